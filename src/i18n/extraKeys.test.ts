/*
 * Guards the texts kept beside the main table: both languages hold the same keys, and none of them
 * repeats a table key.
 */
import { describe, expect, it } from 'vitest';
import { LocaleString } from './LocaleString';
import { en_US, translate, vi_VN } from './translate';

describe('keys beside the table', () => {
  it('are the same in both halves, clash with no table key, and translate like the table', () => {
    const en = Object.keys(LocaleString.extraKeys.en_US).sort();
    expect(Object.keys(LocaleString.extraKeys.vi_VN).sort()).toEqual(en);
    expect(en.filter((key) => key in LocaleString.keys.en_US)).toEqual([]);
    expect(translate('needsphoneapp', en_US)).toMatch(/^Adding a new Wi-Fi device needs/);
    expect(translate('needsphoneapp', vi_VN)).toMatch(/^Để thêm thiết bị Wi-Fi mới/);
    // Without an en_GB half, the lookup falls back to a half with the same language.
    expect(translate('wifisettingsfailed', { language: 'en', country: 'GB' })).toMatch(
      /^Could not open the Wi-Fi settings/,
    );
  });
});
