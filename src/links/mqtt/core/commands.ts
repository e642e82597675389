/**
 * Command codes of Wi-Fi lights (application to light, on the light's topic). The manual powers and
 * automatic mode commands of both kinds of light are built in the schedule's commands.
 */
export const WifiCommand = {
  statusRequest: 0x00,
  manualPowers: 0x01,
  automaticMode: 0x02,
  scheduleSaved: 0x03,
  clockSync: 0x04,
  temperatureThreshold: 0x05,
  firmwareUpdate: 0x06,
  restart: 0x07,
  removed: 0x08,
  rowTap: 0x09,
  configurationFile: 0x0a,
  addAcknowledged: 0x0b,
} as const;

/**
 * Turns character codes into payload bytes: codes up to 255 take one byte, larger codes two,
 * low byte first (the lights expect this framing for typed text).
 */
export function encodePayload(codes: readonly number[]): Uint8Array {
  const bytes: number[] = [];
  for (const code of codes) {
    if (!Number.isInteger(code) || code < 0 || code > 0xffff) {
      throw new RangeError(`not a character code: ${code}`);
    }
    if (code <= 0xff) bytes.push(code);
    else bytes.push(code & 0xff, code >> 8);
  }
  return Uint8Array.from(bytes);
}

export const statusRequestCommand = (): number[] => [WifiCommand.statusRequest];
export const scheduleSavedCommand = (): number[] => [WifiCommand.scheduleSaved];
export const clockSyncCommand = (): number[] => [WifiCommand.clockSync];
export const firmwareUpdateCommand = (): number[] => [WifiCommand.firmwareUpdate];
export const restartCommand = (): number[] => [WifiCommand.restart];
export const removedCommand = (): number[] => [WifiCommand.removed];
export const rowTapCommand = (): number[] => [WifiCommand.rowTap];
export const addAcknowledgedCommand = (): number[] => [WifiCommand.addAcknowledged];

export function temperatureThresholdCommand(celsius: number): number[] {
  return [WifiCommand.temperatureThreshold, clampInt(celsius, 30, 60)];
}

export function configurationUrl(serverHost: string, name: string): string {
  return `http://${serverHost}/config/${name}.json`;
}

/** The name is sent as typed; its character codes go through `encodePayload`. */
export function configurationCommand(serverHost: string, name: string): number[] {
  const url = configurationUrl(serverHost, name);
  const codes: number[] = [WifiCommand.configurationFile];
  for (let i = 0; i < url.length; i++) codes.push(url.charCodeAt(i));
  return codes;
}

function clampInt(value: number, min: number, max: number): number {
  const n = Number.isFinite(value) ? Math.trunc(value) : min;
  return Math.min(max, Math.max(min, n));
}
