// The test's own view of the cloud emulators, past the security rules.
import { expect } from '@playwright/test';
import { stackInfo } from './fixtures';

const stack = stackInfo();
export const projectId = stack.projectId ?? 'demo-marova-e2e';
const documentsUrl = `http://127.0.0.1:${stack.ports.firestorePort}/v1/projects/${projectId}/databases/(default)/documents`;
const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

type Field = { stringValue: string } | { integerValue: string };
const toFields = (data: Record<string, string | number>): Record<string, Field> =>
  Object.fromEntries(
    Object.entries(data).map(([k, v]) => [
      k,
      typeof v === 'number' ? { integerValue: String(v) } : { stringValue: v },
    ]),
  );

/** Writes a document as another party would (a light's registration, another device). */
export async function patchDocument(path: string, data: Record<string, string | number>) {
  const res = await fetch(`${documentsUrl}/${path}`, {
    method: 'PATCH',
    headers: owner,
    body: JSON.stringify({ fields: toFields(data) }),
  });
  expect(res.ok, await res.clone().text()).toBe(true);
}

const kIdAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new tank id shaped like the database's own, 20 letters and digits: the broker takes no other. */
export function tankDocumentId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(20)), (b) => kIdAlphabet[b % 62]).join(
    '',
  );
}

/** A Wi-Fi tank holding one esp32 light, written as another phone would. */
export async function writeWifiTank(
  uid: string,
  tank: { id: string; name: string },
  light: { id: string; name: string; mac: string; channel?: number },
): Promise<void> {
  await patchDocument(`users/${uid}/tank/${tank.id}`, {
    name: tank.name,
    type: 'wifi',
    uid: tank.id,
  });
  await patchDocument(`users/${uid}/tank/${tank.id}/light/${light.id}`, {
    name: light.name,
    uid: light.id,
    channel: light.channel ?? 1023,
    mac: light.mac,
    hardware: 'esp32',
  });
}

/** The documents of a collection as plain values. */
export async function listDocuments(path: string): Promise<Record<string, string | number>[]> {
  const res = await fetch(`${documentsUrl}/${path}`, { headers: owner });
  const body = (await res.json()) as {
    documents?: { fields: Record<string, { stringValue?: string; integerValue?: string }> }[];
  };
  return (body.documents ?? []).map((doc) =>
    Object.fromEntries(
      Object.entries(doc.fields).map(([k, v]) => [
        k,
        v.integerValue !== undefined ? Number(v.integerValue) : (v.stringValue ?? ''),
      ]),
    ),
  );
}

/** The ids of a collection's documents, in the emulator's order. */
export async function documentIds(path: string): Promise<string[]> {
  const res = await fetch(`${documentsUrl}/${path}`, { headers: owner });
  const body = (await res.json()) as { documents?: { name: string }[] };
  return (body.documents ?? []).map((doc) => doc.name.split('/').at(-1) ?? '');
}

/** The user id of an account, signed in on the Auth emulator. */
export async function userIdOf(email: string, password: string): Promise<string> {
  const res = await fetch(
    `http://127.0.0.1:${stack.ports.authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=e2e`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  return ((await res.json()) as { localId: string }).localId;
}
