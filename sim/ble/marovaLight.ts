/*
 * Models a light that a central drives by direct calls: it attaches a LightLink, then reads,
 * writes and subscribes by service and characteristic UUID, and a refusal comes back as a thrown
 * GattError. A write is checked, applied by one of the command parsers or handed to the
 * OtaReceiver, and its effects return over the link as notifications. Whatever a write sets off is
 * put into a microtask, so the call returns before the central hears of it. Subscriptions, MTU,
 * interval timers and an unfinished update last for one connection; mode, powers, schedule,
 * threshold and clock outlive it.
 */
import { Observable } from '../../src/utilities/core/observable';
import { logError } from '../../src/utilities/core/log';
import { hasLength } from '../../src/utilities/core/arrays';
import { realTimers, type TimersPort } from '../../src/platform/ports/timers';
import { OtaReceiver } from './otaReceiver';
import { readTestFirmware } from './testFirmware';

/**
 * One simulated Marova Bluetooth light: its GATT layout, its own value encodings, the commands it
 * takes, its clock and temperature notifications, and its firmware update service. Plain
 * TypeScript, so the tests, the benchmark and the browser demo share it.
 */

/** The light's GATT layout, written out from the light's side. */
export const kMarovaGatt = {
  lightService: 'fe4a860e-d640-41f2-80a2-37ac5844e169',
  lighting: 'e849806a-dc2b-4213-9d2a-1f5164635dcf',
  command: 'f27bfb57-edf0-4700-9092-d6483b26921c',
  deviceInformation: '0000180a-0000-1000-8000-00805f9b34fb',
  firmwareRevision: '00002a26-0000-1000-8000-00805f9b34fb',
  modelNumber: '00002a24-0000-1000-8000-00805f9b34fb',
  hardwareRevision: '00002a27-0000-1000-8000-00805f9b34fb',
  currentTime: '00002a2b-0000-1000-8000-00805f9b34fb',
  temperature: '00002a6e-0000-1000-8000-00805f9b34fb',
  updateService: '865f24e9-23ba-4647-9050-0a23378c8c76',
  updateNotification: '728b951d-1e5a-4f6e-83a6-2ef0021fb787',
  updateWrite: '79f25b28-6934-47c0-8636-0b4bd7134da3',
} as const;

/**
 * Every connection starts with this value and exchangeMtu never goes below it. It leaves 20 bytes
 * for the value of one write.
 */
export const kDefaultAttMtu = 23;
export const kMaxAttMtu = 517;

/** Any spelling of a UUID (16-bit short form, upper case) as the 128-bit lower-case text. */
export function normalizeUuid(uuid: string): string {
  // "0x2A2B" becomes "2a2b" and is then widened to the full Bluetooth base UUID. Text that is not
  // four hexadecimal digits passes through unchecked, in lower case, and simply matches no
  // characteristic later.
  const lower = uuid.trim().toLowerCase().replace(/^0x/, '');
  return /^[0-9a-f]{4}$/.test(lower) ? `0000${lower}-0000-1000-8000-00805f9b34fb` : lower;
}

export interface MarovaLightDescription {
  readonly id: string;
  readonly name: string;
  /**
   * A central reads only the low 16 bits, as the hardware revision.
   */
  readonly channelMask: number;
  readonly model: string;
  /** major.minor.patch */
  readonly firmwareVersion: string;
  /**
   * Degrees Celsius, 27 when left out.
   */
  readonly temperature?: number;
  readonly threshold?: number;
  /** The light's clock at creation as "h:m:s"; the local time of day otherwise. */
  readonly clock?: string;
  readonly powered?: boolean;
  /** A light of an older build without the update service. */
  readonly withoutUpdateService?: boolean;
}

export interface MarovaLightOptions {
  /**
   * Supplies the time of day as well as the delays and intervals, so a substitute controls all of
   * the light's time. The real timers are used when it is left out.
   */
  readonly timers?: TimersPort;
  /** How long a restart keeps the light away. */
  readonly restartDelayMs?: number;
  /**
   * Milliseconds, 1000 when left out. The interval runs only during a connection and sends only to
   * a subscribed central.
   */
  readonly clockNotifyIntervalMs?: number;
  readonly temperatureNotifyIntervalMs?: number;
}

/**
 * The code is what the central would see as the reason. 0x3e stands for a missing connection or an
 * unreachable light; the other codes used here refuse a single attribute request.
 */
