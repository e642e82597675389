import { Observable } from '../utilities/observable';

/** What the tank list screen shares with its settings page, made once per screen. */
export class DeviceScreenState {
  /** The settings page's language row shows a spinner while this is true. */
  readonly showIndicator = new Observable(false);
}
