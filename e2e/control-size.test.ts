import { expect, it } from 'vitest';
import { MIN_CONTROL_PX, visibleControls, type ControlBox } from './support/accessibility';
import { walkScreens } from './support/screen-tour';

// One hand, in a hurry: every control on every screen is at least 44x44 CSS px.

it(`every visible control on every screen is at least ${MIN_CONTROL_PX}x${MIN_CONTROL_PX} px`, async () => {
  const small: { state: string; controls: ControlBox[] }[] = [];
  let measured = 0;
  await walkScreens('light', async (state, tour) => {
    const controls = await visibleControls(tour.page);
    measured += controls.length;
    const under = controls.filter((c) => c.width < MIN_CONTROL_PX || c.height < MIN_CONTROL_PX);
    if (under.length > 0) small.push({ state: state.name, controls: under });
  });
  expect(measured).toBeGreaterThan(50);
  expect(small).toEqual([]);
}, 240_000);
