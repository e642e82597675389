/*
 * Builds random and near-valid inputs for the parsers of lights' messages, schedule documents,
 * server uploads and share links, and checks properties that must hold for whatever they take.
 * Each target pairs two generators with a check: the runner draws an input, the check parses it,
 * and usually encodes the result again to compare it with the input or with a second parse. A
 * broken property throws PropertyFailure, while a proper refusal is returned as a verdict. The
 * targets share no mutable state, so they can run alone or in any order. The document generators
 * also supply the upload bodies for the HTTP run.
 */
import path from 'node:path';
import fc from 'fast-check';
import {
  decodeChannelMask,
  decodeDeviceTime,
  decodeFirmwareVersion,
  decodeModelText,
  decodeTemperature,
} from '../../src/links/bluetooth/core/bleValues';
import {
  kFieldSeparator,
  parseAccessPointMessage,
  type SignalLevel,
} from '../../src/links/mqtt/core/accessPointProtocol';
import { MQTTClass, kHardwareNames } from '../../src/links/mqtt/core/MQTTClass';
import { JsonClass } from '../../src/schedule/sharing/core/JsonClass';
import { kDayPoints } from '../../src/schedule/core/pointLimit';
import {
  appAddressOf,
  kAppUrlScheme,
  parseShareLink,
  shareLinkOf,
} from '../../src/schedule/sharing/shareLinks';
import { maskChannelCount } from '../../src/schedule/core/channels';
import { rawToTimer, timerToRaw } from '../../src/schedule/core/TimerClass';
import { isPlainJsonName } from '../../server/shareServer/fileNames';
import { hasLength } from '../../src/utilities/core/arrays';
import { isScheduleDocument } from '../../server/shareServer/shareServer';
import { mutatedBytes, mutatedText, randomBytes } from './mutations';

/**
 * Both verdicts are passes. The runner only counts them, which shows whether the generators reach
 * the accepting branches at all.
 */
export type Verdict = 'accepted' | 'refused';

export interface FuzzTarget<T> {
  /**
   * The runner matches --only against this text and prints it in the command that repeats a
   * failure.
   */
  name: string;
  random: fc.Arbitrary<T>;
  mutated: fc.Arbitrary<T>;
  /** Throws when a property fails; otherwise says whether the input was taken. */
  check(input: T): Verdict;
}

/**
 * The runner tells this class from other errors to print "property failed" instead of "threw". It
 * extends Error directly, so isRefusal never takes it for a refusal.
 */
export class PropertyFailure extends Error {}

/**
 * Compares JSON text, so class instances and plain objects match by their fields, in the same
 * order. NaN is written as null and -0 as 0. A typed array would be written as an object with
 * index keys, hence the Array.from around byte slices at the callers.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new PropertyFailure(`${what}: got ${a}, expected ${e}`);
}

/**
 * The assertion signature narrows types as well: after holding hasLength(row, 13), the row can be
 * destructured without undefined elements.
 */
function hold(condition: boolean, what: string): asserts condition {
  if (!condition) throw new PropertyFailure(what);
}

// ---- broker messages from Wi-Fi lights --------------------------------------------------------

function macBytes(mac: string): number[] {
  // Two hex digits make one byte: "A4CF12000001" gives A4, CF, 12, 00, 00, 01. A text that is too
  // short gives NaN, which differs from any real byte in same().
  return Array.from({ length: 6 }, (_, i) => Number.parseInt(mac.slice(2 * i, 2 * i + 2), 16));
}

/** The status message a light would send for a parsed record (the mode byte is not parsed). */
function statusBytes(m: MQTTClass, modeByte: number): number[] {
  const version = m.firmwareVersion.split('.').map(Number);
  hold(hasLength(version, 3), 'a parsed firmware version has three numbers');
  const [major, minor, patch] = version;
  const t = m.temperature;
  // The low seven bits hold whole degrees and the top bit a half: "25.5" becomes 0x19 | 0x80 =
  // 0x99. No temperature is written as 0xFF.
  const temperature =
    t === '' ? 0xff : (Number.parseInt(t, 10) & 0x7f) | (t.endsWith('.5') ? 0x80 : 0);
  // A dropped clock is written as hour 24, which is out of range, so parsing the bytes again must
  // drop it again.
  const clock = m.deviceTime === '' ? [24, 0, 0] : m.deviceTime.split(':').map(Number);
  return [
    ...macBytes(m.mac),
    major,
    minor,
    patch,
    temperature,
    m.temperatureThreshold,
    modeByte,
    ...clock,
  ];
}

