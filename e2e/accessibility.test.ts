import { beforeAll, describe, expect, it } from 'vitest';
import { MIN_CONTROL_PX, seriousViolations, visibleControls, type AxeFinding, type ControlBox } from './support/accessibility';
import { walkScreens, type Theme } from './support/screen-tour';

// One walk of every screen and overlay per theme: axe-core finds no serious or critical violation,
// and every visible control is at least 44x44 CSS px (one hand, in a hurry).

describe.each<Theme>(['light', 'dark'])('every screen and overlay in the %s theme', (theme) => {
  const visited: string[] = [];
  const findings: { state: string; violations: AxeFinding[] }[] = [];
  const small: { state: string; controls: ControlBox[] }[] = [];
  let measured = 0;

  beforeAll(async () => {
    await walkScreens(theme, async (state, tour) => {
      visited.push(state.name);
      const violations = await seriousViolations(tour.page);
      if (violations.length > 0) findings.push({ state: state.name, violations });
      const controls = await visibleControls(tour.page);
      measured += controls.length;
      const under = controls.filter((c) => c.width < MIN_CONTROL_PX || c.height < MIN_CONTROL_PX);
      if (under.length > 0) small.push({ state: state.name, controls: under });
    });
  }, 240_000);

  it('passes axe-core without a serious or critical violation', () => {
    expect(visited.length).toBeGreaterThan(15);
    expect(findings).toEqual([]);
  });

  it(`has every visible control at least ${MIN_CONTROL_PX}x${MIN_CONTROL_PX} px`, () => {
    expect(measured).toBeGreaterThan(50);
    expect(small).toEqual([]);
  });
});
