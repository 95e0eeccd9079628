/** What a caller expects the body of an answer to be. */
export type ResponseType = 'json' | 'text' | 'bytes' | 'stream';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Text of the body, sent as is (JSON bodies are serialised by the caller to keep key order). */
  body?: string;
  /**
   * The request is aborted and answers `timeout` after this many milliseconds. For a `stream`
   * answer the time runs on until its last byte: a download cut by it ends the stream in an error.
   */
  timeoutMs: number;
  responseType: ResponseType;
  /** Aborts the request (and a `stream` answer's download) as the time limit would, but as a network error. */
  signal?: AbortSignal;
}

/**
 * The header in which a server may send an answer's length in bytes as the app reads them, that
 * is before any compression (Content-Length is then the compressed size, or missing).
 */
export const ANSWER_LENGTH_HEADER = 'X-Answer-Length';

/** Tagged outcome of a request: callers switch on `tag`, nothing is thrown. */
export type HttpResult<T = unknown> =
  /** `length`: for a streamed answer, its length in bytes when the server said it; else undefined. */
  | { tag: 'ok'; status: number; value: T; length?: number }
  | { tag: 'http-error'; status: number; body: string }
  | { tag: 'network-error'; message: string }
  | { tag: 'timeout'; afterMs: number }
  | { tag: 'bad-data'; status: number; message: string };

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResult>;
}

/** Fetches `stream` answers elsewhere than the page (the database Worker), resolving with a tagged result. */
export interface StreamDownloader {
  download(req: HttpRequest): Promise<HttpResult>;
}

/** Short text for the debug log; never carries headers or bodies. */
export function describeFailure(result: Exclude<HttpResult, { tag: 'ok' }>): string {
  switch (result.tag) {
    case 'http-error':
      return `HTTP ${result.status}`;
    case 'network-error':
      return `network error: ${result.message}`;
    case 'timeout':
      return `timed out after ${result.afterMs} ms`;
    case 'bad-data':
      return `unreadable answer (HTTP ${result.status}): ${result.message}`;
  }
}

/**
 * The length in bytes of an answer's body as read: the server's own header, else Content-Length
 * when the body is not compressed; undefined when neither is known.
 */
export function answerLength(headers: { get(name: string): string | null }): number | undefined {
  const exact = (text: string | null) => (text !== null && /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : undefined);
  const own = exact(headers.get(ANSWER_LENGTH_HEADER));
  if (own !== undefined) return own;
  const encoding = (headers.get('content-encoding') ?? '').trim().toLowerCase();
  return encoding === '' || encoding === 'identity' ? exact(headers.get('content-length')) : undefined;
}