/**
 * The flag is not kept in this form by the parsed record, and a hardware byte without a known name
 * parses to an empty text. Both bytes are therefore handed in from the input. The channel goes
 * high byte first: 1023 becomes 3, 255.
 */
function addRequestBytes(m: MQTTClass, flagByte: number, hardwareByte: number): number[] {
  const hardware = m.hardware === '' ? hardwareByte : kHardwareNames.indexOf(m.hardware as never);
  return [...macBytes(m.mac), flagByte, hardware, m.channel >> 8, m.channel & 0xff];
}

/**
 * Fifteen bytes: MAC, three for firmware, temperature, threshold, mode and three for the clock.
 * Temperatures run from 0 to 60, plain or with the half-degree bit (0x80 to 0xBC, where 0xBC -
 * 0x80 = 60), or are absent as 0xFF.
 */
const statusSeed = fc
  .tuple(
    fc.uint8Array({ minLength: 6, maxLength: 6 }),
    fc.uint8Array({ minLength: 3, maxLength: 3 }),
    fc.oneof(
      fc.integer({ min: 0, max: 60 }),
      fc.constant(0xff),
      fc.integer({ min: 0x80, max: 0xbc }),
    ),
    fc.integer({ min: 0, max: 60 }),
    fc.integer({ min: 0, max: 1 }),
    fc.integer({ min: 0, max: 23 }),
    fc.integer({ min: 0, max: 59 }),
    fc.integer({ min: 0, max: 59 }),
  )
  .map(([mac, fw, t, th, mode, h, m, s]) => Uint8Array.from([...mac, ...fw, t, th, mode, h, m, s]));
/**
 * Ten bytes: MAC, the 0xFF flag, hardware and a channel value of up to ten bits in two bytes.
 */
const addRequestSeed = fc
  .tuple(
    fc.uint8Array({ minLength: 6, maxLength: 6 }),
    fc.integer({ min: 0, max: 1 }),
    fc.integer({ min: 0, max: 1023 }),
  )
  .map(([mac, hw, channel]) => Uint8Array.from([...mac, 0xff, hw, channel >> 8, channel & 0xff]));

/**
 * The parser tells messages apart by length, so the random inputs crowd around 15 and 10 bytes; a
 * length one off must not be read as either kind.
 */
export const brokerMessages: FuzzTarget<Uint8Array> = {
  name: 'broker message parser',
  random: fc.oneof(
    randomBytes,
    fc.uint8Array({ minLength: 14, maxLength: 16 }),
    fc.uint8Array({ minLength: 9, maxLength: 11 }),
  ),
  mutated: mutatedBytes(fc.oneof(statusSeed, addRequestSeed)),
  check(bytes) {
    const parsed = MQTTClass.extract(bytes);
    const blank = new MQTTClass();
    // This has to return before the MAC check, since a blank record has no six bytes to compare.
    if (bytes.length < 7) {
      same(parsed, blank, 'a message shorter than 7 bytes fills nothing');
      return 'refused';
    }
    same(macBytes(parsed.mac), Array.from(bytes.slice(0, 6)), 'the MAC is the first six bytes');
    if (hasLength(bytes, 15)) {
      // The mode byte comes from the input because the parsed record does not hold it.
      const again = statusBytes(parsed, bytes[11]);
      same(MQTTClass.extract(again), parsed, 'a status re-encoded parses the same');
      same(
        again.slice(0, 10),
        Array.from(bytes.slice(0, 10)),
        'MAC, firmware and temperature round-trip',
      );
      hold(parsed.temperatureThreshold <= 60, 'the threshold stays within 0 to 60');
      // A threshold above 60 cannot come back unchanged, so for a byte such as 200 only the range
      // check above applies.
      if (bytes[10] <= 60) same(again[10], bytes[10], 'a threshold in range round-trips');
      // Works in both directions: a clock that was kept must equal the bytes sent, and one that
      // was dropped must have had a field out of range. 23:59:59 may not vanish.
      if (parsed.deviceTime !== '')
        same(again.slice(12), Array.from(bytes.slice(12)), 'a valid clock round-trips');
      else
        hold(
          bytes[12] >= 24 || bytes[13] >= 60 || bytes[14] >= 60,
          'only a wrong clock is dropped',
        );
      return 'accepted';
    }
    if (hasLength(bytes, 10)) {
      const again = addRequestBytes(parsed, bytes[6], bytes[7]);
      // All ten bytes can be compared, but the flag and an unnamed hardware byte are copied from
      // the input. What this tests is the MAC, named hardware and the channel.
      same(again, Array.from(bytes), 'an add request round-trips');
      same(parsed.addRequest, bytes[6] === 0xff, 'only 0xFF marks an add request');
      return 'accepted';
    }
    // Any other length: the MAC alone, so the caller can tell whose message it ignores.
    same({ ...parsed, mac: '' }, blank, 'a message of another length carries no values');
    return 'refused';
  },
};

