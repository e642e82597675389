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

/** Plain HTTP client: GET, and a multipart POST of one file part. */
export interface HttpPort {
  get(url: string): Promise<HttpResponse>;
  postFile(url: string, part: HttpFilePart): Promise<HttpResponse>;
}
