/*
 * Builds fast-check arbitraries that either draw arbitrary bytes or take a well-formed input and
 * damage it slightly, so that a decoder is exercised just beside what it accepts. An edit is plain
 * data holding a large raw position; the position is reduced modulo the current length only when
 * the edit is applied, so one edit fits a seed of whatever length. Edits run in order, each on the
 * result of the one before. A mutated input can still be valid, so callers must cope with both
 * outcomes.
 */
import fc from 'fast-check';

/** One edit of a byte string; positions are taken modulo its length. */
type ByteEdit =
  | { op: 'set'; at: number; value: number }
  | { op: 'flip'; at: number; bit: number }
  | { op: 'insert'; at: number; value: number }
  | { op: 'delete'; at: number }
  | { op: 'truncate'; at: number }
  | { op: 'repeat'; at: number; length: number };

const interestingBytes = [0x00, 0x01, 0x0f, 0x3c, 0x3d, 0x7f, 0x80, 0xf1, 0xf2, 0xfe, 0xff];

/**
 * Both branches carry equal weight, so about half the drawn values come from the short list, which
 * uniform drawing would hit far less often.
 */
const byteValue = fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(...interestingBytes));

const byteEdit: fc.Arbitrary<ByteEdit> = fc.oneof(
  fc.record({ op: fc.constant('set' as const), at: fc.nat(), value: byteValue }),
  fc.record({
    op: fc.constant('flip' as const),
    at: fc.nat(),
    bit: fc.integer({ min: 0, max: 7 }),
  }),
  fc.record({ op: fc.constant('insert' as const), at: fc.nat(), value: byteValue }),
  fc.record({ op: fc.constant('delete' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('truncate' as const), at: fc.nat() }),
  fc.record({
    op: fc.constant('repeat' as const),
    at: fc.nat(),
    length: fc.integer({ min: 1, max: 16 }),
  }),
);

/**
 * Works on a copy, since fast-check may replay the same seed while shrinking. An empty string gets
 * position 0, where only an insert has an effect. Otherwise the position stays below the length,
 * so an insert lands before an existing byte, never after the last.
 */
function applyByteEdit(bytes: number[], edit: ByteEdit): number[] {
  const out = [...bytes];
  const at = out.length === 0 ? 0 : edit.at % out.length;
  switch (edit.op) {
    case 'set':
      if (out.length) out[at] = edit.value;
      break;
    case 'flip': {
      const byte = out[at];
      if (byte !== undefined) out[at] = byte ^ (1 << edit.bit);
      break;
    }
    case 'insert':
      out.splice(at, 0, edit.value);
      break;
    case 'delete':
      out.splice(at, 1);
      break;
    // Position 12 in a five-byte string becomes 2, leaving two bytes. At least one byte is lost
    // unless the string was already empty.
    case 'truncate':
      out.length = at;
      break;
    case 'repeat':
      // The slice is clipped at the end: position 2 and length 5 turn 1 2 3 4 into 1 2 3 4 3 4.
      out.splice(at, 0, ...out.slice(at, at + edit.length));
      break;
  }
  return out;
}

/** Valid inputs bent by one to four edits. */
export function mutatedBytes(seeds: fc.Arbitrary<Uint8Array>): fc.Arbitrary<Uint8Array> {
  return fc
    .tuple(seeds, fc.array(byteEdit, { minLength: 1, maxLength: 4 }))
    .map(([seed, edits]) => Uint8Array.from(edits.reduce(applyByteEdit, Array.from(seed))));
}

/** Any bytes, short ones most often, up to the attribute limit and a little past it. */
export const randomBytes = fc.oneof(
  { weight: 4, arbitrary: fc.uint8Array({ maxLength: 24 }) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 600 }) },
);

/** Text edits that matter to a text protocol or JSON: tokens swapped, characters lost or added. */
type TextEdit =
  | { op: 'replaceToken'; at: number; token: string }
  | { op: 'insert'; at: number; text: string }
  | { op: 'delete'; at: number; length: number }
  | { op: 'truncate'; at: number }
  | { op: 'repeat'; at: number; length: number };

/**
 * The pattern needs the g flag, because matchAll throws a TypeError without it. It decides which
 * stretches of the seed are swapped as a whole; replaceToken has three times the weight of the
 * other edits.
 */
export function mutatedText(
  seeds: fc.Arbitrary<string>,
  tokens: readonly string[],
  tokenPattern: RegExp,
): fc.Arbitrary<string> {
  const piece = fc.oneof(fc.constantFrom(...tokens), fc.string({ maxLength: 4 }));
  const edit: fc.Arbitrary<TextEdit> = fc.oneof(
    {
      weight: 3,
      arbitrary: fc.record({
        op: fc.constant('replaceToken' as const),
        at: fc.nat(),
        token: piece,
      }),
    },
    fc.record({ op: fc.constant('insert' as const), at: fc.nat(), text: piece }),
    fc.record({
      op: fc.constant('delete' as const),
      at: fc.nat(),
      length: fc.integer({ min: 1, max: 8 }),
    }),
    fc.record({ op: fc.constant('truncate' as const), at: fc.nat() }),
    fc.record({
      op: fc.constant('repeat' as const),
      at: fc.nat(),
      length: fc.integer({ min: 1, max: 64 }),
    }),
  );
  const apply = (text: string, e: TextEdit): string => {
    const at = text.length === 0 ? 0 : e.at % text.length;
    switch (e.op) {
      case 'replaceToken': {
        const matches = [...text.matchAll(tokenPattern)];
        // Here the position counts matches, not characters: 7 with three matches picks the second.
        // With no match the index is NaN, the lookup gives undefined and the token is appended
        // instead.
        const m = matches[e.at % matches.length];
        if (!m) return text + e.token;
        const start = m.index ?? 0;
        return text.slice(0, start) + e.token + text.slice(start + m[0].length);
      }
      case 'insert':
        return text.slice(0, at) + e.text + text.slice(at);
      case 'delete':
        return text.slice(0, at) + text.slice(at + e.length);
      case 'truncate':
        return text.slice(0, at);
      case 'repeat':
        return text.slice(0, at) + text.slice(at, at + e.length) + text.slice(at);
    }
  };
  return fc
    .tuple(seeds, fc.array(edit, { minLength: 1, maxLength: 4 }))
    .map(([seed, edits]) => edits.reduce(apply, seed));
}