// ---- the access-point text protocol ----------------------------------------------------------

const representativeDbm: Record<SignalLevel, number> = { strong: -40, medium: -70, weak: -90 };
/**
 * A separator inside a network name would split it into two fields and shift all pairs after it.
 */
const separatorSafe = (text: string) => !text.includes(kFieldSeparator);
const ssid = fc.string({ maxLength: 32, unit: 'grapheme' }).filter(separatorSafe);
const scannedSeed = fc
  .array(
    fc.tuple(
      ssid,
      fc.oneof(
        fc.integer({ min: -100, max: 0 }),
        fc.double({ min: -100, max: 0, noNaN: true }).map((d) => Number(d.toFixed(1))),
      ),
    ),
    { maxLength: 8 },
  )
  .map((pairs) =>
    ['scanned', ...pairs.flatMap(([s, dBm]) => [s, String(dBm)])].join(kFieldSeparator),
  );
/**
 * Signal values lie at and beside -60 and -80, and odd spellings such as 1e3, 0x10 and a padded
 * -70 are ones JavaScript's Number would take.
 */
const protocolTokens = [
  'scanned',
  'connected',
  'mac',
  kFieldSeparator,
  '|z',
  'z|',
  '-60',
  '-61',
  '-80',
  '-79.5',
  '+5',
  '1e3',
  ' -70 ',
  '',
  'NaN',
  '0x10',
  '-',
];

export const accessPointProtocol: FuzzTarget<string> = {
  name: 'access-point text protocol',
  random: fc.oneof(
    fc.string({ maxLength: 64, unit: 'binary' }),
    fc
      .array(fc.oneof(fc.constantFrom(...protocolTokens), fc.string({ maxLength: 6 })), {
        maxLength: 12,
      })
      .map((parts) => parts.join('')),
  ),
  mutated: mutatedText(
    fc.oneof(scannedSeed, fc.constantFrom('connected', 'mac|z|A4CF12000001')),
    protocolTokens,
    /\|z\||-?\d+(\.\d+)?/g,
  ),
  check(text) {
    const message = parseAccessPointMessage(text);
    const [head = ''] = text.split(kFieldSeparator);
    if (message.kind === 'other') {
      // A message with a known first field may not fall through to "other", however broken the
      // rest of it is.
      hold(!['scanned', 'connected', 'mac'].includes(head), 'a known message is not "other"');
      return 'refused';
    }
    same(message.kind, head, 'the kind is the first field');
    if (message.kind === 'scanned') {
      const fields = text.split(kFieldSeparator);
      // Five fields hold two pairs. A sixth, dangling field gives 2.5, which still allows only two
      // networks.
      hold(message.networks.length <= (fields.length - 1) / 2, 'no more networks than pairs');
      // Network i must carry the name in field 1 + 2i, so the parser may stop early but not skip a
      // pair and go on.
      message.networks.forEach((n, i) =>
        same(n.ssid, fields[1 + 2 * i], 'networks keep their order and names'),
      );
      // Parsing reduces the dBm value to a level, so the original text cannot be rebuilt. One
      // value per level stands in: weak is written as -90 and must read as weak again.
      const again = [
        'scanned',
        ...message.networks.flatMap((n) => [n.ssid, String(representativeDbm[n.signalLevel])]),
      ].join(kFieldSeparator);
      const reparsed = parseAccessPointMessage(again);
      same(reparsed, message, 'the networks re-encoded parse the same');
    }
    return 'accepted';
  },
};

// ---- Bluetooth values ------------------------------------------------------------------------