export class GattError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'GattError';
  }
}

export interface SimCharacteristic {
  readonly uuid: string;
  readonly properties: {
    readonly read: boolean;
    readonly write: boolean;
    readonly writeWithoutResponse: boolean;
    readonly notify: boolean;
    readonly indicate: boolean;
  };
}

export interface SimService {
  readonly uuid: string;
  readonly characteristics: readonly SimCharacteristic[];
}

/**
 * A write recorded as 'other' is always a refused one, because the three named characteristics are
 * the only writable ones.
 */
export type CharacteristicName = 'lighting' | 'command' | 'updateWrite' | 'other';

export interface ReceivedWrite {
  readonly characteristic: CharacteristicName;
  readonly uuid: string;
  readonly bytes: Uint8Array;
  /** Why the light refused the write; undefined when it took it. */
  readonly refused?: string;
}

export interface SchedulePointReceived {
  readonly hour: number;
  readonly minute: number;
  /**
   * Ten values from 0 to 100, in the order they were sent.
   */
  readonly powers: readonly number[];
}

/** The central side of one connection, as the light sees it. */
export interface LightLink {
  /**
   * Called from a microtask, never from inside the write that caused it. The UUIDs are in the full
   * lower-case form and the value is a copy the receiver may keep.
   */
  notify(serviceUuid: string, characteristicUuid: string, value: Uint8Array): void;
  /** The light ended the connection (power off, restart). */
  dropped(): void;
}

function props(p: Partial<SimCharacteristic['properties']>): SimCharacteristic['properties'] {
  return {
    read: false,
    write: false,
    writeWithoutResponse: false,
    notify: false,
    indicate: false,
    ...p,
  };
}

/**
 * "7:5:9" gives 7 * 3600 + 5 * 60 + 9 = 25509 seconds since midnight. A wrong number of fields, a
 * fraction, a negative number or an hour of 24 gives undefined.
 */
function parseClock(text: string): number | undefined {
  const parts = text.split(':').map(Number);
  if (!hasLength(parts, 3) || parts.some((p) => !Number.isInteger(p) || p < 0)) return undefined;
  const [h, m, s] = parts;
  return h < 24 && m < 60 && s < 60 ? h * 3600 + m * 60 + s : undefined;
}

/**
 * "1.12.3" becomes the bytes 1, 12, 3 and "2.1" becomes 2, 1, 0. A part that does not start with a
 * number counts as 0, and parts after the third are dropped.
 */
function versionBytes(version: string): Uint8Array {
  const parts = version.split('.').map((p) => Number.parseInt(p, 10) || 0);
  return Uint8Array.of(parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0);
}

export class SimulatedMarovaLight {
  readonly id: string;
  readonly name: string;
  readonly channelMask: number;
  readonly model: string;
  firmwareVersion: string;

  /** Powered and not restarting: a central can connect. */
  readonly reachable: Observable<boolean>;
  /**
   * Differs from reachable during a restart, when the light has power but cannot be connected to.
   * Change it through powerOn and powerOff, which keep the link and reachable in step.
   */
  powered: boolean;
  silent = false;
  shortReports = false;

  // what the commands set
  mode: 'automatic' | 'manual' = 'automatic';
  manualPowers: number[] = new Array<number>(10).fill(0);
  schedule: SchedulePointReceived[] = [];
  threshold: number;
  temperatureCelsius: number;
  /**
   * Set by command 0x04; nothing in this class sets it back.
   */
  deleted = false;
  restarts = 0;

  /** Every write that reached the light, taken or refused, in order. */
  readonly received: ReceivedWrite[] = [];
  readonly ota: OtaReceiver;
  /** Images installed by the update service, in order. */
  readonly installedImages: Uint8Array[] = [];
  /** The image the next update must match byte for byte; unset, a sound test image is taken. */
  expectedImage: Uint8Array | undefined;

