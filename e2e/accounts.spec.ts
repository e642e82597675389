import { expect, openApp, signUp, stackInfo, test, uniqueEmail } from './support/fixtures';

test('a fresh start is in Vietnamese and the globe switches to English at once', async ({
  page,
  consoleLines,
}) => {
  await openApp(page);
  await expect(page.getByRole('button', { name: 'ĐĂNG NHẬP' })).toBeVisible();
  await expect(page.getByText('Không có Tài Khoản?')).toBeVisible();
  // icon buttons are named in the running language too
  await expect(page.getByRole('button', { name: 'Hiện mật khẩu' })).toBeVisible();
  await page.getByRole('button', { name: 'Ngôn ngữ' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Show password' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Password' })).toHaveAttribute(
    'placeholder',
    'enter password',
  );
  expect(consoleLines.join('\n')).not.toContain('Error');
});

test('sign-in validates the form before asking the cloud', async ({ page }) => {
  await openApp(page, 'en');
  await page.getByRole('textbox', { name: 'Password' }).fill('abc');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByText('enter your email', { exact: true }).last()).toBeVisible();
  await expect(
    page.getByRole('alert').filter({ hasText: 'Password must be at least 6 characters' }),
  ).toBeVisible();
});

test('sign up, sign out, wrong password, sign in — no password reaches the console', async ({
  page,
  consoleLines,
}) => {
  const email = uniqueEmail();
  const password = 'Coral-Reef-42';
  await openApp(page, 'en');
  await signUp(page, email, password, 'Ann');
  await expect(page.locator('ion-toast').getByText('Account created successfully')).toBeVisible();

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('Ann')).toBeVisible();
  await expect(page.getByText(email)).toBeVisible();
  await page.getByText('Sign Out', { exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();

  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill('not-the-password');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.locator('ion-toast').getByText('Wrong Password')).toBeVisible();

  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('textbox', { name: 'Password' }).press('Enter');
  await expect(page.getByText('List of tanks')).toBeVisible();
  await expect(page.locator('ion-toast').getByText('Logged in successfully')).toBeVisible();
  expect(consoleLines.join('\n')).not.toContain(password);
  expect(consoleLines.join('\n')).not.toContain('not-the-password');
});

test('the settings page changes the language for good and changes the password', async ({
  page,
  consoleLines,
}) => {
  const email = uniqueEmail();
  await openApp(page, 'en');
  await signUp(page, email, 'first-secret');
  await page.getByRole('button', { name: 'Settings' }).click();

  // a long address wraps; the row's title stays on one line
  const title = (await page.getByText('Email', { exact: true }).boundingBox())!;
  const name = (await page.getByText('Name', { exact: true }).boundingBox())!;
  expect(title.height).toBeLessThanOrEqual(name.height + 1);

  const change = page.getByRole('button', { name: 'Change', exact: true });
  // a wrong current password changes nothing and says so
  await page.getByText('Change Password', { exact: true }).click();
  await page.getByRole('textbox', { name: 'Current' }).fill('not-the-secret');
  await page.getByRole('textbox', { name: 'New' }).fill('second-secret');
  await page.getByRole('textbox', { name: 'Verify' }).fill('second-secret');
  await change.click();
  await expect(page.locator('ion-toast').getByText('Wrong Password')).toBeVisible();

  await page.getByText('Change Password', { exact: true }).click();
  await expect(change).toBeDisabled();
  await page.getByRole('textbox', { name: 'Current' }).fill('first-secret');
  await page.getByRole('textbox', { name: 'New' }).fill('second-secret');
  await expect(change).toBeDisabled();
  await page.getByRole('textbox', { name: 'Verify' }).fill('second-secret');
  await expect(change).toBeEnabled();
  await change.click();
  await expect(page.locator('ion-toast').getByText('Successfully changed password')).toBeVisible();

  await page.getByText('Language', { exact: true }).click();
  await page.getByRole('button', { name: 'Tiếng Việt' }).click();
  await expect(page.getByText('Cài đặt', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Ngôn ngữ')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Danh sách hồ')).toBeVisible();

  await page.getByRole('button', { name: 'Cài đặt' }).click();
  await page.getByText('Đăng xuất', { exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Đăng xuất' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Mật khẩu' }).fill('second-secret');
  await page.getByRole('button', { name: 'ĐĂNG NHẬP' }).click();
  await expect(page.getByText('Danh sách hồ')).toBeVisible();
  for (const secret of ['first-secret', 'second-secret', 'not-the-secret'])
    expect(consoleLines.join('\n')).not.toContain(secret);
});

test('a reset request closes the screen and the cloud holds a reset code for the address', async ({
  page,
}) => {
  const email = uniqueEmail('forgetful');
  await openApp(page, 'en');
  await signUp(page, email, 'secret-one');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Sign Out', { exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sign Out' }).click();

  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await page.getByRole('button', { name: 'SEND REQUEST' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'enter your email' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('button', { name: 'SEND REQUEST' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();

  const { ports, projectId } = stackInfo();
  await expect
    .poll(async () => {
      const res = await fetch(
        `http://127.0.0.1:${ports.authPort}/emulator/v1/projects/${projectId}/oobCodes`,
      );
      const body = (await res.json()) as { oobCodes: { email: string; requestType: string }[] };
      return body.oobCodes.filter((c) => c.email === email).map((c) => c.requestType);
    })
    .toEqual(['PASSWORD_RESET']);
});
