/** What the app reads of an HTTP answer. Any status comes back; only a failed exchange rejects. */
export interface HttpResponse {
  status: number;
  /** The content-type header as sent, or null when absent. */
  contentType: string | null;
  bodyText: string;
}

/** One file part of a multipart form. */
export interface HttpFilePart {
  field: string;
  fileName: string;
  bytes: Uint8Array;
  contentType?: string;
}

export interface HttpGetOptions {
  /** A longer body is not read to its end: the GET rejects with `HttpBodyTooLarge`. */
  maxBodyBytes?: number;
}

/** An answer whose body passed the caller's limit; its reading was stopped there. */
export class HttpBodyTooLarge extends Error {
  constructor(
    readonly status: number,
    readonly maxBodyBytes: number,
  ) {
    super(`the answer's body is larger than ${maxBodyBytes} bytes`);
    this.name = 'HttpBodyTooLarge';
  }
}

/** Plain HTTP client: GET, and a multipart POST of one file part. */
export interface HttpPort {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
  postFile(url: string, part: HttpFilePart): Promise<HttpResponse>;
}
