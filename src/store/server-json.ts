// JSON of the server's answers and of the uploads, with integers kept exact. An integer is a
// JavaScript number while it is a safe integer (up to 2^53 - 1) and a bigint beyond, wherever it
// comes from: this parse, the database engine's reads, or a screen that makes one.

/** An integer as the app holds it: a number when safe, a bigint beyond 2^53 - 1. */
export type ExactInteger = number | bigint;

/** The one form of an integer: a bigint that fits a safe integer becomes a number. */
export function exactInteger(value: bigint): ExactInteger {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}

/** A run of 16 or more digits: a number that may not fit a safe integer, or digits in a string. */
const LONG_DIGITS = /\d{16,}/g;

/** Marks a long integer turned into a string before the parse; restored to its value after it. */
const MARK = '\u0001\u0002int:';
const MARK_ESCAPED = '\\u0001\\u0002int:';

/**
 * Parses a server answer (or an upload) like JSON.parse, except that integers beyond 2^53 - 1 come
 * back as bigint with every digit. Throws a SyntaxError where JSON.parse would. Only a text that
 * holds such an integer pays for more than JSON.parse: a text with no run of 16 digits is done
 * after one quick search, and a parsed value with no integer beyond 2^53 - 1 after one walk.
 */
export function parseServerJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  LONG_DIGITS.lastIndex = 0;
  if (!LONG_DIGITS.test(text) || !holdsUnsafeInteger(value)) return value;
  return restore(JSON.parse(quoteLongIntegers(text)));
}

function isUnsafeInteger(value: number): boolean {
  return !Number.isSafeInteger(value) && Number.isInteger(value);
}

function holdsUnsafeInteger(value: unknown): boolean {
  if (typeof value === 'number') return isUnsafeInteger(value);
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) {
    for (const item of value as unknown[]) {
      if (typeof item === 'number' ? isUnsafeInteger(item) : typeof item === 'object' && holdsUnsafeInteger(item)) return true;
    }
    return false;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    const item = record[key];
    if (typeof item === 'number' ? isUnsafeInteger(item) : typeof item === 'object' && holdsUnsafeInteger(item)) return true;
  }
  return false;
}

const isBlank = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;

/** The text with every long integer outside strings written as a marked string. */
function quoteLongIntegers(text: string): string {
  let out = '';
  let copied = 0;
  // Whether `scanned` lies inside a string: the unescaped quotes before it are counted.
  let scanned = 0;
  let inString = false;
  LONG_DIGITS.lastIndex = 0;
  for (let match = LONG_DIGITS.exec(text); match; match = LONG_DIGITS.exec(text)) {
    let at = match.index;
    const end = at + match[0].length;
    if (text.charCodeAt(at - 1) === 45) at--; // a minus sign
    let before = at - 1;
    while (before >= 0 && isBlank(text.charCodeAt(before))) before--;
    let after = end;
    while (after < text.length && isBlank(text.charCodeAt(after))) after++;
    const b = text.charCodeAt(before);
    const a = text.charCodeAt(after);
    // A number token stands after ":", "," or "[" and before ",", "}" or "]".
    if ((b !== 58 && b !== 44 && b !== 91) || (a !== 44 && a !== 125 && a !== 93)) continue;
    for (let q = text.indexOf('"', scanned); q !== -1 && q < at; q = text.indexOf('"', q + 1)) {
      let backslashes = 0;
      while (text.charCodeAt(q - 1 - backslashes) === 92) backslashes++;
      if (backslashes % 2 === 0) inString = !inString;
      scanned = q + 1;
    }
    if (scanned < at) scanned = at;
    const digits = text.slice(at, end);
    if (inString || Number.isSafeInteger(Number(digits))) continue;
    out += text.slice(copied, at) + '"' + MARK_ESCAPED + digits + '"';
    copied = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

function restore(value: unknown): unknown {
  if (typeof value === 'string') return value.startsWith(MARK) ? exactInteger(BigInt(value.slice(MARK.length))) : value;
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'object' || typeof item === 'string') value[i] = restore(item);
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    const item = record[key];
    if (typeof item === 'object' || typeof item === 'string') record[key] = restore(item);
  }
  return record;
}

/**
 * JSON text of a value; a bigint is written as the JSON integer it is (JSON.stringify alone refuses
 * it). A value without a bigint costs one JSON.stringify.
 */
export function toJsonText(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
  }
  let marker: string | undefined;
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (typeof v !== 'bigint') return v;
    marker ??= `bigint:${Math.random().toString(36).slice(2)}:`;
    return marker + v.toString();
  });
  if (marker === undefined) return text;
  return text.replace(new RegExp(`"${marker}(-?\\d+)"`, 'g'), '$1');
}
