/** 0 control, 1 list of lights, 2 add a light, 3 scan a share code. */
export type TankPage = 0 | 1 | 2 | 3;
export type TankTab = 0 | 1;

export interface PageShown {
  readonly tabIndex?: TankTab;
}

/**
 * What follows from page p becoming visible, on both kinds of tank: a tank without lights keeps
 * the device tab. The control mode is not changed by a page: it shows what the lights were
 * last sent.
 */
export function pageShown(p: TankPage, channelMask: number): PageShown {
  if (channelMask === 0) return { tabIndex: 1 };
  if (p === 0) return { tabIndex: 0 };
  if (p === 1) return { tabIndex: 1 };
  return {};
}

/** The page a bottom-tab tap moves to: the control tab is blocked while the tank has no light. */
export function tabTarget(tab: TankTab, channelMask: number): TankTab {
  return channelMask === 0 ? 1 : tab;
}

/** Where the header's back button leads. */
export function backTarget(p: TankPage, channelMask: number): TankPage | 'close' {
  if (p === 2) return channelMask === 0 ? 'close' : 1;
  if (p === 3) return 0;
  return 'close';
}

/** Character-code order of names, the order lights are sorted in. */
export function byName<T extends { readonly name: string }>(a: T, b: T): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}
