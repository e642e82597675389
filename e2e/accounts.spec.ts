/*
 * Drives the account screens in a real browser: sign-in, registration, password reset, settings
 * and password change. Tests that need an account create one under a fresh address, so none relies
 * on what another left behind. The steps go through the visible page, by role and label, which
 * makes the running language part of each lookup. What the screen cannot show is asked of the
 * local stack over HTTP, at the ports that stackInfo gives. Several tests also collect the page's
 * console lines and check at the end that no typed password is among them.
 */
import { patchDocument } from './support/cloud';
import { expect, openApp, signUp, stackInfo, test, uniqueEmail } from './support/fixtures';

test('a fresh start is in Vietnamese and the globe switches to English at once', async ({
  page,
  consoleLines,
}) => {
  // No language is passed here, unlike the tests that ask for 'en', so this sees what a new user
  // gets.
  await openApp(page);
  await expect(page.getByRole('button', { name: 'ĐĂNG NHẬP' })).toBeVisible();
  await expect(page.getByText('Không có Tài Khoản?')).toBeVisible();
  // icon buttons are named in the running language too
  await expect(page.getByRole('button', { name: 'Hiện mật khẩu' })).toBeVisible();
  // The globe button is itself named in the running language, so it must be looked up by its
  // Vietnamese name before the tap.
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
  // Three characters are below the minimum of six and the email stays empty, so one tap on LOGIN
  // must raise both errors.
  await page.getByRole('textbox', { name: 'Password' }).fill('abc');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  // More than one element may carry this text, and an assertion on several matches fails in
  // Playwright, hence last().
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
  // The row on the page and the button in the dialog share their text, so the confirming tap is
  // scoped to the dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();

  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill('not-the-password');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.locator('ion-toast').getByText('Wrong Password')).toBeVisible();

  // Only the password is typed again: the email has to survive the refused attempt for this
  // sign-in to succeed.
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  // Enter in the field must submit the form just as the LOGIN button does.
  await page.getByRole('textbox', { name: 'Password' }).press('Enter');
  await expect(page.getByText('List of tanks')).toBeVisible();
  await expect(page.locator('ion-toast').getByText('Logged in successfully')).toBeVisible();
  // Checked last, when the sign-up, the refused attempt and the successful sign-in have all had
  // their chance to log.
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
  // The Name title gives the height of a single line. With a line of 20 pixels the Email title may
  // measure up to 21, which absorbs rounding, while a title wrapped onto two lines would be near
  // 40 and fail.
  const name = (await page.getByText('Name', { exact: true }).boundingBox())!;
  expect(title.height).toBeLessThanOrEqual(name.height + 1);

  // A locator is resolved anew at each use, so this one serves both times the form is opened.
  const change = page.getByRole('button', { name: 'Change', exact: true });
  // a wrong current password changes nothing and says so
  await page.getByText('Change Password', { exact: true }).click();
  // The new password and its repetition agree, so the refusal can only come from the current one.
  await page.getByRole('textbox', { name: 'Current' }).fill('not-the-secret');
  await page.getByRole('textbox', { name: 'New' }).fill('second-secret');
  await page.getByRole('textbox', { name: 'Verify' }).fill('second-secret');
  await change.click();
  await expect(page.locator('ion-toast').getByText('Wrong Password')).toBeVisible();

  // The form is opened a second time and has to start with its button disabled, with nothing left
  // over from the refused attempt.
  await page.getByText('Change Password', { exact: true }).click();
  await expect(change).toBeDisabled();
  await page.getByRole('textbox', { name: 'Current' }).fill('first-secret');
  await page.getByRole('textbox', { name: 'New' }).fill('second-secret');
  // Two of the three fields are not enough; the button waits for the repetition as well.
  await expect(change).toBeDisabled();
  await page.getByRole('textbox', { name: 'Verify' }).fill('second-secret');
  await expect(change).toBeEnabled();
  await change.click();
  await expect(page.locator('ion-toast').getByText('Successfully changed password')).toBeVisible();

  await page.getByText('Language', { exact: true }).click();
  await page.getByRole('button', { name: 'Tiếng Việt' }).click();
  await expect(page.getByText('Cài đặt', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Ngôn ngữ')).toBeVisible();
  // A reload drops everything held in memory, so Vietnamese text afterwards proves that the choice
  // was stored. The tank list also shows that the session outlived the password change.
  await page.reload();
  await expect(page.getByText('Danh sách hồ')).toBeVisible();

  await page.getByRole('button', { name: 'Cài đặt' }).click();
  await page.getByText('Đăng xuất', { exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Đăng xuất' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  // Signing in with the new password proves that the cloud took the change, which the toast alone
  // would not.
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
  // Signing up leaves the app signed in, so the test has to sign out before it can reach the reset
  // link on the login screen.
  await signUp(page, email, 'secret-one');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Sign Out', { exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sign Out' }).click();

  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  // Sent empty first: the form must refuse and stay open, so that the address can be filled in
  // afterwards.
  await page.getByRole('button', { name: 'SEND REQUEST' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'enter your email' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('button', { name: 'SEND REQUEST' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();

  const { ports, projectId } = stackInfo();
  // The emulator lists the codes of the whole project, so they are narrowed to this address.
  // Comparing the whole list means that a second code for the same address would fail the test
  // too.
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

test('field errors follow a change of language on every account screen', async ({ page }) => {
  await openApp(page);
  // The name to pass is the one in the language shown before the tap: 'Ngôn ngữ' switches to
  // English, 'Language' back to Vietnamese.
  const globe = async (name: 'Ngôn ngữ' | 'Language') =>
    page.getByRole('button', { name, exact: true }).click();
  // Given an array, toHaveText compares number and order as well as text, so an extra or missing
  // alert fails.
  const errors = () => page.getByRole('alert');

  await page.getByRole('button', { name: 'ĐĂNG NHẬP' }).click();
  await expect(errors()).toHaveText(['nhập email của bạn', 'nhập mật Khẩu']);
  await globe('Ngôn ngữ');
  await expect(errors()).toHaveText(['enter your email', 'enter password']);

  await page.getByRole('button', { name: 'Sign Up' }).click();
  // the login stays in the page under the registration until the push has covered it
  await expect(page.getByRole('textbox', { name: 'Name', exact: true })).toBeVisible();
  // Waits until the login's own Email field no longer counts. Before that the next fill would
  // match two fields and fail.
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveCount(1);
  await page.getByRole('textbox', { name: 'Email' }).fill('keeper@EXAMPLE.COM');
  // The repetition stays empty, so this one entry yields two errors: too short and not matching.
  // With the empty name and the refused address that makes four.
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('abc');
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  const signUpErrors = [
    'enter your name',
    'Invalid Email',
    'Password must be at least 6 characters',
    'Password does not match',
  ];
  await expect(errors()).toHaveText(signUpErrors);
  await globe('Language');
  await expect(errors()).toHaveText([
    'nhập tên của bạn',
    'Email không đúng',
    'Mật Khẩu tối thiểu phải có 6 ký tự',
    'Mật Khẩu không khớp',
  ]);

  await page.getByRole('button', { name: 'Quay lại' }).click();
  await page.getByRole('button', { name: 'Quên Mật Khẩu?' }).click();
  await page.getByRole('button', { name: 'GỮI YÊU CẦU' }).click();
  await expect(errors()).toHaveText(['nhập email của bạn']);
  await globe('Ngôn ngữ');
  await expect(errors()).toHaveText(['enter your email']);
});

test('account fields sit in forms that password managers understand', async ({
  page,
  consoleLines,
}) => {
  await openApp(page, 'en');
  // screens underneath stay in the page, hidden: only the shown fields count
  const autocomplete = async () =>
    page
      .locator('form input')
      .evaluateAll((inputs) =>
        inputs.filter((i) => i.checkVisibility()).map((i) => i.getAttribute('autocomplete')),
      );
  // The list follows the order of the fields in the page, and the email field must announce itself
  // as 'username' for a password manager to pair it with the password.
  await expect.poll(autocomplete).toEqual(['username', 'current-password']);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect.poll(autocomplete).toEqual(['name', 'username', 'new-password', 'new-password']);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  // The reset screen has no password to pair with, so its field is a plain 'email'.
  await expect.poll(autocomplete).toEqual(['email']);
  await page.getByRole('button', { name: 'Back' }).click();

  await signUp(page, uniqueEmail(), 'form-secret');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Change Password', { exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Verify' })).toBeVisible();
  await expect.poll(autocomplete).toEqual(['current-password', 'new-password', 'new-password']);
  // The change form has no visible address. A hidden username field tells the password manager
  // whose password changes; the visibility filter above leaves it out, so it is looked up
  // separately.
  await expect(page.locator('form input[autocomplete="username"][hidden]')).toHaveValue(
    /@example\.com$/,
  );
  // Browsers log such a hint for a password field outside a form; none may have appeared on the
  // screens visited.
  expect(consoleLines.filter((l) => /not contained in a form/i.test(l))).toEqual([]);
});

test('a profile written after the tank list opened is shown; a password change without it says why', async ({
  page,
}) => {
  // The account exists, its profile not yet: as when the sign-up's write lands late.
  const email = uniqueEmail('late');
  const { ports } = stackInfo();
  // Creating the account directly at the auth emulator skips the app's own sign-up, and with it
  // the writing of a profile.
  const created = await fetch(
    `http://127.0.0.1:${ports.authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'late-secret', returnSecureToken: true }),
    },
  );
  // This id names the profile document, so it is kept for the write further down.
  const { localId } = (await created.json()) as { localId: string };

  await openApp(page, 'en');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill('late-secret');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  // Waiting for a row that needs no profile proves the page is drawn; otherwise the absence of the
  // address below would also hold on an empty page.
  await expect(page.getByText('Version', { exact: true })).toBeVisible();
  await expect(page.getByText(email)).toHaveCount(0);

  await page.getByText('Change Password', { exact: true }).click();
  await page.getByRole('textbox', { name: 'Current' }).fill('late-secret');
  await page.getByRole('textbox', { name: 'New' }).fill('later-secret');
  await page.getByRole('textbox', { name: 'Verify' }).fill('later-secret');
  await page.getByRole('button', { name: 'Change', exact: true }).click();
  await expect(
    page.locator('ion-toast').getByText('Your profile has not been read yet', { exact: false }),
  ).toBeVisible();

  // Written while the settings page is open. Nothing reloads or navigates afterwards, so the name
  // can only appear if the page follows the document live.
  await patchDocument(`users/${localId}`, {
    uid: localId,
    email,
    userName: 'Late Keeper',
    role: 'user',
  });
  await expect(page.getByText('Late Keeper')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(email)).toBeVisible();
});

test('button texts keep the case of their translation', async ({ page }) => {
  await openApp(page, 'en');
  await signUp(page, uniqueEmail('case'), 'case-secret');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Sign Out', { exact: true }).click();
  // Lookups by role name or hasText ignore case, so they would find 'CANCEL' as well. Only the
  // exact comparisons of innerText notice a change of case.
  const dialog = page.getByRole('alertdialog');
  // innerText is the text as drawn, after the stylesheet's case changes
  expect(await dialog.getByRole('button', { name: 'Cancel' }).innerText()).toBe('Cancel');
  expect(await dialog.getByRole('button', { name: 'Sign Out' }).innerText()).toBe('Sign Out');
  // Cancelling keeps the session, which the password sheet checked next depends on.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('Change Password', { exact: true }).click();
  const sheet = page.locator('ion-modal');
  expect(await sheet.locator('ion-button').filter({ hasText: 'Cancel' }).innerText()).toBe(
    'Cancel',
  );
  expect(await sheet.locator('ion-button').filter({ hasText: 'Change' }).innerText()).toBe(
    'Change',
  );
});
