import { Observable } from '../utilities/observable';

/** The settings page's language row shows a spinner while this is true. */
export const showIndicator = new Observable(false);
