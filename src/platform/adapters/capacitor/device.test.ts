import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PreferencesPort } from '../../ports/preferences';

/** The part of the browser's localStorage both implementations use. */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

const storage = new MemoryStorage();
let prefs: PreferencesPort;
// The plugin's own web implementation: what earlier versions of the app wrote through.
let pluginWeb: {
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
};

beforeAll(async () => {
  Object.assign(globalThis, { window: { localStorage: storage } });
  ({ webPreferences: prefs } = await import('./device'));
  const { PreferencesWeb } = await import('@capacitor/preferences/dist/esm/web.js');
  pluginWeb = new PreferencesWeb();
});

afterEach(() => storage.items.clear());

describe('preferences on the web', () => {
  it('reads and writes the same stored values as the Preferences plugin', async () => {
    await pluginWeb.set({ key: 'locale', value: 'en' });
    expect(await prefs.get('locale')).toBe('en');

    await prefs.set('locale', 'vi');
    expect((await pluginWeb.get({ key: 'locale' })).value).toBe('vi');
    // one entry, under the plugin's key: nothing written twice under two names
    expect([...storage.items]).toEqual([['CapacitorStorage.locale', 'vi']]);
  });

  it('answers null for a key never written', async () => {
    expect(await prefs.get('locale')).toBeNull();
  });
});
