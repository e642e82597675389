/** Where the phone is, asked only when the keeper chooses it. */
export type PositionAnswer =
  | { readonly ok: true; readonly latitude: number; readonly longitude: number }
  /** `refused`: the keeper declined the permission; `unavailable`: no fix (services off, time-out). */
  | { readonly ok: false; readonly reason: 'refused' | 'unavailable' };

export interface GeolocationPort {
  /** Asks for the permission where the platform needs it; never rejects. */
  currentPosition(): Promise<PositionAnswer>;
}
