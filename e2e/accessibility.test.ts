import { describe, expect, it } from 'vitest';
import { seriousViolations, type AxeFinding } from './support/accessibility';
import { walkScreens, type Theme } from './support/screen-tour';

// axe-core on every screen and overlay, in the light and the dark theme: no serious or critical finding.

describe.each<Theme>(['light', 'dark'])('accessibility in the %s theme', (theme) => {
  it('every screen and overlay passes axe-core without a serious or critical violation', async () => {
    const findings: { state: string; violations: AxeFinding[] }[] = [];
    const visited: string[] = [];
    await walkScreens(theme, async (state, tour) => {
      visited.push(state.name);
      const violations = await seriousViolations(tour.page);
      if (violations.length > 0) findings.push({ state: state.name, violations });
    });
    expect(visited.length).toBeGreaterThan(15);
    expect(findings).toEqual([]);
  }, 240_000);
});