  private readonly timers: TimersPort;
  private readonly restartDelayMs: number;
  private readonly clockIntervalMs: number;
  private readonly temperatureIntervalMs: number;
  private readonly hasUpdateService: boolean;
  /**
   * Seconds since midnight at the moment clockBaseAt, which is in milliseconds. The two belong
   * together: clock() adds the time elapsed since then, so no timer has to tick, and setting one
   * without the other would shift the clock.
   */
  private clockBase: number;
  private clockBaseAt: number;
  private link: LightLink | null = null;
  private attMtu = kDefaultAttMtu;
  /**
   * Holds full lower-case characteristic UUIDs, the form notify() looks up.
   */
  private readonly notifying = new Set<string>();
  private stopTimers: (() => void)[] = [];
  /**
   * Set only while a restart is waiting to make the light reachable again.
   */
  private cancelComeBack: (() => void) | null = null;

  constructor(description: MarovaLightDescription, options: MarovaLightOptions = {}) {
    this.id = description.id;
    this.name = description.name;
    this.channelMask = description.channelMask;
    this.model = description.model;
    this.firmwareVersion = description.firmwareVersion;
    this.threshold = description.threshold ?? 50;
    this.temperatureCelsius = description.temperature ?? 27;
    this.powered = description.powered ?? true;
    this.hasUpdateService = !description.withoutUpdateService;
    this.reachable = new Observable<boolean>(this.powered);
    this.timers = options.timers ?? realTimers;
    this.restartDelayMs = options.restartDelayMs ?? 1500;
    this.clockIntervalMs = options.clockNotifyIntervalMs ?? 1000;
    this.temperatureIntervalMs = options.temperatureNotifyIntervalMs ?? 5000;
    const now = this.timers.now();
    this.clockBaseAt = now.getTime();
    // A clock text that does not parse falls back to the local time of day without an error.
    this.clockBase =
      (description.clock !== undefined ? parseClock(description.clock) : undefined) ??
      now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
    // The hooks read the flags at the moment of each call, so setSilent and setShortReports also
    // take effect in the middle of an update.
    this.ota = new OtaReceiver({
      notify: (value) =>
        this.notify(kMarovaGatt.updateService, kMarovaGatt.updateNotification, value),
      isSilent: () => this.silent,
      reportsShort: () => this.shortReports,
      verify: (image) => this.verifyImage(image),
      installed: (image) => this.install(image),
    });
  }

  get connected(): boolean {
    return this.link !== null;
  }

  /** The ATT MTU of the current connection. */
  get mtu(): number {
    return this.attMtu;
  }

  /** The light's clock as [hour, minute, second]. */
  clock(): [number, number, number] {
    const elapsed = Math.floor((this.timers.now().getTime() - this.clockBaseAt) / 1000);
    // Starting from 23:59:50 (86390), 15 seconds later the sum is 86405, which wraps to 5, or
    // 0:00:05. The second modulo keeps the result positive when the timers' time has moved back:
    // -10 becomes 86390.
    const seconds = (((this.clockBase + elapsed) % 86400) + 86400) % 86400;
    return [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60];
  }

  /** Writes the light took, of one characteristic, as byte lists. */
  writes(characteristic: CharacteristicName): number[][] {
    return this.received
      .filter((w) => w.characteristic === characteristic && w.refused === undefined)
      .map((w) => Array.from(w.bytes));
  }

  // --- steering (tests, demo) ---

  powerOff(): void {
    this.powered = false;
    // Switching off ends a pending restart, so its timer cannot fire after a later powerOn.
    this.cancelComeBack?.();
    this.cancelComeBack = null;
    this.drop();
    this.reachable.set(false);
  }

  powerOn(): void {
    // Without this return, powerOn during a restart would make the light reachable before the
    // delay is over.
    if (this.powered) return;
    this.powered = true;
    this.reachable.set(true);
  }

  /** A silent light never answers a part request. */
  setSilent(silent: boolean): void {
    this.silent = silent;
  }

  /** Ends an update with the bare codes 0xF2 and 0x0F, as some firmware does. */
  setShortReports(short: boolean): void {
    this.shortReports = short;
  }

  setTemperature(celsius: number): void {
    this.temperatureCelsius = celsius;
    this.notifyTemperature();
  }

  restart(): void {
    this.restarts++;
    this.drop();
    this.reachable.set(false);
    this.cancelComeBack = this.timers.setTimeout(() => {
      this.cancelComeBack = null;
      // The power can be off here: a restart queued by a write still runs if powerOff is called
      // right after that write, and the light must then stay away.
      if (this.powered) this.reachable.set(true);
    }, this.restartDelayMs);
  }

  // --- connection, called by the central ---

