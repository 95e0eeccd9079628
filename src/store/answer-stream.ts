// Reads a large JSON answer (one object whose lists hold up to millions of records) as its text
// arrives, without ever holding the whole text or all its records: the top-level lists are cut
// into batches of whole records at their top-level commas, and each batch is parsed on its own.
// A sign-in answer of a million tickets is longer than the longest string an engine can hold.

import { parseServerJson } from './server-json';

/** Parses one piece of JSON text: every parse of an answer's pieces goes through here, integers beyond 2^53 kept exact. */
export function parseJsonText(text: string): unknown {
  return parseServerJson(text);
}

/**
 * Parses a batch of records. An integer beyond 2^53 - 1 has at least 16 digits: a batch in whose
 * text, outside its strings, no 16 digits follow one another holds none, and JSON.parse gives the
 * exact values without the search for long digit runs (which ticket codes inside strings, made of
 * digits, would set off in almost every batch).
 */
function parseRecords(text: string, mayHoldLongIntegers: boolean): unknown[] {
  return (mayHoldLongIntegers ? parseJsonText(text) : JSON.parse(text)) as unknown[];
}

/** Digits in a row, outside strings, from which a number may be beyond 2^53 - 1. */
const LONG_NUMBER_DIGITS = 16;

export interface AnswerParts {
  /** A top-level value that is not a list (e.g. `user_info`), whole. */
  value(key: string, value: unknown): void;
  /** The next records of the top-level list `key`, in list order. */
  records(key: string, records: unknown[]): void;
  /** The top-level list `key` has ended (after its last records, also when it was empty). */
  listEnded?(key: string): void;
}

/** The answer is not a JSON object. */
export class NotAnObjectError extends Error {}

/** Records per parsed batch, at most; a batch also ends with each piece of text received. */
const BATCH_RECORDS = 1000;

type Phase = 'start' | 'key' | 'colon' | 'value' | 'scalar' | 'list' | 'after-value' | 'end';

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

