/*
 * Plays lighting days through the preview on a fake clock and checks which commands reach the
 * link, and when. A helper builds a player over a recording link and starts watching reachability;
 * a test then starts playback, advances the clock and reads the recorded list. Time is advanced
 * with the async calls because the player clears its in-flight flag in a promise callback, and
 * without that callback running between ticks the later ticks would be skipped. Other cases check
 * the interpolated powers directly and the combined reachability flag that follows a changing
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realTimers } from '../platform/ports/timers';
import { Observable } from '../utilities/core/observable';
import { anyOf, DayPreview, powersAt, type PreviewDuration } from './dayPreview';
import { initialEditor } from './core/editorState';
import type { LightingLink, LightingSendReport, TankKind } from './core/lightingLink';
import { openPopUpQS, presets } from './core/quickSetup';
import { TimerClass } from './core/TimerClass';
import { requireAtLeast } from '../utilities/core/arrays';

/**
 * Mask 1023 includes UV and Violet, so Wi-Fi gets five points, starting with the moon at 0:00, and
 * Bluetooth four, starting at 7:00.
 */
const abDay = (kind: TankKind) =>
  openPopUpQS(initialEditor('host'), kind, 1023, requireAtLeast(presets, 1)[0].powers)
    .previewPoints;

/** A link that keeps what it was handed, when; `hold` keeps sends pending until released. */
function recordingLink(report?: LightingSendReport) {
  const sent: { at: number; command: number[] }[] = [];
  const pending: (() => void)[] = [];
  let hold = false;
  const link: LightingLink = {
    sendToAll(command) {
      // Recorded before the hold is looked at, so a held command still counts as sent. The copy
      // keeps the record independent of the caller's array.
      sent.push({ at: Date.now(), command: [...command] });
      if (!hold) return Promise.resolve(report);
      return new Promise((resolve) => pending.push(() => resolve(report)));
    },
  };
  return {
    link,
    sent,
    holdSends: (on: boolean) => {
      hold = on;
    },
    // Emptying the list while resolving it means a second release cannot touch the same sends
    // again.
    release: () => pending.splice(0).forEach((r) => r()),
  };
}

let t0 = 0;
beforeEach(() => {
  vi.useFakeTimers();
  // Read after the fake clock is installed, so the offsets in the tests are measured on the same
  // clock as the recorded times.
  t0 = Date.now();
});
afterEach(() => {
  vi.useRealTimers();
});

function preview(kind: TankKind, points = abDay(kind), reachable?: Observable<boolean>) {
  const rec = recordingLink();
  const p = new DayPreview({
    kind,
    link: rec.link,
    timers: realTimers,
    points: () => points,
    reachable,
  });
  // Watching comes before any start, since losing the lights ends a run only through this
  // subscription.
  const leave = p.watch();
  return { p, leave, ...rec };
}