  attach(link: LightLink): void {
    if (!this.reachable.get()) throw new GattError(0x3e, 'light not reachable');
    // A second central replaces the first. The old link's dropped() is not called, but its timers
    // and subscriptions must go before new ones start.
    this.detach();
    this.link = link;
    this.attMtu = kDefaultAttMtu;
    this.stopTimers = [
      this.timers.setInterval(() => this.notifyClock(), this.clockIntervalMs),
      this.timers.setInterval(() => this.notifyTemperature(), this.temperatureIntervalMs),
    ];
  }

  /** The central ends the connection. */
  detach(): void {
    // The central asked for this, so dropped() is not called. Without a connection the call does
    // nothing.
    if (!this.link) return;
    this.link = null;
    this.endConnection();
  }

  /** The light grants up to its largest ATT MTU. */
  exchangeMtu(requested: number): number {
    this.requireLink();
    // A request for 185 is granted as it is, 10 is raised to 23 and 1000 is cut to 517.
    this.attMtu = Math.max(kDefaultAttMtu, Math.min(Math.floor(requested), kMaxAttMtu));
    return this.attMtu;
  }

  services(): SimService[] {
    const services: SimService[] = [
      {
        uuid: kMarovaGatt.deviceInformation,
        characteristics: [
          { uuid: kMarovaGatt.firmwareRevision, properties: props({ read: true }) },
          { uuid: kMarovaGatt.modelNumber, properties: props({ read: true }) },
          { uuid: kMarovaGatt.hardwareRevision, properties: props({ read: true }) },
          { uuid: kMarovaGatt.currentTime, properties: props({ read: true, notify: true }) },
          { uuid: kMarovaGatt.temperature, properties: props({ read: true, notify: true }) },
        ],
      },
      {
        uuid: kMarovaGatt.lightService,
        characteristics: [
          { uuid: kMarovaGatt.lighting, properties: props({ write: true }) },
          { uuid: kMarovaGatt.command, properties: props({ write: true }) },
        ],
      },
    ];
    // Without the service, its UUIDs fail in find() with 0x0a, like any unknown characteristic.
    if (this.hasUpdateService) {
      services.push({
        uuid: kMarovaGatt.updateService,
        characteristics: [
          { uuid: kMarovaGatt.updateNotification, properties: props({ notify: true }) },
          { uuid: kMarovaGatt.updateWrite, properties: props({ write: true }) },
        ],
      });
    }
    return services;
  }

  read(serviceUuid: string, characteristicUuid: string): Uint8Array {
    const characteristic = this.find(serviceUuid, characteristicUuid);
    if (!characteristic.properties.read) throw new GattError(0x02, 'read not permitted');
    switch (characteristic.uuid) {
      case kMarovaGatt.firmwareRevision:
        return versionBytes(this.firmwareVersion);
      case kMarovaGatt.modelNumber:
        return Uint8Array.from(this.model, (c) => c.charCodeAt(0) & 0xff);
      case kMarovaGatt.hardwareRevision:
        // High byte first: a mask of 0x03ff reads as 03 ff.
        return Uint8Array.of((this.channelMask >> 8) & 0xff, this.channelMask & 0xff);
      case kMarovaGatt.currentTime:
        return Uint8Array.from(this.clock());
      // Temperature is the only readable characteristic left at this point. A new readable one
      // needs its own case, or it would answer with the temperature.
      default:
        return this.temperatureValue();
    }
  }

  write(serviceUuid: string, characteristicUuid: string, value: Uint8Array): void {
    const characteristic = this.find(serviceUuid, characteristicUuid);
    // The copy keeps the record intact if the caller reuses its buffer.
    const bytes = value.slice();
    const name: CharacteristicName =
      characteristic.uuid === kMarovaGatt.lighting
        ? 'lighting'
        : characteristic.uuid === kMarovaGatt.command
          ? 'command'
          : characteristic.uuid === kMarovaGatt.updateWrite
            ? 'updateWrite'
            : 'other';
    // Records the write before throwing, so refused writes show up in received too. A write that
    // fails in find() is not recorded.
    const refuse = (code: number, reason: string): never => {
      this.received.push({
        characteristic: name,
        uuid: characteristic.uuid,
        bytes,
        refused: reason,
      });
      throw new GattError(code, reason);
    };
    if (!characteristic.properties.write) refuse(0x03, 'write not permitted');
    // one ATT write carries at most MTU − 3 bytes; no long write is used
    if (bytes.length > this.attMtu - 3) {
      // With the default MTU of 23, 20 bytes pass and 21 are refused.
      refuse(0x0d, `${bytes.length} bytes exceed the ATT MTU of ${this.attMtu}`);
    }
    // The parsers apply a valid command at once and return null; otherwise they return the reason
    // and leave the state as it was. Update frames are not judged here: a faulty one is still a
    // taken write, and the fault ends up in the OtaReceiver's errors.
    const problem =
      name === 'lighting'
        ? this.lightingCommand(bytes)
        : name === 'command'
          ? this.deviceCommand(bytes)
          : null;
    if (problem) refuse(0x80, problem);
    this.received.push({ characteristic: name, uuid: characteristic.uuid, bytes });
    if (name === 'updateWrite') this.ota.frame(bytes);
    // Restarting directly would drop the connection inside the write, before the central had its
    // acknowledgement.
    if (name === 'command' && bytes[0] === 0x03) this.afterAck(() => this.restart());
  }

