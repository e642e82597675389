/*
 * Checks the simulated light through the same calls a Bluetooth central makes: attach, MTU
 * exchange, reads, writes and notifications. connectedLight() gives a light with a recording link,
 * and updatingLight() prepares one for firmware frames. Writes act synchronously, but
 * notifications and restarts follow in a microtask, so tests call flush() before looking at them.
 * The last group covers the test image format that the update tests build on.
 */
import { describe, expect, it } from 'vitest';
import { GattError, kMarovaGatt, SimulatedMarovaLight } from './marovaLight';
import { ManualTimers } from './manualTimers';
import { makeTestFirmware, readTestFirmware } from './testFirmware';

const G = kMarovaGatt;

/**
 * Returns a light that is already attached, with its notifications collected in a list and a write
 * helper that picks the service for the characteristic.
 */
function connectedLight(
  overrides: Partial<ConstructorParameters<typeof SimulatedMarovaLight>[0]> = {},
) {
  // The short restart delay lets a test wait for the light's return in real time.
  const light = new SimulatedMarovaLight(
    {
      id: 'AA:01',
      name: 'Marova A',
      channelMask: 0x3ff,
      model: 'esp32',
      firmwareVersion: '1.2.3',
      clock: '10:20:30',
      ...overrides,
    },
    { restartDelayMs: 20 },
  );
  const notifications: { characteristic: string; value: number[] }[] = [];
  let drops = 0;
  // Values are copied into plain arrays, which toEqual can compare with the expected lists.
  light.attach({
    notify: (_s, characteristic, value) =>
      notifications.push({ characteristic, value: [...value] }),
    dropped: () => drops++,
  });
  const write = (characteristic: string, ...bytes: number[]) =>
    light.write(
      characteristic === G.updateWrite ? G.updateService : G.lightService,
      characteristic,
      Uint8Array.from(bytes),
    );
  // drops is a function because a plain number would be copied now and stay 0.
  return { light, notifications, write, drops: () => drops };
}

/**
 * A zero timeout runs after the pending microtasks, including one queued by another, as when a
 * clock command queues notifyClock and that queues the sending.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Flips bits of one byte of an image the test made. */
function flip(bytes: Uint8Array, at: number, bits: number): void {
  const byte = bytes[at];
  if (byte === undefined) throw new RangeError(`the image has no byte ${at}`);
  bytes[at] = byte ^ bits;
}

