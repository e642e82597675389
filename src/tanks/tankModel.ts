import type { ScheduleEditorState } from '../schedule/core/editorState';
import type { LightingLink, TankKind } from '../schedule/core/lightingLink';
import type { ReadonlyObservable } from '../utilities/core/observable';
import type { LeaveChoice, TankLighting } from '../schedule/tankLighting';
import type { DayPreview } from '../schedule/dayPreview';

import type { TankPage, TankTab } from './core/tankPages';

export type { TankPage, TankTab };

/**
 * What the pages both kinds of tank screen share (header, tabs, control page, sharing) take from
 * the screen's model. The lights pages and the add pages stay per kind: a Bluetooth list is its
 * records in name order, a Wi-Fi list its documents in query order, and adding is a scan on one
 * and an access-point wizard on the other.
 */
export interface TankModel<Light> {
  readonly kind: TankKind;
  readonly tankId: string;
  readonly editor: ScheduleEditorState;
  readonly lights: ReadonlyObservable<readonly Light[]>;
  /** OR of the lights' masks: which channels the lighting pages show; 0 blocks the control tab. */
  readonly channelMask: ReadonlyObservable<number>;
  readonly pageIndex: ReadonlyObservable<TankPage>;
  readonly tabIndex: ReadonlyObservable<TankTab>;
  /** `writeAll` or `publishAll`, for the lighting pages. */
  readonly lightingLink: LightingLink;
  /** Whether a lighting command can reach a light now. */
  readonly reachable: ReadonlyObservable<boolean>;
  /** What the lights were last told, and which lights are still owed it. */
  readonly lighting: TankLighting;
  /** The day played on the lights, on the clock of the services the model was opened with. */
  readonly preview: DayPreview;

  /**
   * Opens the screen's subscriptions, timers and connections. After `close` it may start again
   * and then holds one set of them, as a fresh screen would.
   * `quietDownload` loads the tank's saved schedule without messages once lights are known.
   */
  start(quietDownload: () => Promise<unknown>): void;
  /** Releases what `start` opened; answers arriving later change nothing. */
  close(): void;
  showPage(page: TankPage): void;
  tapTab(tab: TankTab): void;
  /** The header's back button and the system's back; asks first when the lights are in manual. */
  back(): void;
  /** The keeper's answer to that question. */
  answerLeave(choice: LeaveChoice): void;
}
