import type { CSSProperties } from 'react';

export const kFontFamily =
  '"San Francisco", -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, sans-serif';

/** The account screens' field box: rounded light blue with a soft shadow. */
export const kBoxDecorationStyle: CSSProperties = {
  background: '#6CA8F1',
  borderRadius: 10,
  boxShadow: '0 2px 6px rgba(0, 0, 0, 0.26)',
  height: 60,
  display: 'flex',
  alignItems: 'center',
};

export function textWithFont(extra: CSSProperties = {}): CSSProperties {
  return { fontFamily: kFontFamily, ...extra };
}