  setNotifications(serviceUuid: string, characteristicUuid: string, on: boolean): void {
    const characteristic = this.find(serviceUuid, characteristicUuid);
    if (!characteristic.properties.notify) throw new GattError(0x03, 'notifications not permitted');
    // Stores the normalized UUID, whichever spelling the central used. Subscribing sends no first
    // value, and the set is emptied when the connection ends, so a central has to subscribe again
    // after reconnecting.
    if (on) this.notifying.add(characteristic.uuid);
    else this.notifying.delete(characteristic.uuid);
  }

  // --- inside the light ---

  private lightingCommand(bytes: Uint8Array): string | null {
    // An empty write has no code and ends in the refusal at the bottom.
    const code = bytes[0];
    if (code === 0x00) {
      // One code byte and ten powers.
      if (bytes.length !== 11) return `manual powers need 11 bytes, got ${bytes.length}`;
      const powers = Array.from(bytes.subarray(1));
      if (powers.some((p) => p > 100)) return 'a power above 100';
      this.mode = 'manual';
      this.manualPowers = powers;
      return null;
    }
    if (code === 0x01) {
      if (bytes.length !== 1) return 'automatic mode is 1 byte';
      // The manual powers are kept, only no longer in force.
      this.mode = 'automatic';
      return null;
    }
    if (code === 0x02) {
      // A single byte is valid with n = 0 and clears the schedule. Two points take 25 bytes and so
      // need an MTU of at least 28; the largest MTU, with 514 bytes of value, has room for 42
      // points.
      if ((bytes.length - 1) % 12 !== 0) return `schedule of ${bytes.length} bytes is not 1 + 12n`;
      const points: SchedulePointReceived[] = [];
      for (let at = 1; at < bytes.length; at += 12) {
        // Hour, minute, then ten powers: a point starting with 8, 30 applies at 8:30. Points are
        // stored as sent, with no check for order or duplicates.
        const point = Array.from(bytes.subarray(at, at + 12));
        if (!hasLength(point, 12)) return `schedule point ${(at - 1) / 12} is cut short`;
        const [hour, minute, ...powers] = point;
        if (hour > 23 || minute > 59 || powers.some((p) => p > 100)) {
          return `schedule point ${(at - 1) / 12} out of range`;
        }
        points.push({ hour, minute, powers });
      }
      // Replaced only after every point has passed, so a refused write leaves the old schedule
      // whole. The mode does not change.
      this.schedule = points;
      return null;
    }
    return `unknown lighting command ${code}`;
  }

  private deviceCommand(bytes: Uint8Array): string | null {
    const code = bytes[0];
    if (code === 0x00) {
      if (!hasLength(bytes, 4)) return `set clock needs 4 bytes, got ${bytes.length}`;
      const [, hour, minute, second] = bytes;
      if (hour > 23 || minute > 59 || second > 59) return 'clock out of range';
      // 12:00:05 is stored as 43205, counted from the present moment.
      this.clockBase = hour * 3600 + minute * 60 + second;
      this.clockBaseAt = this.timers.now().getTime();
      // A subscribed central gets the new time without waiting for the next interval.
      this.afterAck(() => this.notifyClock());
      return null;
    }
    if (code === 0x01) {
      if (!hasLength(bytes, 2)) return `set threshold needs 2 bytes, got ${bytes.length}`;
      // Any byte value is accepted.
      this.threshold = bytes[1];
      this.afterAck(() => this.notifyTemperature());
      return null;
    }
    // Code 0x03 changes nothing here; write() starts the restart once the command has been
    // recorded.
    if (code === 0x03 || code === 0x04) {
      if (bytes.length !== 1) return `command ${code} is 1 byte`;
      if (code === 0x04) {
        // Threshold, clock and connection stay as they are.
        this.deleted = true;
        this.mode = 'automatic';
        this.manualPowers = new Array<number>(10).fill(0);
        this.schedule = [];
      }
      return null;
    }
    return `unknown command ${code}`;
  }

