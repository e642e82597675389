import type { FilesPort } from '../../platform/ports/files';
import { HttpBodyTooLarge, type HttpPort, type HttpResponse } from '../../platform/ports/http';
import { log } from '../../utilities/core/log';
import { JsonClass, kDocumentByteLimit, nextVersion } from './core/JsonClass';

/** The tank's `version`, held by the editor state; read and bumped at the moment a save starts. */
export interface VersionCell {
  get(): number;
  set(value: number): void;
}

export type DownloadFailure = 'network' | 'status' | 'notJson' | 'notSchedule';

export type DownloadResult =
  | { ok: true; document: JsonClass }
  | { ok: false; reason: DownloadFailure; error: string; status?: number };

export interface ScheduleSharingOptions {
  http: HttpPort;
  files: FilesPort;
  /** Host (and optional port) of the share server. */
  serverHost: string;
  tankId: string;
}

/** Path of a tank's schedule file under the documents directory. */
export function localSchedulePath(tankId: string): string {
  return `scheduling/${tankId}.json`;
}

/** Upload and download of a tank's schedule document on the share server. */
export class ScheduleSharing {
  constructor(private readonly options: ScheduleSharingOptions) {}

  /**
   * Saves `rows` as the next version: the local file first, then the upload of its bytes.
   * True only when the server answers {"status": true}. The new version stays even on failure.
   */
  async _uploadFile(rows: readonly (readonly number[])[], version: VersionCell): Promise<boolean> {
    const next = nextVersion(version.get());
    version.set(next);
    const document = new JsonClass(
      next,
      rows.map((row) => [...row]),
    );
    const fileName = `${this.options.tankId}.json`;
    log('file base name:' + fileName);
    try {
      const path = await this.writeJson(document.toJson());
      const bytes = await this.options.files.readBytes(path);
      return await postDocument(this.options.http, this.options.serverHost, fileName, bytes);
    } catch (error) {
      log('Exception Caught: ', error);
      return false;
    }
  }

  /** Writes the document text to the tank's local file; resolves to its path. */
  async writeJson(text: string): Promise<string> {
    const path = localSchedulePath(this.options.tankId);
    await this.options.files.writeText(path, text);
    return path;
  }

  /**
   * Fetches and fully reads the document shared under `code`. Nothing is applied here: whoever
   * holds the editor state applies the result, and shows the toast when the user asked for it.
   */
  _download(code: string): Promise<DownloadResult> {
    return downloadSharedSchedule(this.options.http, this.options.serverHost, code);
  }
}

const shareServerUrl = (serverHost: string, path: string) => 'http://' + serverHost + path;

/**
 * The upload of a document's bytes as `fileName`; true only when the server answers
 * {"status": true}. Rejects when the server cannot be reached or answers with an error status.
 */
export async function postDocument(
  http: HttpPort,
  serverHost: string,
  fileName: string,
  bytes: Uint8Array,
): Promise<boolean> {
  const answer = await http.postFile(shareServerUrl(serverHost, '/uploads.php'), {
    field: 'file',
    fileName,
    bytes,
    contentType: 'application/json',
  });
  log('File upload response: ' + answer.bodyText);
  return readUploadStatus(answer);
}

/**
 * Stores `document` under a share code, as a save stores a tank's own: what a recipient of the
 * code downloads. No local file: the phone keeps only the tank's own document.
 */
export async function uploadSnapshot(
  http: HttpPort,
  serverHost: string,
  code: string,
  document: JsonClass,
): Promise<boolean> {
  const fileName = `${code}.json`;
  log('share snapshot file:' + fileName);
  try {
    const bytes = new TextEncoder().encode(document.toJson());
    return await postDocument(http, serverHost, fileName, bytes);
  } catch (error) {
    log('Exception Caught: ', error);
    return false;
  }
}

/** Fetches and fully reads the document shared under `code`; a failure is logged. */
export async function downloadSharedSchedule(
  http: HttpPort,
  serverHost: string,
  code: string,
): Promise<DownloadResult> {
  const result = await fetchDocument(http, serverHost, code);
  if (!result.ok) log(result.error);
  return result;
}

async function fetchDocument(
  http: HttpPort,
  serverHost: string,
  code: string,
): Promise<DownloadResult> {
  let answer: HttpResponse;
  try {
    answer = await http.get(
      shareServerUrl(serverHost, '/scheduling/' + encodeURIComponent(code) + '.json'),
      { maxBodyBytes: kDocumentByteLimit },
    );
  } catch (error) {
    if (error instanceof HttpBodyTooLarge && error.status === 200) return tooLarge();
    if (error instanceof HttpBodyTooLarge) {
      return {
        ok: false,
        reason: 'status',
        error: `HTTP status ${error.status}`,
        status: error.status,
      };
    }
    return { ok: false, reason: 'network', error: String(error) };
  }
  if (answer.status !== 200) {
    return {
      ok: false,
      reason: 'status',
      error: `HTTP status ${answer.status}`,
      status: answer.status,
    };
  }
  if (!declaresJson(answer.contentType)) {
    return { ok: false, reason: 'notJson', error: `content-type ${answer.contentType}` };
  }
  // In case a client read past the limit: no character takes less than a byte.
  if (answer.bodyText.length > kDocumentByteLimit) return tooLarge();
  let value: unknown;
  try {
    value = JSON.parse(answer.bodyText);
  } catch (error) {
    return { ok: false, reason: 'notJson', error: String(error) };
  }
  try {
    return { ok: true, document: JsonClass.fromJson(value) };
  } catch (error) {
    return { ok: false, reason: 'notSchedule', error: String(error) };
  }
}

/** Not parsed at all: however valid, no document of a day's schedule is that long. */
const tooLarge = (): DownloadResult => ({
  ok: false,
  reason: 'notSchedule',
  error: `schedule document is larger than ${kDocumentByteLimit} bytes`,
});

function readUploadStatus(answer: HttpResponse): boolean {
  if (answer.status < 200 || answer.status > 299) {
    throw new Error(`HTTP status ${answer.status}`);
  }
  const body: unknown = JSON.parse(answer.bodyText);
  const status =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>).status
      : undefined;
  if (typeof status !== 'boolean') throw new Error('upload answer has no boolean "status"');
  return status;
}

/** JSON, or plain text, which some servers send for .json files; an HTML page is refused. */
function declaresJson(contentType: string | null): boolean {
  if (contentType === null) return true;
  const [type = ''] = contentType.split(';');
  const mediaType = type.trim().toLowerCase();
  return (
    mediaType === 'application/json' || mediaType.endsWith('+json') || mediaType === 'text/plain'
  );
}