function isBlank(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/**
 * Cuts the text of one JSON object, given piece by piece (`write`), into its top-level values and
 * the batches of its top-level lists. Only the unfinished record (or key, or value) is kept from
 * one piece to the next. Throws on text that is not one JSON object; `end` throws when the text
 * stopped before the object was complete.
 */
export class AnswerCutter {
  private text = '';
  /** Next character to look at. */
  private pos = 0;
  private phase: Phase = 'start';
  private key = '';
  /** Start of the key, value or batch being read. */
  private tokenStart = 0;
  /** Nesting inside the value or the list's current record. */
  private depth = 0;
  private inString = false;
  /** Position of the last top-level comma of the list, -1 when none in the current batch. */
  private lastCut = -1;
  private recordsInBatch = 0;
  /** Where the list last had a run of 16 digits outside strings, -1 when never. */
  private lastLongNumber = -1;
  /** Digits in a row just before `pos`, outside strings. */
  private digitRun = 0;

  constructor(private readonly parts: AnswerParts) {}

  write(piece: string): void {
    const keep = this.phase === 'scalar' || this.phase === 'list' ? this.tokenStart : this.pos;
    if (keep > 0) {
      this.text = this.text.slice(keep);
      this.pos -= keep;
      this.tokenStart -= keep;
      if (this.lastCut >= 0) this.lastCut -= keep;
      if (this.lastLongNumber >= 0) this.lastLongNumber -= keep;
    }
    this.text += piece;
    this.scan();
    // Every whole record received is parsed now: only a record cut by the piece's end waits.
    if (this.phase === 'list') this.flushBatch();
  }

  /** The text has ended. */
  end(): void {
    if (this.phase !== 'end') throw new Error('the answer ended before it was complete');
  }

  private scan(): void {
    const text = this.text;
    while (this.pos < text.length) {
      switch (this.phase) {
        case 'start': {
          const c = this.skipBlanks();
          if (c < 0) return;
          if (c !== OPEN_BRACE) throw new NotAnObjectError('the answer is not a JSON object');
          this.pos++;
          this.phase = 'key';
          break;
        }
        case 'key': {
          const c = this.skipBlanks();
          if (c < 0) return;
          if (c === CLOSE_BRACE) {
            this.pos++;
            this.phase = 'end';
            break;
          }
          if (c !== QUOTE) throw new SyntaxError(`unexpected "${String.fromCharCode(c)}" where a key belongs`);
          const close = this.stringEnd(this.pos + 1);
          if (close < 0) return;
          this.key = String(parseJsonText(text.slice(this.pos, close + 1)));
          this.pos = close + 1;
          this.phase = 'colon';
          break;
        }
        case 'colon': {
          const c = this.skipBlanks();
          if (c < 0) return;
          if (c !== COLON) throw new SyntaxError('a key without a value');
          this.pos++;
          this.phase = 'value';
          break;
        }
        case 'value': {
          const c = this.skipBlanks();
          if (c < 0) return;
          this.depth = 0;
          this.inString = false;
          if (c === OPEN_BRACKET) {
            this.pos++;
            this.tokenStart = this.pos;
            this.lastCut = -1;
            this.lastLongNumber = -1;
            this.digitRun = 0;
            this.recordsInBatch = 0;
            this.phase = 'list';
          } else {
            this.tokenStart = this.pos;
            this.phase = 'scalar';
          }
          break;
        }
        case 'scalar':
          if (!this.scanValue()) return;
          break;
        case 'list':
          if (!this.scanList()) return;
          break;
        case 'after-value': {
          const c = this.skipBlanks();
          if (c < 0) return;
          this.pos++;
          if (c === COMMA) this.phase = 'key';
          else if (c === CLOSE_BRACE) this.phase = 'end';
          else throw new SyntaxError(`unexpected "${String.fromCharCode(c)}" after a value`);
          break;
        }
        case 'end': {
          const c = this.skipBlanks();
          if (c >= 0) throw new SyntaxError('text after the end of the answer');
          return;
        }
      }
    }
  }

  /** Skips blanks; the next character, or -1 when the text received so far is used up. */
  private skipBlanks(): number {
    const text = this.text;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (!isBlank(c)) return c;
      this.pos++;
    }
    return -1;
  }

  /** The closing quote of a string whose content starts at `from`, or -1 when it has not arrived. */
  private stringEnd(from: number): number {
    const text = this.text;
    let i = from;
    for (;;) {
      const q = text.indexOf('"', i);
      if (q < 0) return -1;
      let backslashes = 0;
      for (let b = q - 1; text.charCodeAt(b) === BACKSLASH; b--) backslashes++;
      if (backslashes % 2 === 0) return q;
      i = q + 1;
    }
  }

  /** Moves past a string being read; false when its end has not arrived. */
  private passString(): boolean {
    const close = this.stringEnd(this.pos);
    if (close < 0) {
      this.pos = this.text.length;
      return false;
    }
    this.pos = close + 1;
    this.inString = false;
    return true;
  }

  /** Reads a top-level value that is not a list; true once it is whole and handed over. */
  private scanValue(): boolean {
    const text = this.text;
    for (;;) {
      if (this.inString && !this.passString()) return false;
      if (this.pos >= text.length) return false;
      const c = text.charCodeAt(this.pos);
      if (c === QUOTE) {
        this.inString = true;
        this.pos++;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        this.depth++;
        this.pos++;
      } else if ((c === CLOSE_BRACE || c === CLOSE_BRACKET) && this.depth > 0) {
        this.depth--;
        this.pos++;
      } else if (this.depth === 0 && (c === COMMA || c === CLOSE_BRACE)) {
        this.parts.value(this.key, parseJsonText(text.slice(this.tokenStart, this.pos)));
        this.phase = 'after-value';
        return true;
      } else {
        this.pos++;
      }
    }
  }

  /**
   * Reads a top-level list, handing over batches of whole records; true once its end is read. The
   * hot loop of a sign-in: it keeps its place in locals and jumps over strings with `indexOf`.
   */
  private scanList(): boolean {
    const text = this.text;
    const length = text.length;
    if (this.inString && !this.passString()) return false;
    let pos = this.pos;
    let depth = this.depth;
    let digits = this.digitRun;
    while (pos < length) {
      const c = text.charCodeAt(pos);
      if (c >= 48 && c <= 57) {
        if (++digits >= LONG_NUMBER_DIGITS) this.lastLongNumber = pos;
        pos++;
        continue;
      }
      digits = 0;
      if (c === QUOTE) {
        const close = this.stringEnd(pos + 1);
        if (close < 0) {
          // The string goes on in the next piece.
          this.inString = true;
          this.pos = length;
          this.depth = depth;
          this.digitRun = 0;
          return false;
        }
        pos = close + 1;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        depth++;
        pos++;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (depth === 0) {
          if (c === CLOSE_BRACE) throw new SyntaxError('a list closed by "}"');
          this.depth = 0;
          const rest = text.slice(this.tokenStart, pos);
          if (rest.trim() !== '') this.parts.records(this.key, parseRecords(`[${rest}]`, this.lastLongNumber >= this.tokenStart));
          this.parts.listEnded?.(this.key);
          this.pos = pos + 1;
          this.phase = 'after-value';
          return true;
        }
        depth--;
        pos++;
      } else if (c === COMMA && depth === 0) {
        this.lastCut = pos;
        pos++;
        if (++this.recordsInBatch >= BATCH_RECORDS) this.flushBatch();
      } else {
        pos++;
      }
    }
    this.pos = pos;
    this.depth = depth;
    this.digitRun = digits;
    return false;
  }

  /** Hands over the whole records read since the batch began (up to the last top-level comma). */
  private flushBatch(): void {
    if (this.lastCut < this.tokenStart) return;
    const batch = this.text.slice(this.tokenStart, this.lastCut);
    const mayHoldLongIntegers = this.lastLongNumber >= this.tokenStart;
    this.tokenStart = this.lastCut + 1;
    this.lastCut = -1;
    this.recordsInBatch = 0;
    this.parts.records(this.key, parseRecords(`[${batch}]`, mayHoldLongIntegers));
  }
}
