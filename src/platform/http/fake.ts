import type { HttpClient, HttpRequest, HttpResult } from './types';

type Responder = (req: HttpRequest) => HttpResult | Promise<HttpResult>;

/**
 * Records every request and answers from a script: the first queued answer whose
 * URL suffix matches, else the route's standing answer, else a network error.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly queued: { suffix: string; respond: Responder }[] = [];
  private readonly routes = new Map<string, Responder>();

  /** Standing answer for every request whose URL ends with `suffix`. */
  on(suffix: string, respond: HttpResult | Responder): this {
    this.routes.set(suffix, typeof respond === 'function' ? respond : () => respond);
    return this;
  }

  /** One-time answer, used before the standing one. */
  once(suffix: string, respond: HttpResult | Responder): this {
    this.queued.push({ suffix, respond: typeof respond === 'function' ? respond : () => respond });
    return this;
  }

  async request(req: HttpRequest): Promise<HttpResult> {
    this.requests.push(req);
    const i = this.queued.findIndex((q) => req.url.endsWith(q.suffix));
    if (i >= 0) return this.queued.splice(i, 1)[0].respond(req);
    for (const [suffix, respond] of this.routes) if (req.url.endsWith(suffix)) return respond(req);
    return { tag: 'network-error', message: `no answer scripted for ${req.url}` };
  }

  /** Parsed JSON bodies of the requests whose URL ends with `suffix`. */
  bodiesTo(suffix: string): unknown[] {
    return this.requests.filter((r) => r.url.endsWith(suffix)).map((r) => (r.body === undefined ? undefined : JSON.parse(r.body)));
  }
}

export const ok = <T>(value: T, status = 200): HttpResult<T> => ({ tag: 'ok', status, value });
