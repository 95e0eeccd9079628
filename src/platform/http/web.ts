/*
 * Sends one request and sorts what happens by status and responseType. A time-out and the caller's
 * own signal abort through one shared controller, and two flags carry state to the end of the
 * request: one tells a time-out from other failures, the other keeps the timer alive for a body
 * still being read.
 */
import { answerLength, type HttpClient, type HttpRequest, type HttpResult, type StreamDownloader } from './types';

/**
 * fetch with an AbortSignal time-out; every outcome becomes a tagged result. Given `downloads`, a
 * `stream` answer is fetched by it instead (the app: in the database Worker, which stores it).
 */
export class FetchHttpClient implements HttpClient {
  /**
   * The default wraps fetch in an arrow because browsers reject a fetch called with another object
   * as its "this".
   */
  constructor(
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly downloads?: StreamDownloader,
  ) {}

  async request(req: HttpRequest): Promise<HttpResult> {
    if (req.responseType === 'stream' && this.downloads) {
      try {
        // The await keeps a rejected download inside this try; a bare return would let it escape
        // to the caller.
        return await this.downloads.download(req);
      } catch (e) {
        return { tag: 'network-error', message: e instanceof Error ? e.message : String(e) };
      }
    }
    const controller = new AbortController();
    let timedOut = false;
    let streaming = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.timeoutMs);
    req.signal?.addEventListener('abort', () => controller.abort());
    try {
      const response = await this.fetchFn(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
        cache: 'no-store',
      });
      if (!response.ok) {
        // If the error body cannot be read, the status is still reported, with an empty text.
        const body = await response.text().catch(() => '');
        return { tag: 'http-error', status: response.status, body };
      }
      if (req.responseType === 'stream') {
        if (!response.body) return { tag: 'bad-data', status: response.status, message: 'the answer has no body' };
        // The body is read later, by whoever takes the stream: the time-out ends with its last byte.
        streaming = true;
        const stream = response.body.pipeThrough(
          new TransformStream<Uint8Array, Uint8Array>({
            // Runs once the source has ended and its chunks have passed through, so a slow reader
            // also uses up the time limit.
            flush: () => clearTimeout(timer),
          }),
        );
        return { tag: 'ok', status: response.status, value: stream, length: answerLength(response.headers) };
      }
      if (req.responseType === 'bytes') {
        return { tag: 'ok', status: response.status, value: await response.arrayBuffer() };
      }
      const text = await response.text();
      if (req.responseType === 'text') return { tag: 'ok', status: response.status, value: text };
      // Its own try makes malformed or empty JSON "bad-data" instead of "network-error".
      try {
        return { tag: 'ok', status: response.status, value: JSON.parse(text) as unknown };
      } catch (e) {
        return { tag: 'bad-data', status: response.status, message: (e as Error).message };
      }
    } catch (e) {
      // Checked first, since an abort by the timer rejects just like one by the caller, which ends
      // as "network-error".
      if (timedOut) return { tag: 'timeout', afterMs: req.timeoutMs };
      return { tag: 'network-error', message: (e as Error).message ?? String(e) };
    } finally {
      if (!streaming) clearTimeout(timer);
    }
  }
}
