// A keeper and their Wi-Fi tanks for the browser benchmarks: signed up through the app, tanks and
// lights written to the Firestore emulator past the rules, schedules stored on the share server.
import type { Browser, Page } from 'playwright-core';
import type { StackOptions } from '../server/stack/localStack';
import type { ServedApp } from './vitePage';

/**
 * A keeper signed up in a fresh 390 x 844 page of `browser`, left on the tank list; with
 * `hasTouch`, the page is a touch screen's.
 */
export async function signUpKeeper(
  app: ServedApp,
  stack: StackOptions,
  browser: Browser,
  hasTouch = false,
): Promise<{ page: Page; uid: string }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.locale', 'en'));
  const page = await context.newPage();
  const email = `bench-${Date.now()}@example.com`;
  const password = 'bench-secret';
  await page.goto(`${app.base}/?ionic:animated=false`);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill('Bench Keeper');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('textbox', { name: 're-enter password' }).fill(password);
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  await page.getByText('List of tanks').waitFor();
  const signIn = await fetch(
    `http://127.0.0.1:${stack.ports.authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const uid = ((await signIn.json()) as { localId: string }).localId;
  return { page, uid };
}

export interface BenchWifiTank {
  tankId: string;
  name: string;
  /** The channels of its one light. */
  mask: number;
  /** The schedule stored under the tank's code, version 1. */
  rows: number[][];
  /** Its light's MAC address, "AA:BB:…". */
  mac: string;
}

/** Writes the tank and its light for the keeper `uid` and stores its schedule. */
export async function seedWifiTank(
  stack: StackOptions,
  uid: string,
  tank: BenchWifiTank,
): Promise<void> {
  const { ports } = stack;
  const documents = `http://127.0.0.1:${ports.firestorePort}/v1/projects/${stack.projectId}/databases/(default)/documents`;
  const patch = async (path: string, fields: Record<string, string | number>) => {
    const body = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [
        k,
        typeof v === 'number' ? { integerValue: String(v) } : { stringValue: v },
      ]),
    );
    const res = await fetch(`${documents}/${path}`, {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields: body }),
    });
    if (!res.ok) throw new Error(`seeding ${path}: ${await res.text()}`);
  };
  const { tankId, name, mask, rows, mac } = tank;
  await patch(`users/${uid}/tank/${tankId}`, { name, type: 'wifi', uid: tankId });
  const lightId = `light${mac.replaceAll(':', '')}`;
  await patch(`users/${uid}/tank/${tankId}/light/${lightId}`, {
    name: `Marova Light - ${mac}`,
    uid: lightId,
    channel: mask,
    mac,
    hardware: 'esp32',
  });
  const form = new FormData();
  const document = JSON.stringify({ version: 1, scheduling: rows });
  form.append('file', new Blob([document]), `${tankId}.json`);
  const stored = await fetch(`http://127.0.0.1:${ports.sharePort}/uploads.php`, {
    method: 'POST',
    body: form,
  });
  if (!((await stored.json()) as { status?: boolean }).status) throw new Error('upload refused');
}

export const thumbsOf = (page: Page) =>
  page.getByRole('group', { name: 'Time slider' }).getByRole('slider');
