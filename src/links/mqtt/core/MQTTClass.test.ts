/*
 * Pins down how raw message bytes from a light become text and number fields, and which MAC texts
 * count as a light's. The message length picks the layout: 15 bytes is a status, 10 bytes
 * describes the hardware and its channels, and other lengths yield at most the MAC. Tables of
 * worked examples come first, then property tests restate the same rules over random bytes, so a
 * change to the layout has to be made in both.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isLightMac, MQTTClass } from './MQTTClass';
import { requireAtLeast } from '../../../utilities/core/arrays';

const mac = [0xa4, 0xcf, 0x12, 0x00, 0x0b, 0xfe];

/**
 * Builds the 15-byte layout: MAC in bytes 0 to 5, version in 6 to 8, temperature in 9, threshold
 * in 10, a zero in 11 and the clock in 12 to 14. Defaults are valid, so a case overrides just the
 * bytes it is about.
 */
function status(fields: {
  version?: number[];
  temp?: number;
  threshold?: number;
  clock?: number[];
}): number[] {
  return [
    ...mac,
    ...(fields.version ?? [1, 2, 3]),
    fields.temp ?? 0x19,
    fields.threshold ?? 45,
    0,
    ...(fields.clock ?? [7, 5, 9]),
  ];
}

describe('MQTTClass.extract', () => {
  // In the temperature byte the top bit adds half a degree and the low seven bits are whole
  // degrees: 0x99 is 0x80 plus 0x19, giving 25 and a half. A threshold of 60 is the last one
  // accepted; 61 falls back to 30.
  it.each([
    { case: 'half degree', bytes: status({ temp: 0x99 }), field: 'temperature', want: '25.5' },
    { case: 'whole degree', bytes: status({ temp: 0x19 }), field: 'temperature', want: '25' },
    { case: 'no reading', bytes: status({ temp: 0xff }), field: 'temperature', want: '' },
    {
      case: 'threshold above 60',
      bytes: status({ threshold: 61 }),
      field: 'temperatureThreshold',
      want: 30,
    },
    {
      case: 'threshold 60',
      bytes: status({ threshold: 60 }),
      field: 'temperatureThreshold',
      want: 60,
    },
    { case: 'clock', bytes: status({ clock: [7, 5, 9] }), field: 'deviceTime', want: '7:05:09' },
    { case: 'clock hour 24', bytes: status({ clock: [24, 0, 0] }), field: 'deviceTime', want: '' },
    {
      case: 'clock second 60',
      bytes: status({ clock: [23, 59, 60] }),
      field: 'deviceTime',
      want: '',
    },
    {
      case: 'version',
      bytes: status({ version: [1, 10, 3] }),
      field: 'firmwareVersion',
      want: '1.10.3',
    },
    { case: 'mac', bytes: status({}), field: 'mac', want: 'A4CF12000BFE' },
  ])('status message: $case', ({ bytes, field, want }) => {
    const parsed = MQTTClass.extract(Uint8Array.from(bytes));
    expect(parsed[field as keyof MQTTClass]).toBe(want);
    expect(parsed.addRequest).toBe(false);
  });

  // Byte 6 marks an add request when it is 0xff, byte 7 selects the hardware, and bytes 8 and 9
  // form the channel mask, high byte first: 0x03 and 0xff give 3 * 256 + 255 = 1023.
  it.each([
    { bytes: [...mac, 0xff, 0, 0x03, 0xff], addRequest: true, hardware: 'esp8266', channel: 1023 },
    { bytes: [...mac, 0xff, 1, 0x00, 0x0f], addRequest: true, hardware: 'esp32', channel: 15 },
    { bytes: [...mac, 0xff, 2, 0x00, 0x01], addRequest: true, hardware: '', channel: 1 },
    { bytes: [...mac, 0x00, 1, 0x01, 0x00], addRequest: false, hardware: 'esp32', channel: 256 },
  ])('10-byte message $bytes', ({ bytes, addRequest, hardware, channel }) => {
    const parsed = MQTTClass.extract(Uint8Array.from(bytes));
    expect({
      mac: parsed.mac,
      addRequest: parsed.addRequest,
      hardware: parsed.hardware,
      channel: parsed.channel,
    }).toEqual({
      mac: 'A4CF12000BFE',
      addRequest,
      hardware,
      channel,
    });
    expect(parsed.firmwareVersion).toBe('');
  });

  it('never throws; other lengths parse only the MAC, 6 bytes or fewer nothing', () => {
    // Spread into a plain object so the expectation can say that every field but the MAC keeps its
    // default.
    const defaults = { ...new MQTTClass() };
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const parsed = { ...MQTTClass.extract(bytes) };
        // These two lengths have layouts of their own and are covered by the other properties.
        if (bytes.length === 10 || bytes.length === 15) return;
        // Six bytes would hold a whole MAC, yet the parser wants at least seven before it reads
        // one.
        const mac =
          bytes.length >= 7
            ? Array.from(bytes.slice(0, 6), (b) => b.toString(16).padStart(2, '0'))
                .join('')
                .toUpperCase()
            : '';
        expect(parsed).toEqual({ ...defaults, mac });
      }),
    );
  });

  it('a status message with any bytes gives readable fields or the empty texts and 30', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 15, maxLength: 15 }), (drawn) => {
        const bytes = requireAtLeast(drawn, 15);
        const parsed = MQTTClass.extract(bytes);
        const [hour, minute, second] = [bytes[12], bytes[13], bytes[14]];
        expect(parsed.firmwareVersion.split('.').map(Number)).toEqual([...bytes.slice(6, 9)]);
        // 0xff has to be tested first, since by the ordinary rule it would read as 127.5.
        // Comparing doubled values keeps both sides whole: 0x99 gives 25 * 2 + 1 = 51.
        if (bytes[9] === 0xff) expect(parsed.temperature).toBe('');
        else expect(Number(parsed.temperature) * 2).toBe((bytes[9] & 0x7f) * 2 + (bytes[9] >> 7));
        expect(parsed.temperatureThreshold).toBe(bytes[10] > 60 ? 30 : bytes[10]);
        if (hour < 24 && minute < 60 && second < 60) {
          expect(parsed.deviceTime).toMatch(/^\d{1,2}:\d\d:\d\d$/);
          // The hour is not padded while minutes and seconds are, so the parts are compared as
          // numbers too.
          expect(parsed.deviceTime.split(':').map(Number)).toEqual([hour, minute, second]);
        } else {
          expect(parsed.deviceTime).toBe('');
        }
        expect([parsed.addRequest, parsed.hardware, parsed.channel]).toEqual([false, '', 0]);
      }),
    );
  });

  it('a 10-byte message with any bytes gives a known hardware or none, and the 16-bit mask', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 10, maxLength: 10 }), (drawn) => {
        const bytes = requireAtLeast(drawn, 10);
        const parsed = MQTTClass.extract(bytes);
        expect(parsed.addRequest).toBe(bytes[6] === 0xff);
        // Indexing past the two known names gives undefined, so a byte of 2 or more expects the
        // empty text.
        expect(parsed.hardware).toBe(['esp8266', 'esp32'][bytes[7]] ?? '');
        expect(parsed.channel).toBe((bytes[8] << 8) | bytes[9]);
        expect([parsed.firmwareVersion, parsed.temperature, parsed.deviceTime]).toEqual([
          '',
          '',
          '',
        ]);
        // The untouched default of 255 cannot come out of a status message, where anything above
        // 60 becomes 30.
        expect(parsed.temperatureThreshold).toBe(255);
      }),
    );
  });

  it('accepts any numbers without throwing, reading them as bytes', () => {
    // Draws negatives, fractions and values beyond 255 as well. One not cut down to a byte would
    // break the twelve-digit form: 256 alone would print as three hex digits.
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.integer(), fc.double())), (values) => {
        const parsed = MQTTClass.extract(values);
        expect(parsed.mac).toMatch(/^([0-9A-F]{12})?$/);
      }),
    );
  });
});

describe('a light MAC', () => {
  // Bit 0 of the first byte decides most rows: 0xA4 is even and passes, 0xA5 differs by that bit
  // alone and fails. The all-zero address has the bit clear, so it needs its own refusal.
  it.each([
    ['A4CF12000BFE', true], // the simulated lights' range
    ['DEADBEEF0001', true],
    ['5CF370112233', true],
    ['000000000001', true],
    ['000000000000', false],
    ['FFFFFFFFFFFF', false], // broadcast
    ['01005E000001', false], // multicast: bit 0 of the first byte
    ['A5CF12000BFE', false],
    ['a4cf12000bfe', false], // the parsed form is upper case
    ['', false],
  ])('%s → %s', (text, light) => {
    expect(isLightMac(text)).toBe(light);
  });
});