describe('powers at a moment', () => {
  it.each([
    // a Bluetooth SPS AB+ day: moon up from 0 % at midnight to 7:00, the day ramps 7:00 to 8:00
    [0, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    [210, [0, 0, 0, 0, 0, 0, 0, 0, 50, 50]],
    [450, [50, 50, 50, 50, 12, 12, 12, 12, 50, 50]],
    [720, [100, 100, 100, 100, 24, 24, 24, 24, 0, 0]],
    [960, [0, 0, 0, 0, 0, 0, 0, 0, 100, 100]],
    [1440, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ])('minute %i', (minute, want) => {
    expect(powersAt(abDay('ble'), minute)).toEqual(want);
  });

  it('a step between two points at one time takes the later from that minute on', () => {
    const uv = (p: number) => [p, 0, 0, 0, 0, 0, 0, 0, 0, 0];
    const points = [new TimerClass(360, 6, 0, uv(0)), new TimerClass(360, 6, 0, uv(80))];
    // Minute 350 still lies on the flat 0 % line from midnight; at 360 the second point's 80 %
    // applies.
    expect([350, 360].map((m) => powersAt(points, m)[0])).toEqual([0, 80]);
    expect(powersAt([], 600)).toEqual(uv(0));
  });
});

describe('playing the day', () => {
  it('sends the manual powers at 4 a second from 0:00 and the automatic mode at the end', async () => {
    const { p, sent } = preview('wifi');
    p.start(60);
    // the first command goes at once: the Wi-Fi day's moon point at 0:00
    expect(sent[0]).toEqual({ at: t0, command: [1, 0, 0, 0, 0, 0, 0, 0, 0, 100, 100] });
    await vi.advanceTimersByTimeAsync(60_000);
    const manual = sent.filter((s) => s.command[0] === 1);
    // 0 ms to 59 750 ms, one every 250 ms
    expect(manual).toHaveLength(240);
    expect(manual.every((s, i) => s.at - t0 === i * 250)).toBe(true);
    // one minute of the clock is 24 minutes of the day: 7:30 at 18.75 s, noon at 30 s
    const at = (ms: number) => manual.find((s) => s.at - t0 === ms)?.command;
    expect(at(18_750)).toEqual([1, 50, 50, 50, 50, 12, 12, 12, 12, 50, 50]);
    expect(at(30_000)).toEqual([1, 100, 100, 100, 100, 24, 24, 24, 24, 0, 0]);
    expect(sent.at(-1)).toEqual({ at: t0 + 60_000, command: [2] });
    expect(p.state.get()).toEqual({ running: false, ended: 'end' });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent).toHaveLength(241);
  });

  it.each([30, 120] as PreviewDuration[])('plays the day in %i s', async (duration) => {
    const { p, sent } = preview('ble');
    p.start(duration);
    // Half the duration in milliseconds: 15 000 of 30 000 ms is minute 720, and it falls exactly
    // on a tick.
    await vi.advanceTimersByTimeAsync(duration * 500);
    expect(p.state.get()).toMatchObject({ running: true, minute: 720 });
    expect(sent.at(-1)?.command).toEqual([0, 100, 100, 100, 100, 24, 24, 24, 24, 0, 0]);
    await vi.advanceTimersByTimeAsync(duration * 500);
    expect(sent.at(-1)?.command).toEqual([1]);
  });

  it('never queues: a tick that finds the last command on its way is skipped', async () => {
    const { p, sent, holdSends, release } = preview('ble');
    holdSends(true);
    p.start(60);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(1);
    // the light answers: the next tick sends the powers of its own moment, not an old one
    holdSends(false);
    // Turning the hold off affects only new sends, so the one already pending has to be resolved
    // here.
    release();
    await vi.advanceTimersByTimeAsync(250);
    expect(sent.map((s) => s.at - t0)).toEqual([0, 10_250]);
    // 10 250 ms of 60 000 is minute 246 of 1440.
    expect(sent[1]?.command).toEqual([0, ...powersAt(abDay('ble'), 246)]);
    // The ticks from 250 to 10 000 ms, one every 250 ms, each found the first command pending.
    expect(p.counts.skipped).toBe(40);
  });
});

describe('every way out puts the lights back on their schedule', () => {
  type Way = (p: DayPreview, up: Observable<boolean>, leave: () => void) => void;
  const ways: [string, Way][] = [
    ['stop button', (p) => p.stop('stopped')],
    ['mode switched', (p) => p.stop('mode')],
    ['page left', (_p, _up, leave) => leave()],
    ['lights lost', (_p, up) => up.set(false)],
  ];
  it.each(ways)('%s', async (_name, way) => {
    const up = new Observable(true);
    const { p, sent, holdSends, leave } = preview('ble', abDay('ble'), up);
    p.start(60);
    await vi.advanceTimersByTimeAsync(5_000);
    // a command still on its way does not hold the automatic one back
    holdSends(true);
    await vi.advanceTimersByTimeAsync(250);
    way(p, up, leave);
    expect(sent.at(-1)?.command).toEqual([1]);
    const count = sent.length;
    // Longer than the rest of the day, so a tick left running would show up as further commands,
    // or as a second automatic one at the end.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(count);
    expect(p.isRunning()).toBe(false);
    // a second way out after the first sends nothing more
    p.stop('stopped');
    expect(sent).toHaveLength(count);
  });

  it('owes the automatic mode to lights that were out of reach, until they are back', async () => {
    const up = new Observable(true);
    const { p, sent } = preview('wifi', abDay('wifi'), up);
    p.start(60);
    await vi.advanceTimersByTimeAsync(1_000);
    up.set(false);
    // A one-element command turns into a string without commas, so no manual command can match.
    const automatic = () => sent.filter((s) => String(s.command) === '2').length;
    expect(automatic()).toBe(1);
    // Nothing runs any more, so a repeated loss sends nothing and leaves the debt standing.
    up.set(false);
    up.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(automatic()).toBe(2);
    // taken: a later reconnection sends nothing
    up.set(true);
    expect(automatic()).toBe(2);
    // Sent at 0, 250, 500, 750 and 1000 ms; the reconnection does not resume the preview.
    expect(sent.filter((s) => s.command[0] === 1)).toHaveLength(5);
  });

  it('owes it to Bluetooth lights that missed it, and forgets it when the page goes', async () => {
    const up = new Observable(true);
    // Each send reports a light that missed it, but the player reads the report only for automatic
    // commands.
    const rec = recordingLink({ notTaken: ['Marova B'] });
    const p = new DayPreview({
      kind: 'ble',
      link: rec.link,
      timers: realTimers,
      points: () => abDay('ble'),
      reachable: up,
    });
    const leave = p.watch();
    p.start(30);
    await vi.advanceTimersByTimeAsync(30_000);
    const automatic = () => rec.sent.filter((s) => String(s.command) === '1').length;
    expect(automatic()).toBe(1);
    // a light reconnects
    up.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(automatic()).toBe(2);
    // The repeated command was missed too and is owed again; only leaving, which unsubscribes and
    // drops the debt, keeps the next signal from sending a third.
    leave();
    up.set(true);
    expect(automatic()).toBe(2);
  });
});

describe('any light reachable', () => {
  it('follows the flags of lights that come and go', () => {
    const a = { connected: new Observable(false) };
    const b = { connected: new Observable(false) };
    const lights = new Observable<(typeof a)[]>([a]);
    const any = anyOf(lights, (l) => l.connected);
    const seen: boolean[] = [];
    const off = any.subscribe((v) => seen.push(v));
    a.connected.set(true);
    lights.set([b]);
    // a light no longer listed is not watched
    a.connected.set(false);
    b.connected.set(true);
    off();
    b.connected.set(false);
    // True from the first light, false when the list swaps to the unconnected second, true once
    // that connects. Subscribing itself reports no value.
    expect(seen).toEqual([true, false, true]);
    // Computed from the current list on each call, so it is right even with no subscriber left.
    expect(any.get()).toBe(false);
  });
});