export const bluetoothValues: FuzzTarget<Uint8Array> = {
  name: 'Bluetooth value decoders',
  random: randomBytes,
  mutated: mutatedBytes(fc.uint8Array({ minLength: 1, maxLength: 8 })),
  // All five decoders get the same bytes, whatever value they were meant for. Each must return
  // undefined exactly when the value is too short, and otherwise read the leading bytes and ignore
  // the rest.
  check(value) {
    const version = decodeFirmwareVersion(value);
    const time = decodeDeviceTime(value);
    const temperature = decodeTemperature(value);
    const model = decodeModelText(value);
    const mask = decodeChannelMask(value);
    const first = (n: number) => Array.from(value.slice(0, n));
    same(version === undefined, value.length < 3, 'a version needs three bytes');
    same(time === undefined, value.length < 3, 'a clock needs three bytes');
    same(temperature === undefined, value.length < 2, 'a temperature needs two bytes');
    same(mask === undefined, value.length < 2, 'a channel mask needs two bytes');
    if (version !== undefined)
      same(version.split('.').map(Number), first(3), 'the version round-trips');
    if (time !== undefined) same(time.split(':').map(Number), first(3), 'the clock round-trips');
    if (temperature !== undefined)
      same(
        [Number(temperature.temperature), temperature.threshold],
        first(2),
        'the temperature round-trips',
      );
    // One character per byte, with the byte as its code: 0xE9 must come out as code 0xE9, not be
    // decoded as UTF-8.
    same(
      Array.from(model, (c) => c.charCodeAt(0)),
      Array.from(value),
      'the model text round-trips',
    );
    if (mask !== undefined) {
      same([mask >> 8, mask & 0xff], first(2), 'the channel mask round-trips');
      // Bits from 10 up do not count: bytes 0C 05 make the mask 0x0C05, whose low ten bits have
      // two set, so the count is 2 although four bits are set in all.
      const bits = Array.from({ length: 10 }, (_, i) => (mask >> i) & 1).reduce((a, b) => a + b, 0);
      same(maskChannelCount(mask), bits, 'the channel count is the low ten bits set');
    }
    return value.length >= 3 ? 'accepted' : 'refused';
  },
};

// ---- the schedule document -------------------------------------------------------------------

const validRow = fc
  .tuple(
    fc.integer({ min: 0, max: 23 }),
    fc.integer({ min: 0, max: 59 }),
    fc.array(fc.integer({ min: 0, max: 100 }), { minLength: 10, maxLength: 10 }),
  )
  .map(([h, m, powers]) => [h * 60 + m, h, m, ...powers]);
// in the order of the day, as the editor keeps them; mutants put some out of it
const validDocument = fc
  .tuple(fc.integer({ min: 0, max: 99 }), fc.array(validRow, { maxLength: 6 }))
  .map(([version, rows]) =>
    JSON.stringify({ version, scheduling: rows.sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0)) }),
  );
/**
 * The constants sit on and beside the limits of a row: hour 24, minute 60, power 100 and 101,
 * minute of the day 1440. NaN and infinities turn into null once the document is written as JSON.
 */
const looseNumber = fc.oneof(
  fc.integer({ min: -2, max: 1500 }),
  fc.double({ noNaN: false }),
  fc.constantFrom(-1, 150, 1440, 24, 60, 100, 101, -0, 0.5, 99.99),
);
const looseValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 8, arbitrary: looseNumber },
  { weight: 1, arbitrary: fc.constantFrom('0', null, true, [], {}) },
);
/**
 * No key is required, so version or scheduling may be missing. Row lengths of 11 to 15 surround
 * the 13 a row needs.
 */
const looseDocument = fc
  .record(
    {
      version: fc.oneof(fc.integer(), fc.double(), fc.constantFrom('3', null, 2.5)),
      scheduling: fc.oneof(
        fc.array(fc.array(looseValue, { minLength: 11, maxLength: 15 }), { maxLength: 4 }),
        fc.constantFrom({}, null, 7),
      ),
      extra: fc.jsonValue(),
    },
    { requiredKeys: [] },
  )
  .map((doc) => JSON.stringify(doc));
// In-range values keep many mutants valid, so their round-trip is exercised too.
const documentTokens = [
  '0',
  '7',
  '42',
  '99',
  '-1',
  '150',
  '1e999',
  '2.5',
  '"0"',
  'null',
  '[]',
  '{}',
  '1440',
  '24',
  '60',
  '-0',
  '100',
  '101',
  '9007199254740993',
  '[[',
  ']]',
  ',',
  '"version"',
  '"scheduling"',
];
/**
 * Also used by the HTTP run, which needs documents the server stores as well as ones it refuses.
 */
export const documentSeeds = validDocument;
export const documentMutations = mutatedText(
  validDocument,
  documentTokens,
  /-?\d+(\.\d+)?(e[+-]?\d+)?|"[a-z]+"/g,
);

