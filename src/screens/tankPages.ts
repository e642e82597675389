import type { ControlMode } from '../schedule/model/editorState';
import type { TankPage, TankTab } from './tankModel';

export interface PageShown {
  readonly tabIndex?: TankTab;
  readonly mode?: ControlMode;
}

/**
 * What follows from page p becoming visible, on both kinds of tank. A tank without lights keeps
 * the device tab; back on the list, the control page opens on the schedule only once one has
 * been loaded.
 */
export function pageShown(p: TankPage, channelMask: number, downloadEnabled: boolean): PageShown {
  if (channelMask === 0) return { tabIndex: 1 };
  if (p === 0) return { tabIndex: 0 };
  if (p === 1) return { tabIndex: 1, mode: downloadEnabled ? 0 : 1 };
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
