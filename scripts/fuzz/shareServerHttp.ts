import fc from 'fast-check';
import { isPlainJsonName } from '../../server/shareServer/fileNames';
import { isScheduleDocument } from '../../server/shareServer/shareServer';
import { multipartBody, startTestShareServer } from '../../server/shareServer/testing';
import { documentMutations, documentSeeds } from './targets';

/**
 * The running server against the checks it is built on: an upload is stored exactly when both
 * checks take it, a download serves the last stored bytes, and nothing answers 5xx.
 * Names go into the form unescaped, so quotes and line breaks are left out: a client that
 * breaks its own form header gets whatever name the parser makes of it.
 */
export async function fuzzShareServerHttp(
  runs: number,
  seed: number,
): Promise<{ uploads: number; stored: number; downloads: number; failure?: string }> {
  // Thousands of requests from one client: the rate limits would answer most with 429.
  const share = await startTestShareServer({
    uploadsPerMinute: Infinity,
    downloadsPerMinute: Infinity,
  });
  const pool = ['tankA.json', 'tank_b.json', 'T-3.json'];
  const nameArb = fc.oneof(
    fc.constantFrom(...pool),
    fc.constantFrom(
      '../tankA.json',
      'tankA.json.json',
      '.json',
      'a/b.json',
      '%2e%2e.json',
      'tankA',
    ),
    fc.string({ maxLength: 12 }).map((s) => `${s}.json`),
  );
  const bodyArb = fc.oneof(documentSeeds, documentMutations);
  const stepArb = fc.record({
    upload: fc.boolean(),
    name: nameArb.filter((n) => !/["\r\n]/.test(n)),
    body: bodyArb,
  });
  const steps = fc.sample(stepArb, { numRuns: runs, seed });
  const stored = new Map<string, string>();
  let uploads = 0;
  let storedCount = 0;
  let downloads = 0;
  try {
    for (const step of steps) {
      if (step.upload) {
        uploads++;
        const form = multipartBody([{ name: 'file', fileName: step.name, body: step.body }]);
        const response = await fetch(`${share.base}/uploads.php`, {
          method: 'POST',
          headers: { 'content-type': form.contentType },
          body: new Uint8Array(form.body),
        });
        const answer = await response.text();
        const expected =
          isPlainJsonName(step.name) && isScheduleDocument(new TextEncoder().encode(step.body));
        if (response.status >= 500 || (response.status === 200) !== expected) {
          return {
            uploads,
            stored: storedCount,
            downloads,
            failure: `upload ${JSON.stringify(step)} → ${response.status} ${answer}`,
          };
        }
        if (expected) {
          stored.set(step.name, step.body);
          storedCount++;
        }
      } else {
        downloads++;
        const response = await fetch(`${share.base}/scheduling/${encodeURIComponent(step.name)}`);
        const text = await response.text();
        const want = stored.get(step.name);
        const ok =
          want === undefined
            ? response.status >= 400 && response.status < 500
            : response.status === 200 && text === want;
        if (!ok) {
          return {
            uploads,
            stored: storedCount,
            downloads,
            failure: `download ${step.name} → ${response.status} ${text.slice(0, 80)}`,
          };
        }
      }
    }
    return { uploads, stored: storedCount, downloads };
  } finally {
    await share.stop();
  }
}
