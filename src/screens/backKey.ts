import type { AppExitPort } from '../platform/ports/appExit';
import { logError } from '../utilities/core/log';

/** Where the system's back key finds the app. */
export interface BackKeyPlace {
  /** The shown screen took the key itself (e.g. from its add page to its control page). */
  handledByScreen: boolean;
  /** A screen lies underneath the shown one. */
  canGoBack: boolean;
  /** The shown screen is the first one of the sign-in state (tank list, or login). */
  atRoot: boolean;
}

export interface BackKeyMoves {
  /** One screen back. */
  back(): void;
  /** To the first screen, for a screen opened by its address with nothing underneath. */
  toRoot(): void;
}

/** Back one screen; on the first screen the app is left (Android closes it). */
export function onBackKey(place: BackKeyPlace, moves: BackKeyMoves, app: AppExitPort): void {
  if (place.handledByScreen) return;
  // Nothing under the first screen is shown again, whatever the history holds.
  if (place.atRoot) app.exitApp().catch(logError);
  else if (place.canGoBack) moves.back();
  else moves.toRoot();
}