/** The reader refuses by throwing these; anything else thrown is a fault. */
function isRefusal(error: unknown): boolean {
  const expected =
    error instanceof TypeError || error instanceof RangeError || error instanceof SyntaxError;
  // V8 reports a stack overflow as a RangeError too. Without the text check, deep nesting that
  // exhausts the stack would count as an ordinary refusal.
  return expected && !/call stack/i.test(String(error));
}

export const scheduleDocument: FuzzTarget<string> = {
  name: 'schedule document reader',
  random: fc.oneof(looseDocument, fc.json(), fc.string({ maxLength: 80 })),
  mutated: documentMutations,
  check(text) {
    let document: JsonClass;
    try {
      // Only the parse stands inside the try, so a property that fails further down is not
      // mistaken for a refusal.
      document = JsonClass.parse(text);
    } catch (error) {
      if (isRefusal(error)) return 'refused';
      throw error;
    }
    hold(Number.isInteger(document.version), 'the version is an integer');
    hold(document.scheduling.length <= kDayPoints, 'no more rows than a day has steps');
    // Equal minutes in neighbouring rows pass; only a step backwards fails. The first row is
    // compared with 0.
    hold(
      document.scheduling.every(
        (row, i) => (row[0] ?? 0) >= (document.scheduling[i - 1]?.[0] ?? 0),
      ),
      'rows follow the day',
    );
    for (const row of document.scheduling) {
      hold(hasLength(row, 13) && row.every(Number.isInteger), 'rows are 13 integers');
      const [minuteOfDay, hour, minute, ...powers] = row;
      hold(
        hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59,
        'hour and minute lie in the day',
      );
      // The time is stored twice, and the two must agree: 13:30 needs 13 * 60 + 30 = 810 in front.
      same(minuteOfDay, hour * 60 + minute, 'the minute of the day agrees with hour and minute');
      hold(
        powers.every((p) => p >= 0 && p <= 100),
        'powers lie within 0 to 100',
      );
    }
    const written = document.toJson();
    const again = JsonClass.parse(written);
    same(again, document, 'the document written and read back is the same');
    // Compares the text itself, which would also show a change in key order or number format
    // between two writes.
    same(again.toJson(), written, 'writing is stable');
    // Turning rows into timer points and back must lose nothing, or a schedule would change merely
    // by passing through that form.
    same(
      timerToRaw(rawToTimer(document.scheduling)),
      document.scheduling,
      'rows round-trip through points',
    );
    return 'accepted';
  },
};

// ---- the share server's checks ---------------------------------------------------------------

const idCharacter = fc.constantFrom(
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-',
);
/**
 * Between 1 and 128 characters from a set of 64, none of which needs escaping in a URL.
 */
const tankId = fc.array(idCharacter, { minLength: 1, maxLength: 128 }).map((c) => c.join(''));
const nameTokens = [
  '..',
  '/',
  '\\',
  '.json',
  '.',
  '%2e',
  '%2f',
  '\u0000',
  '\t',
  ' ',
  'ä',
  '\u202e',
  '.part',
  '~',
];
/**
 * Used for path arithmetic only; nothing is read or written there. Resolving it first gives the
 * platform's own absolute form, so it can be compared with dirname below.
 */
const dataDir = path.resolve('/srv/share/scheduling');

export const shareServerNames: FuzzTarget<string> = {
  name: 'share server name check',
  random: fc.oneof(
    fc.string({ maxLength: 140, unit: 'binary' }),
    fc
      .array(fc.oneof(fc.constantFrom(...nameTokens), fc.string({ maxLength: 4 })), {
        maxLength: 10,
      })
      .map((p) => p.join('')),
  ),
  mutated: mutatedText(
    tankId.map((id) => `${id}.json`),
    nameTokens,
    /\.json|[A-Za-z0-9_-]+/g,
  ),
  check(name) {
    if (!isPlainJsonName(name)) return 'refused';
    // Resolving exposes names that leave the folder: "../a.json" would end up in /srv/share, and
    // an absolute path would replace the folder altogether.
    const stored = path.resolve(dataDir, name);
    same(path.dirname(stored), dataDir, 'an accepted name stays in its folder');
    // Catches what resolving tidies away, such as a trailing slash: "a.json/" would be stored as
    // "a.json".
    same(path.basename(stored), name, 'an accepted name is stored as sent');
    hold(!path.basename(name).startsWith('.'), 'an accepted name is not hidden');
    // The download path built from the name comes back to the same name.
    same(decodeURIComponent(encodeURIComponent(name)), name, 'the name survives its URL');
    same(encodeURIComponent(name), name, 'the name needs no escaping in a URL');
    return 'accepted';
  },
};

