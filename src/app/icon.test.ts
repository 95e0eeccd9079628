/*
 * Checks that the pattern in `iconPaths` fits both a hand-written SVG and the markup ionicons
 * ships.
 */
import { clipboard, informationCircle, logIn } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconPaths } from './icon';

describe('an icon drawn inline', () => {
  it('takes every path of an icon', () => {
    // The second path has `fill` before `d`, so the match must pass over other attributes to reach
    // the path data.
    const two = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M1 2h3'/><path fill='none' d='M5 6v7'/></svg>";
    expect(iconPaths(two)).toEqual(['M1 2h3', 'M5 6v7']);
  });

  it.each([['log in', logIn], ['clipboard', clipboard], ['information', informationCircle]])('draws the rows’ %s icon', (_, icon) => {
    const paths = iconPaths(icon);
    expect(paths.length).toBeGreaterThan(0);
    for (const d of paths) expect(d).toMatch(/^M[\d.\s,a-zA-Z-]+$/);
  });
});
