/*
 * Checks the two pure functions behind a row's slide with plain numbers, so no element or pointer
 * event is needed.
 */
import { describe, expect, it } from 'vitest';
import { followFinger, settlesOpen } from './swipe-gesture';

describe('a swiped row, released', () => {
  // The action is 80 px wide; velocity in px/ms, positive while the finger moves left.
  it.each([
    ['slow, past half', 41, 0.1, true],
    ['slow, exactly half', 40, 0, true],
    ['slow, short of half', 39, 0.1, false],
    ['slow, wide open, drifting back', 90, -0.2, true],
    ['a flick left from barely moved', 10, 0.5, true],
    ['a flick right from wide open', 80, -0.5, false],
    ['a flick right past the width', 120, -1, false],
  ])('%s: stays open %s', (_, amount, velocity, open) => {
    // Speeds of 0.1 and -0.2 stay under the 0.3 flick limit, so half of 80 decides; at 0.5 or -1
    // only the sign counts.
    expect(settlesOpen(amount, 80, velocity)).toBe(open);
  });
});

describe('a row following the finger', () => {
  it.each([
    ['pulled right of its start', -30, 0],
    ['pulled part way', 50, 50],
    ['pulled to its width', 80, 80],
    ['pulled 20 px past its width: it resists', 100, 91],
  ])('%s', (_, pulled, drawn) => {
    // 100 px gives 80 + 20 * 0.55 = 91, compared loosely because the fraction is floating point.
    expect(followFinger(pulled, 80)).toBeCloseTo(drawn);
  });
});
