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
}

/** Tagged outcome of a request: callers switch on `tag`, nothing is thrown. */
export type HttpResult<T = unknown> =
  | { tag: 'ok'; status: number; value: T }
  | { tag: 'http-error'; status: number; body: string }
  | { tag: 'network-error'; message: string }
  | { tag: 'timeout'; afterMs: number }
  | { tag: 'bad-data'; status: number; message: string };

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResult>;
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
