import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DIST } from '../e2e/support/app';
import { SCREEN_STATES, walkScreens, type Theme } from '../e2e/support/screen-tour';

// Writes a phone-sized picture (390x844) of every screen and overlay in the light and the dark
// theme: `npm run build`, then `npm run screenshots [-- DIR]` (default: /tmp/door-screens).

const out = resolve(process.argv[2] ?? '/tmp/door-screens');
if (!existsSync(join(DIST, 'index.html'))) {
  console.error(`No built app in ${DIST}: run "npm run build" first.`);
  process.exit(1);
}
mkdirSync(out, { recursive: true });

const slug = (name: string) => name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

for (const theme of ['light', 'dark'] as Theme[]) {
  await walkScreens(theme, async (state, tour) => {
    const index = String(SCREEN_STATES.indexOf(state) + 1).padStart(2, '0');
    const file = join(out, `${index}-${slug(state.name)}-${theme}.png`);
    await tour.page.screenshot({ path: file });
    console.log(file);
  });
}
