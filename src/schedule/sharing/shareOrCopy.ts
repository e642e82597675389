import type { ClipboardPort } from '../../platform/ports/device';
import type { ShareContent, SharePort, ShareSheetOutcome } from '../../platform/ports/share';

/**
 * The system share sheet, or the clipboard where there is none or it was refused. A sheet the
 * user closed copies nothing: they chose not to share.
 */
export async function shareOrCopy(
  share: SharePort,
  clipboard: ClipboardPort,
  content: ShareContent,
): Promise<Exclude<ShareSheetOutcome, 'unavailable'> | 'copied'> {
  const outcome = await share.share(content);
  if (outcome !== 'unavailable') return outcome;
  await clipboard.writeText(content.text);
  return 'copied';
}
