/** The ten colour channels of every light, in command order; names are never translated. */
export const channelNames: readonly string[] = [
  'UV',
  'Violet',
  'Royal Blue',
  'Blue',
  'Green',
  'Red',
  'Warm White',
  'Cool White',
  'Moon Blue',
  'Moon Yellow',
];

export const channelCount = 10;

/** Line colour per channel: chart line, dots, gauge ring, active slider track, arrows. */
export const activeColor: readonly string[] = [
  '#673AB7',
  '#9C27B0',
  '#2962FF',
  '#0091EA',
  '#4CAF50',
  '#D50000',
  '#FFD740',
  '#9E9E9E',
  '#64B5F6',
  '#FFEB3B',
];

/** Light colour per channel: the inactive slider track. */
export const inactiveColor: readonly string[] = [
  '#D1C4E9',
  '#E1BEE7',
  '#82B1FF',
  '#80D8FF',
  '#C8E6C9',
  '#FF8A80',
  '#FFE57F',
  '#E0E0E0',
  '#BBDEFB',
  '#FFF9C4',
];

/** Bits above 9 carry no meaning. */
export function hasChannel(mask: number, channel: number): boolean {
  return channel >= 0 && channel < channelCount && (mask & (1 << channel)) !== 0;
}

/** The channels a mask shows, in channel order. */
export function maskChannels(mask: number): number[] {
  const shown: number[] = [];
  for (let c = 0; c < channelCount; c++) if (hasChannel(mask, c)) shown.push(c);
  return shown;
}

/** How many channels one light has: the set bits among bits 0 to 9. */
export function maskChannelCount(mask: number): number {
  return maskChannels(mask).length;
}

/** A tank's mask: the OR of its lights' masks, bits 0-9. */
export function tankChannelMask(lights: readonly { channel: number }[]): number {
  return lights.reduce((mask, l) => mask | l.channel, 0) & 0x3ff;
}

/** UV or Violet present decides the quick-setup pattern. */
export function hasUvOrViolet(mask: number): boolean {
  return hasChannel(mask, 0) || hasChannel(mask, 1);
}
