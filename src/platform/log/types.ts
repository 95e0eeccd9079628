export interface DebugLog {
  /** Writes one line; details are redacted (no passwords, no tokens). */
  log(message: string, ...details: unknown[]): void;
}

const SECRET_KEYS = /^(password|userPassword|token|userToken|authorization|authHeaders)$/i;

/** Copy of a value fit for the log: secrets replaced, long texts cut. */
export function redact(value: unknown, depth = 0): unknown {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value.length > 500 ? `${value.slice(0, 500)}…(${value.length} chars)` : value;
  if (value === null || typeof value !== 'object') return value;
  if (depth > 4) return '[…]';
  if (Array.isArray(value)) return value.length > 20 ? `[array of ${value.length}]` : value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.test(k) ? '[hidden]' : redact(v, depth + 1);
  return out;
}

/** Formats a line as the log keeps it. */
export function formatLine(message: string, details: unknown[]): string {
  if (details.length === 0) return message;
  return `${message} ${details.map((d) => (typeof d === 'string' ? d : JSON.stringify(redact(d)))).join(' ')}`;
}
