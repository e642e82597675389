/** What goes to the system share sheet. */
export interface ShareContent {
  title: string;
  text: string;
}

/**
 * `dismissed`: the user closed the sheet without choosing anything. `unavailable`: there is no
 * sheet here, or the platform refused to show it.
 */
export type ShareSheetOutcome = 'shared' | 'dismissed' | 'unavailable';

/** The system share sheet. */
export interface SharePort {
  share(content: ShareContent): Promise<ShareSheetOutcome>;
}
