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
 * back as bigint with every digit. Throws a SyntaxError where JSON.parse would. A text with no run
 * of 16 digits costs JSON.parse and one quick search; one with such integers also a walk of the
 * parsed value and a scan of the long digit runs, whose digits then replace the rounded numbers.
 */
export function parseServerJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  LONG_DIGITS.lastIndex = 0;
  if (!LONG_DIGITS.test(text)) return value;
  const walk: Walk = { slots: [], reordered: false };
  collectUnsafe(value, walk);
  const slots = walk.slots;
  if (slots.length === 0) return value;
  const digits = longIntegerTokens(text);
  // The walk and the text both follow document order, unless an object has a key that JSON.parse
  // moves to the front (an array index such as "1"): then the n-th rounded number is the n-th long
  // integer token. Digits inside a string that look like a number only add tokens. Where the two
  // cannot be paired one to one, the text is parsed again the slow, certain way.
  if (walk.reordered || digits.length !== slots.length || slots.some((slot, i) => (slot.holder as Record<string | number, unknown>)[slot.key] !== Number(digits[i]))) {
    return restore(JSON.parse(quoteLongIntegers(text)));
  }
  slots.forEach((slot, i) => ((slot.holder as Record<string | number, unknown>)[slot.key] = exactInteger(BigInt(digits[i]))));
  return value;
}

/** Where a rounded integer sits: its record or list, and its key or index. */
interface Slot {
  holder: object;
  key: string | number;
}

function isUnsafeInteger(value: number): boolean {
  return !Number.isSafeInteger(value) && Number.isInteger(value);
}

interface Walk {
  slots: Slot[];
  /** An object had a key that JSON.parse orders before the others. */
  reordered: boolean;
}

/** A key that JavaScript orders first in an object: a canonical array index. */
function isIndexKey(key: string): boolean {
  const c = key.charCodeAt(0);
  return c >= 48 && c <= 57 && /^(0|[1-9]\d{0,9})$/.test(key) && Number(key) < 2 ** 32 - 1;
}

/** Every integer beyond 2^53 - 1 in `value`, in the parsed value's order. */
function collectUnsafe(value: unknown, walk: Walk): void {
  const slots = walk.slots;
  if (typeof value !== 'object' || value === null) return;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'number') {
        if (isUnsafeInteger(item)) slots.push({ holder: value, key: i });
      } else if (typeof item === 'object') collectUnsafe(item, walk);
    }
    return;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    if (isIndexKey(key)) walk.reordered = true;
    const item = record[key];
    if (typeof item === 'number') {
      if (isUnsafeInteger(item)) slots.push({ holder: record, key });
    } else if (typeof item === 'object') collectUnsafe(item, walk);
  }
}

/** The digits (with sign) of every long integer in number position whose value is beyond 2^53 - 1, in order. */
function longIntegerTokens(text: string): string[] {
  const found: string[] = [];
  LONG_DIGITS.lastIndex = 0;
  for (let match = LONG_DIGITS.exec(text); match; match = LONG_DIGITS.exec(text)) {
    const token = numberToken(text, match.index, match.index + match[0].length);
    if (token !== undefined && !Number.isSafeInteger(Number(token))) found.push(token);
  }
  return found;
}

/** The integer token at [start, end) with its minus sign, when it stands where a number can; else undefined. */
function numberToken(text: string, start: number, end: number): string | undefined {
  const at = text.charCodeAt(start - 1) === 45 ? start - 1 : start;
  let before = at - 1;
  while (before >= 0 && isBlank(text.charCodeAt(before))) before--;
  let after = end;
  while (after < text.length && isBlank(text.charCodeAt(after))) after++;
  const b = text.charCodeAt(before);
  const a = text.charCodeAt(after);
  // A number token stands after ":", "," or "[" and before ",", "}" or "]".
  if ((b !== 58 && b !== 44 && b !== 91) || (a !== 44 && a !== 125 && a !== 93)) return undefined;
  return text.slice(at, end);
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
    const end = match.index + match[0].length;
    const digits = numberToken(text, match.index, end);
    if (digits === undefined) continue;
    const at = end - digits.length;
    for (let q = text.indexOf('"', scanned); q !== -1 && q < at; q = text.indexOf('"', q + 1)) {
      let backslashes = 0;
      while (text.charCodeAt(q - 1 - backslashes) === 92) backslashes++;
      if (backslashes % 2 === 0) inString = !inString;
      scanned = q + 1;
    }
    if (scanned < at) scanned = at;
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