  private verifyImage(image: Uint8Array): string | null {
    // With an expected image set, only its exact bytes pass, whether or not they form a readable
    // test image.
    if (this.expectedImage) {
      if (image.length !== this.expectedImage.length)
        return 'image length differs from the expected';
      for (let i = 0; i < image.length; i++) {
        if (image[i] !== this.expectedImage[i]) return `image differs at byte ${i}`;
      }
      return null;
    }
    const test = readTestFirmware(image);
    return test.ok ? null : test.reason;
  }

  private install(image: Uint8Array): void {
    this.installedImages.push(image.slice());
    const test = readTestFirmware(image);
    // An image accepted through expectedImage may not be readable as test firmware; the version
    // then stays the same.
    if (test.ok) this.firmwareVersion = test.version;
    // a real light reboots into the new image once it has reported completion
    this.afterAck(() => this.restart());
  }

  private notifyClock(): void {
    this.notify(
      kMarovaGatt.deviceInformation,
      kMarovaGatt.currentTime,
      Uint8Array.from(this.clock()),
    );
  }

  private notifyTemperature(): void {
    this.notify(kMarovaGatt.deviceInformation, kMarovaGatt.temperature, this.temperatureValue());
  }

  private temperatureValue(): Uint8Array {
    // Two bytes, temperature then threshold. A negative temperature goes out in two's complement,
    // so -3 is sent as 253, and a fraction is cut off.
    return Uint8Array.of(this.temperatureCelsius & 0xff, this.threshold & 0xff);
  }

  private notify(serviceUuid: string, characteristicUuid: string, value: Uint8Array): void {
    const link = this.link;
    // Dropped, not queued, when nobody is connected or subscribed.
    if (!link || !this.notifying.has(characteristicUuid)) return;
    // a notification leaves after the write that caused it has been acknowledged
    this.afterAck(() => {
      // The connection may have ended or been replaced by the time this runs, and a new central
      // must not get a value meant for the old one.
      if (this.link === link) link.notify(serviceUuid, characteristicUuid, value.slice());
    });
  }

  private afterAck(action: () => void): void {
    // Microtasks run in the order they were queued. After an update the 0xF2 and 0x0F reports are
    // queued before the restart, so they leave before the link drops. A throwing action is logged,
    // since no caller is left to catch it.
    Promise.resolve().then(action).catch(logError);
  }

  private drop(): void {
    const link = this.link;
    if (!link) return;
    // Cleared before dropped() is called, so a handler that checks connected or calls detach()
    // finds the connection already over.
    this.link = null;
    this.endConnection();
    link.dropped();
  }

  private endConnection(): void {
    // Left running, the old intervals would add to those of the next connection and send each
    // value twice.
    for (const stop of this.stopTimers) stop();
    this.stopTimers = [];
    this.notifying.clear();
    this.attMtu = kDefaultAttMtu;
    // An update does not survive a lost link; the next one has to begin with a start frame.
    this.ota.reset();
  }

  private requireLink(): void {
    if (!this.link) throw new GattError(0x3e, 'not connected');
  }

  private find(serviceUuid: string, characteristicUuid: string): SimCharacteristic {
    // Every read, write and subscription passes through here, so each fails with 0x3e while no
    // central is attached.
    this.requireLink();
    const service = this.services().find((s) => s.uuid === normalizeUuid(serviceUuid));
    const wanted = normalizeUuid(characteristicUuid);
    // Looked up within the given service only: a known characteristic under the wrong service is
    // refused with 0x0a.
    const characteristic = service?.characteristics.find((c) => c.uuid === wanted);
    if (!characteristic) throw new GattError(0x0a, `no characteristic ${characteristicUuid}`);
    return characteristic;
  }
}
