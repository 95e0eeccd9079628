import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { WEDGE_MAX_GAP_MS, WedgeDetector, type KeyVerdict } from './wedge-detector';

/** A key and the milliseconds since the previous key. */
type Stroke = [key: string, gapMs: number];

/** Keys of `text`, each `gapMs` after the one before. */
const typed = (text: string, gapMs: number, firstGap = 500): Stroke[] => [...text].map((key, i) => [key, i === 0 ? firstGap : gapMs]);

/**
 * Feeds strokes through a detector on the fake clock and plays its verdicts on a text field, as the
 * listener does: every character and passed key lands in the field at once; a scan puts the field
 * back as it was before its burst's first key. Returns the scanned codes, the field's text after
 * the strokes, and what the field held right after each stroke.
 */
async function feed(strokes: Stroke[], startText = '') {
  const clock = new FakeClock();
  let field = startText;
  let beforeBurst = field;
  const scans: string[] = [];
  const verdicts: KeyVerdict['kind'][] = [];
  const after: string[] = [];
  const detector = new WedgeDetector(clock);
  for (const [key, gap] of strokes) {
    await clock.advance(gap);
    const verdict = detector.keyDown(key);
    verdicts.push(verdict.kind);
    if (verdict.kind === 'scan') {
      scans.push(verdict.code);
      field = beforeBurst;
    } else {
      if (verdict.kind === 'type' && verdict.first) beforeBurst = field;
      // Shift types nothing of its own.
      if (key !== 'Shift') field += key.length === 1 ? key : `[${key}]`;
    }
    after.push(field);
    // No key waits for a timer: the detector never arms one.
    expect(clock.pendingCount).toBe(0);
  }
  return { scans, field, verdicts, after };
}