const utf8 = new TextEncoder();
export const shareServerBodies: FuzzTarget<Uint8Array> = {
  name: 'share server body check',
  random: fc.oneof(
    looseDocument.map((t) => utf8.encode(t)),
    fc.json().map((t) => utf8.encode(t)),
    randomBytes,
  ),
  mutated: fc.oneof(
    mutatedBytes(validDocument.map((t) => utf8.encode(t))),
    documentMutations.map((t) => utf8.encode(t)),
  ),
  check(bytes) {
    const accepted = isScheduleDocument(bytes);
    // What the app would make of the same bytes (a browser decodes leniently).
    let appReads = true;
    try {
      // The default decoder replaces bad bytes with U+FFFD instead of throwing, so broken UTF-8
      // may still parse here.
      JsonClass.parse(new TextDecoder().decode(bytes));
    } catch (error) {
      if (!isRefusal(error)) throw error;
      appReads = false;
    }
    if (accepted) {
      hold(appReads, 'a stored document always downloads');
      // A document taken once must stay acceptable after the app has read it and written it out in
      // its own form.
      const rewritten = JsonClass.parse(new TextDecoder().decode(bytes)).toJson();
      hold(isScheduleDocument(utf8.encode(rewritten)), 'the app’s own upload of it is accepted');
      return 'accepted';
    }
    // Refused: either the app refuses it too, or it is not UTF-8 at all.
    let strictText = true;
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      strictText = false;
    }
    // A refusal is justified if the app cannot read the bytes or if they are not valid UTF-8. A
    // stray FF byte may pass the lenient decoder, but the strict one throws, so refusing it is
    // allowed.
    hold(!appReads || !strictText, 'nothing the app reads is refused');
    return 'refused';
  },
};

// ---- links that open the app ----------------------------------------------------------------

const linkTokens = [
  `${kAppUrlScheme}://`,
  `${kAppUrlScheme}:/`,
  'https://reef.example',
  'http://127.0.0.1:5173',
  'otherapp://',
  'javascript:',
  '/share/',
  'share/',
  '/',
  '//',
  '..',
  '%2F',
  '%2e',
  '%',
  '?',
  '#',
  '@',
  ':',
  ' ',
  '\n',
  '\u0000',
  'ä',
];
/**
 * One address per platform: iOS with nothing configured, the web under a base path, and Android
 * with a configured address.
 */
const linkAddresses = [
  appAddressOf({ platform: 'ios' }),
  appAddressOf({ platform: 'web', origin: 'https://reef.example', basePath: '/app/' }),
  appAddressOf({ platform: 'android', configured: 'http://10.0.2.2:5173' }),
];

export const shareLinks: FuzzTarget<string> = {
  name: 'share link reader',
  random: fc.oneof(
    fc.string({ maxLength: 160, unit: 'binary' }),
    fc
      .array(fc.oneof(fc.constantFrom(...linkTokens), tankId, fc.string({ maxLength: 4 })), {
        maxLength: 10,
      })
      .map((p) => p.join('')),
  ),
  mutated: mutatedText(
    fc
      .tuple(fc.constantFrom(...linkAddresses), tankId)
      .map(([address, code]) => shareLinkOf(address, code)),
    linkTokens,
    /share|[A-Za-z0-9_-]+|[:/%.]/g,
  ),
  check(url) {
    const code = parseShareLink(url);
    if (code === null) return 'refused';
    // the app asks the share server for exactly this name, which must take it
    hold(isPlainJsonName(`${code}.json`), 'a code read from a link is a name the server stores');
    for (const address of linkAddresses) {
      // The code may come from any kind of link, yet it must survive being put into a link for
      // each of these addresses.
      same(
        parseShareLink(shareLinkOf(address, code)),
        code,
        'the link made for the code reads back',
      );
    }
    return 'accepted';
  },
};

/**
 * The cast lets string and byte targets share one list. It holds because the runner passes a check
 * only inputs drawn from the same target's generators. A target left out of this list is not run.
 */
export const targets: FuzzTarget<never>[] = [
  brokerMessages,
  accessPointProtocol,
  bluetoothValues,
  scheduleDocument,
  shareServerNames,
  shareServerBodies,
  shareLinks,
] as FuzzTarget<never>[];
