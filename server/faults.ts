/** The endpoints a fault can be set for. */
export const ENDPOINTS = [
  'getDatabase',
  'eventSync',
  'sync',
  'syncEvent',
  'getSyncInvitations',
  'checkVersion',
  'forgotPassword',
] as const;

export type Endpoint = (typeof ENDPOINTS)[number];

/**
 * A fault for tests and demos. `delayMs`, `status` and `hang` act before the request is handled
 * (nothing of it is applied); `malformed`, `dropKeys`, `dropDeleteIds`, `orderSql` and
 * `dropAnswer` act on the answer of a request that was handled, as when an answer is lost or
 * mangled on the way back.
 */
export interface Fault {
  /** Wait this long before handling the request. */
  delayMs?: number;
  /** Answer with this error status instead. */
  status?: number;
  /** Answer with a body that is not JSON. */
  malformed?: boolean;
  /** Remove these keys from the answer. */
  dropKeys?: string[];
  /** Never answer. */
  hang?: boolean;
  /** Name only the first half (rounded down) of the applied journal rows in `deleteSyncId`. */
  dropDeleteIds?: boolean;
  /**
   * Also name this many journal ids after the highest one received in `deleteSyncId`, as a server
   * that counts ids by itself would: on the device those are rows made while the upload was on its way.
   */
  nameUnsentRows?: number;
  /** Put this statement into the answer's `orderSql` (one that fails on the device, say). */
  orderSql?: string;
  /** Handle the request, then close the connection without an answer: the answer is lost. */
  dropAnswer?: boolean;
  /** Act only on every nth request to the endpoint (the nth, the 2nth, ...); the others pass. */
  everyNth?: number;
  /** Number of requests the fault applies to; then it clears itself. Unlimited when absent. */
  times?: number;
}

/** Fault switches, per endpoint or for all of them; the endpoint's own fault wins over the one for all. */
export class Faults {
  private readonly active = new Map<Endpoint | 'all', Fault>();
  /** Requests seen by each fault with `everyNth`, counted from when it was set. */
  private readonly seen = new Map<Endpoint | 'all', number>();

  set(endpoint: Endpoint | 'all', fault: Fault): void {
    this.active.set(endpoint, { ...fault });
    this.seen.set(endpoint, 0);
  }

  clear(endpoint?: Endpoint | 'all'): void {
    if (endpoint === undefined) this.active.clear();
    else this.active.delete(endpoint);
  }

  /** The faults now set, for display. */
  list(): Record<string, Fault> {
    return Object.fromEntries([...this.active].map(([k, v]) => [k, { ...v }]));
  }

  /** The fault for one request to `endpoint`, counting it against `times`. */
  take(endpoint: Endpoint): Fault | undefined {
    const key = this.active.has(endpoint) ? endpoint : this.active.has('all') ? 'all' : undefined;
    if (key === undefined) return undefined;
    const fault = this.active.get(key) as Fault;
    if (fault.everyNth !== undefined) {
      const seen = (this.seen.get(key) ?? 0) + 1;
      this.seen.set(key, seen);
      if (seen % fault.everyNth !== 0) return undefined;
    }
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.active.delete(key);
    }
    return fault;
  }
}

/** Reads a fault from outside input (the control route); undefined when it is not one. */
export function parseFault(input: unknown): Fault | undefined {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return undefined;
  const v = input as Record<string, unknown>;
  const fault: Fault = {};
  if (v.delayMs !== undefined) {
    if (typeof v.delayMs !== 'number' || !(v.delayMs >= 0)) return undefined;
    fault.delayMs = v.delayMs;
  }
  if (v.status !== undefined) {
    if (!Number.isInteger(v.status) || (v.status as number) < 400 || (v.status as number) > 599) return undefined;
    fault.status = v.status as number;
  }
  if (v.times !== undefined) {
    if (!Number.isInteger(v.times) || (v.times as number) < 1) return undefined;
    fault.times = v.times as number;
  }
  if (v.everyNth !== undefined) {
    if (!Number.isInteger(v.everyNth) || (v.everyNth as number) < 1) return undefined;
    fault.everyNth = v.everyNth as number;
  }
  if (v.nameUnsentRows !== undefined) {
    if (!Number.isInteger(v.nameUnsentRows) || (v.nameUnsentRows as number) < 1) return undefined;
    fault.nameUnsentRows = v.nameUnsentRows as number;
  }
  if (v.orderSql !== undefined) {
    if (typeof v.orderSql !== 'string') return undefined;
    fault.orderSql = v.orderSql;
  }
  if (v.dropKeys !== undefined) {
    if (!Array.isArray(v.dropKeys) || !v.dropKeys.every((k) => typeof k === 'string')) return undefined;
    fault.dropKeys = [...(v.dropKeys as string[])];
  }
  for (const flag of ['malformed', 'hang', 'dropDeleteIds', 'dropAnswer'] as const) {
    if (v[flag] === undefined) continue;
    if (typeof v[flag] !== 'boolean') return undefined;
    fault[flag] = v[flag];
  }
  return fault;
}

export function isEndpoint(value: unknown): value is Endpoint {
  return typeof value === 'string' && (ENDPOINTS as readonly string[]).includes(value);
}