describe('telling a hardware scanner from hand typing', () => {
  // Each row gives strokes, expected codes and expected field text. At exactly 40 ms a key the
  // burst holds, since only a gap above the limit releases it. Shift doesn't touch the time of the
  // last key, so "A" and "B" in the Shift row count as 4 ms apart.
  it.each<[string, Stroke[], string[], string]>([
    ['a USB scanner (3 ms a key) ended by Enter', [...typed('TK-8812-A', 3), ['Enter', 3]], ['TK-8812-A'], ''],
    ['a Bluetooth scanner (25 ms a key) ended by Tab', [...typed('QRX93B0C', 25), ['Tab', 25]], ['QRX93B0C'], ''],
    ['a scanner at the limit, 40 ms a key', [...typed('ABCD1234', WEDGE_MAX_GAP_MS), ['Enter', WEDGE_MAX_GAP_MS]], ['ABCD1234'], ''],
    ['capitals with Shift pressed between the keys', [['Shift', 500], ['A', 2], ['Shift', 2], ['B', 2], ['1', 2], ['2', 2], ['Enter', 2]], ['AB12'], ''],
    ['a code with a space inside', [...typed('AB 12', 5), ['Enter', 5]], ['AB 12'], ''],
  ])('%s is one scanned code and types nothing', async (_name, strokes, scans, field) => {
    const result = await feed(strokes);
    expect(result.scans).toEqual(scans);
    expect(result.field).toBe(field);
  });

  // Held text must come out before the key that ended it. In the "one key slower" row, "AB" is
  // given back during the 45 ms gap, then "CD" is only two characters when Enter comes, so it is
  // released and Enter passes: "ABCD[Enter]".
  it.each<[string, Stroke[], string]>([
    ['a person typing a name (120 ms a key) and Enter', [...typed('smith', 120), ['Enter', 150]], 'smith[Enter]'],
    ['a fast typist (60 ms a key)', [...typed('jonathan', 60), ['Enter', 60]], 'jonathan[Enter]'],
    ['a fast typist with quick pairs (30 ms) between slower keys', [['t', 500], ['h', 30], ['e', 90], ['r', 30], ['e', 110], ['Enter', 90]], 'there[Enter]'],
    ['three quick keys and Enter: too short for a code', [...typed('abc', 10), ['Enter', 10]], 'abc[Enter]'],
    ['a fast burst ended by a pause, then Enter', [...typed('ABCD1234', 5), ['Enter', 200]], 'ABCD1234[Enter]'],
    ['a burst one key slower than the limit', [...typed('AB', 5), ['C', WEDGE_MAX_GAP_MS + 5], ['D', 5], ['Enter', 5]], 'ABCD[Enter]'],
    ['a fast burst ended by Backspace', [...typed('ABCD', 5), ['Backspace', 5]], 'ABCD[Backspace]'],
    ['a lone space', [[' ', 500], ['a', 200]], ' a'],
  ])('%s reaches the field unchanged, in order', async (_name, strokes, field) => {
    const result = await feed(strokes);
    expect(result.scans).toEqual([]);
    expect(result.field).toBe(field);
  });

  it('codes back to back are each a code of their own', async () => {
    const strokes: Stroke[] = [];
    // The first gap is 2 ms as well, so no pause separates the codes; only the clearing of held
    // keys at each Enter does.
    for (const code of ['CODE0001', 'CODE0002', 'CODE0003']) strokes.push(...typed(code, 2, 2), ['Enter', 2]);
    expect((await feed(strokes)).scans).toEqual(['CODE0001', 'CODE0002', 'CODE0003']);
  });

  it('hand typing reaches the field key by key, each at once', async () => {
    const strokes = typed('smith', 120);
    const { after, verdicts } = await feed(strokes);
    expect(after).toEqual(['s', 'sm', 'smi', 'smit', 'smith']);
    expect(verdicts).toEqual(['type', 'type', 'type', 'type', 'type']);
  });

  it('a scan takes only its own burst back out of the field: what was typed before stays', async () => {
    const strokes: Stroke[] = [...typed('zq', 150), ...typed('TK-8812', 3, 400), ['Enter', 3]];
    const { after, scans, field } = await feed(strokes, 'x');
    // The code's characters showed while it was typed, then went.
    expect(after.at(-2)).toBe('xzqTK-8812');
    expect(scans).toEqual(['TK-8812']);
    expect(field).toBe('xzq');
  });

  it('keys with Control, Alt or Meta are shortcuts: they pass and end the burst', async () => {
    const clock = new FakeClock();
    const detector = new WedgeDetector(clock);
    for (const key of ['A', 'B', 'C', 'D']) detector.keyDown(key);
    expect(detector.keyDown('v', true).kind).toBe('pass');
    expect(detector.keyDown('Enter').kind).toBe('pass');
  });

  it('judges by when keys were pressed: a burst queued behind a busy screen is still one code', async () => {
    const clock = new FakeClock();
    const detector = new WedgeDetector(clock);
    const pressed = clock.now();
    // Keys pressed 3 ms apart while the screen was busy; they are handled 200 ms later, one after the other.
    await clock.advance(200);
    for (const [i, key] of ['A', 'B', 'C', 'D'].entries()) expect(detector.keyDown(key, false, pressed + 3 * i)).toEqual({ kind: 'type', first: i === 0 });
    expect(detector.keyDown('Enter', false, pressed + 12)).toEqual({ kind: 'scan', code: 'ABCD' });
    // Typing pressed 100 ms apart stays typing, however late it is handled: each key begins a burst of its own.
    const typing = new WedgeDetector(clock);
    for (const [i, key] of ['a', 'b', 'c', 'd'].entries()) expect(typing.keyDown(key, false, pressed + 100 * i)).toEqual({ kind: 'type', first: true });
    expect(typing.keyDown('Enter', false, pressed + 400).kind).toBe('pass');
  });

  it('dispose forgets the burst: Enter after it is a key like any other', async () => {
    const clock = new FakeClock();
    const detector = new WedgeDetector(clock);
    for (const key of ['A', 'B', 'C', 'D']) detector.keyDown(key);
    detector.dispose();
    expect(detector.keyDown('Enter').kind).toBe('pass');
  });
});