describe('simulated light: GATT and commands', () => {
  it('reports its values in its own encodings', () => {
    const { light } = connectedLight({ channelMask: 0x0213, temperature: 31, threshold: 45 });
    const read = (c: string) => [...light.read(G.deviceInformation, c)];
    expect(read(G.firmwareRevision)).toEqual([1, 2, 3]);
    expect(read(G.modelNumber)).toEqual([0x65, 0x73, 0x70, 0x33, 0x32]);
    // The mask goes out high byte first: 0x0213 becomes 0x02, 0x13.
    expect(read(G.hardwareRevision)).toEqual([0x02, 0x13]);
    expect(read(G.currentTime)).toEqual([10, 20, 30]);
    // The second byte is the threshold, which shares this characteristic with the temperature.
    expect(read(G.temperature)).toEqual([31, 45]);
    // the short form and upper case reach the same characteristic
    expect([...light.read('180A', '2A26')]).toEqual([1, 2, 3]);
  });

  it('refuses a write longer than MTU − 3 until a bigger MTU is exchanged', () => {
    const { light, write } = connectedLight();
    // One code byte and two points of 12 bytes make 25 bytes, more than the 20 that the default
    // MTU of 23 allows.
    const twoPoints = [2, 7, 0, ...Array(10).fill(50), 8, 0, ...Array(10).fill(60)];
    expect(() => write(G.lighting, ...twoPoints)).toThrow(GattError);
    expect(light.schedule).toEqual([]);
    // The light caps the requested 1000 at its maximum of 517.
    expect(light.exchangeMtu(1000)).toBe(517);
    write(G.lighting, ...twoPoints);
    expect(light.schedule).toEqual([
      { hour: 7, minute: 0, powers: Array(10).fill(50) },
      { hour: 8, minute: 0, powers: Array(10).fill(60) },
    ]);
    // Both attempts are recorded, the refused one first.
    expect(light.received.map((w) => w.refused !== undefined)).toEqual([true, false]);
  });

  it('starts every connection at the default MTU', () => {
    const { light } = connectedLight();
    // Raises the MTU so that the check after reattaching can tell a reset from a value that was
    // never changed.
    light.exchangeMtu(517);
    light.detach();
    light.attach({ notify: () => undefined, dropped: () => undefined });
    expect(light.mtu).toBe(23);
  });

  it('takes the lighting and device commands', () => {
    const { light, write } = connectedLight();
    // Code 0 and ten channel powers, 11 bytes in all, which fit the default MTU.
    write(G.lighting, 0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100);
    expect(light.mode).toBe('manual');
    expect(light.manualPowers).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    write(G.lighting, 1);
    expect(light.mode).toBe('automatic');
    // Code 0 on the command characteristic sets the clock, here to 23:00:05; the same code on
    // lighting sets manual powers.
    write(G.command, 0, 23, 0, 5);
    expect(light.clock()).toEqual([23, 0, 5]);
    write(G.command, 1, 42);
    expect(light.threshold).toBe(42);
    // Code 4 marks the light deleted without ending the connection.
    write(G.command, 4);
    expect(light.deleted).toBe(true);
  });

  // One case per kind of check. The schedule [2, 7, 0] leaves 2 bytes after the code, which is no
  // multiple of 12, and code 2 is known to lighting but not to command.
  it.each([
    ['manual powers of the wrong length', G.lighting, [0, 1, 2]],
    ['a power above 100', G.lighting, [0, 101, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['a schedule that is not 1 + 12n', G.lighting, [2, 7, 0]],
    ['an unknown lighting code', G.lighting, [9]],
    ['code 0x02 on the command characteristic', G.command, [2]],
    ['a clock out of range', G.command, [0, 24, 0, 0]],
  ])('refuses %s and records it', (_case, characteristic, bytes) => {
    const { light, write } = connectedLight();
    expect(() => write(characteristic, ...bytes)).toThrow(GattError);
    // A refused write is still recorded, with its reason, before the error is thrown.
    expect(light.received).toHaveLength(1);
    expect(light.received[0]?.refused).toBeTruthy();
  });

  it('keeps its clock on the injected time and notifies it every second', async () => {
    const timers = new ManualTimers();
    const light = new SimulatedMarovaLight(
      {
        id: 'x',
        name: 'Marova X',
        channelMask: 1,
        model: 'esp32',
        firmwareVersion: '1.0.0',
        clock: '23:59:58',
      },
      { timers },
    );
    // Collected as whole values, so both the count and the order of the ticks are checked.
    const clockValues: number[][] = [];
    light.attach({
      notify: (_s, _c, value) => clockValues.push([...value]),
      dropped: () => undefined,
    });
    // The short form must be normalized before it is stored, or the clock's own notification would
    // not match it.
    light.setNotifications('180a', '2a2b', true);
    // Three ticks fall due, at 1, 2 and 3 seconds. The clock bytes are taken at each tick although
    // they are sent later, so the three values differ.
    timers.advance(3000);
    await flush();
    // 23:59:58 is second 86398 of the day; two ticks later it reaches 86400 and wraps to 0.
    expect(clockValues).toEqual([
      [23, 59, 59],
      [0, 0, 0],
      [0, 0, 1],
    ]);
  });

  it('drops the link on restart and is reachable again after the restart delay', async () => {
    const { light, write, drops } = connectedLight();
    write(G.command, 3);
    // The restart waits until the write has returned, so the drop is seen after a flush.
    await flush();
    expect(drops()).toBe(1);
    expect(light.reachable.get()).toBe(false);
    // 40 ms is beyond the 20 ms restart delay set in connectedLight().
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(light.reachable.get()).toBe(true);
  });

  it('notifies clock and temperature only once notifications are on', async () => {
    const { light, notifications } = connectedLight();
    // Without a subscription this reading is discarded, not kept for later.
    light.setTemperature(33);
    await flush();
    expect(notifications).toEqual([]);
    light.setNotifications(G.deviceInformation, G.temperature, true);
    light.setTemperature(34);
    await flush();
    // 50 is the default threshold, as this light was described without one.
    expect(notifications).toEqual([{ characteristic: G.temperature, value: [34, 50] }]);
  });
});

describe('simulated light: update service', () => {
  // frames written out by hand, so the light's checks do not lean on the app's frame builder
  const be16 = (n: number) => [n >> 8, n & 0xff];
  // The image size 40123 is 0x9CBB and becomes 0, 0, 0x9C, 0xBB.
  const be32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];

  // Sends a complete update without waiting for part requests: start, size, part count with chunk
  // size, then for each part its chunks and a closing frame with its length and number. Each write
  // is handled before it returns, so the next part follows a request already made. skip leaves out
  // chosen chunks to provoke errors.
  function sendImage(
    write: (c: string, ...b: number[]) => void,
    image: Uint8Array,
    skip?: (part: number, chunk: number) => boolean,
  ) {
    write(G.updateWrite, 0xfd);
    write(G.updateWrite, 0xfe, ...be32(image.length));
    // 40123 bytes make three parts of 16000, 16000 and 8123 bytes.
    const parts = Math.ceil(image.length / 16000);
    // 0x01 0x90 is the chunk size 400.
    write(G.updateWrite, 0xff, ...be16(parts), 0x01, 0x90);
    for (let part = 0; part < parts; part++) {
      const start = part * 16000;
      const end = Math.min(start + 16000, image.length);
      // A full part has 40 chunks, numbered 0 to 39 afresh in each part. The last part of a
      // 40123-byte image has 21, the final one 123 bytes long.
      for (let at = start, chunk = 0; at < end; at += 400, chunk++) {
        if (skip?.(part, chunk)) continue;
        write(G.updateWrite, 0xfb, chunk, ...image.subarray(at, Math.min(at + 400, end)));
      }
      // Gives the part's full length even when chunks were skipped.
      write(G.updateWrite, 0xfc, ...be16(end - start), ...be16(part));
    }
  }

  // A chunk frame is 402 bytes, so it needs the larger MTU, which allows 514; the subscription
  // must be on for the part requests to arrive.
  function updatingLight() {
    const light = connectedLight();
    light.light.exchangeMtu(517);
    light.light.setNotifications(G.updateService, G.updateNotification, true);
    return light;
  }

  it('asks for each further part, installs a sound image and reports 0xF2 then 0x0F', async () => {
    const { light, write, notifications } = updatingLight();
    const image = makeTestFirmware({ size: 40_123, version: '2.0.11' });
    sendImage(write, image);
    await flush();
    expect(light.ota.errors).toEqual([]);
    // Part 0 needs no request, so three parts give two: for part 1 and part 2. The 6 after 0xF2 is
    // measured against 3 parts, which gives 200 percent.
    expect(notifications.map((n) => n.value)).toEqual([
      [0xf1, 0, 1],
      [0xf1, 0, 2],
      [0xf2, 0, 6],
      [0x0f],
    ]);
    expect(light.installedImages).toEqual([image]);
    // The version comes out of the image itself, not out of a command.
    expect(light.firmwareVersion).toBe('2.0.11');
  });

  // The light notices a gap at the chunk that follows it, so the reason names the number received
  // and the number due.
  it.each([
    [
      'a missing chunk',
      (part: number, chunk: number) => part === 1 && chunk === 3,
      'chunk 4 where 3 was due',
    ],
    [
      'a short part',
      (part: number, chunk: number) => part === 2 && chunk === 0,
      'chunk 1 where 0 was due',
    ],
  ])('abandons an update with %s', async (_case, skip, reason) => {
    const { light, write, notifications } = updatingLight();
    sendImage(write, makeTestFirmware({ size: 40_123 }), skip);
    await flush();
    // Only the first error is checked, because sendImage keeps sending after the update has been
    // abandoned.
    expect(light.ota.errors[0]).toContain(reason);
    expect(light.installedImages).toEqual([]);
    expect(notifications.some((n) => n.value[0] === 0xf2)).toBe(false);
  });

  it('refuses an image that differs from the expected one', async () => {
    const { light, write, notifications } = updatingLight();
    const image = makeTestFirmware({ size: 20_000 });
    // A copy, so that flipping its last byte leaves the image being sent unchanged.
    light.expectedImage = image.slice();
    flip(light.expectedImage, 19_999, 1);
    sendImage(write, image);
    await flush();
    expect(light.ota.errors).toEqual(['image differs at byte 19999']);
    // 20000 bytes are two parts: part 1 was requested, but neither an install nor a completion was
    // reported.
    expect(notifications.map((n) => n.value[0])).toEqual([0xf1]);
  });

  // The sizes make 1, 207 and 253 parts. The progress value is a single byte, and for 253 parts it
  // has to be 255: 255 / 253 rounds to 101 percent, while 254 / 253 rounds to 100.
  it.each([16_000, 3_300_000, 253 * 16_000])(
    'reports the install of a %d-byte image with a progress above 100',
    async (size) => {
      const { light, write, notifications } = updatingLight();
      sendImage(write, makeTestFirmware({ size }));
      await flush();
      expect(light.ota.errors).toEqual([]);
      const installing = notifications.find((n) => n.value[0] === 0xf2);
      const parts = Math.ceil(size / 16000);
      // the app's rule: byte 2 ÷ part count × 100, rounded
      expect(Math.round(((installing?.value[2] ?? 0) / parts) * 100)).toBeGreaterThan(100);
    },
  );

  it('refuses an image too large to report complete', () => {
    const { light, write } = updatingLight();
    write(G.updateWrite, 0xfd);
    // One byte more needs a 254th part, and even 255 / 254 rounds to 100, so progress above 100
    // could not be reported.
    write(G.updateWrite, 0xfe, ...be32(253 * 16_000 + 1));
    expect(light.ota.errors).toEqual([`image size ${253 * 16_000 + 1} refused`]);
  });

  it('refuses a part count that does not fit the size', () => {
    const { light, write } = updatingLight();
    write(G.updateWrite, 0xfd);
    // 32000 bytes are exactly two parts, so announcing three contradicts the size.
    write(G.updateWrite, 0xfe, ...be32(32_000));
    write(G.updateWrite, 0xff, 0, 3, 0x01, 0x90);
    expect(light.ota.errors).toEqual(['part count 3 does not fit image size 32000']);
  });

  it('a silent light takes part 0 but never asks for the next, and takes no part unasked', async () => {
    const { light, write, notifications } = updatingLight();
    light.setSilent(true);
    sendImage(write, makeTestFirmware({ size: 20_000 }));
    await flush();
    // Part 0 starts the transfer without a request and is accepted; part 1 has to be asked for.
    expect(light.ota.partsReceived).toEqual([0]);
    expect(light.ota.errors[0]).toBe('part 1 sent before the light asked for it');
    expect(notifications).toEqual([]);
  });
});

describe('test firmware', () => {
  it('is deterministic and detects a changed byte', () => {
    const image = makeTestFirmware({ size: 5000, version: '1.4.0' });
    // Equal options must give equal bytes, so a test can rebuild an image to compare with.
    expect(makeTestFirmware({ size: 5000, version: '1.4.0' })).toEqual(image);
    expect(readTestFirmware(image)).toEqual({ ok: true, version: '1.4.0' });
    const changed = image.slice();
    // Changes a single bit, the smallest damage the checksum has to notice.
    flip(changed, 4000, 0x40);
    expect(readTestFirmware(changed)).toEqual({
      ok: false,
      reason: 'test image checksum does not match',
    });
  });
});
