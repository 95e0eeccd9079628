import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DIST } from '../e2e/support/app';
import { SCREEN_STATES, walkScreens, type Theme, type TourDevice } from '../e2e/support/screen-tour';

// Writes a picture of every screen and overlay in the light and the dark theme on a few devices:
// phones of 390x844 and 360x640 and a tablet of 768x1024, and the two phones with the text size
// doubled. `npm run build:test`, then `npm run screenshots [-- DIR]` (default: /tmp/door-screens).

const out = resolve(process.argv[2] ?? '/tmp/door-screens');
if (!existsSync(join(DIST, 'index.html'))) {
  console.error(`No built app in ${DIST}: run "npm run build:test" first.`);
  process.exit(1);
}
mkdirSync(out, { recursive: true });

const DEVICES: readonly { name: string; device: TourDevice }[] = [
  { name: '390x844', device: { viewport: { width: 390, height: 844 } } },
  { name: '360x640', device: { viewport: { width: 360, height: 640 } } },
  { name: '768x1024', device: { viewport: { width: 768, height: 1024 } } },
  { name: '390x844-text-2x', device: { viewport: { width: 390, height: 844 }, textScale: 2 } },
  { name: '360x640-text-2x', device: { viewport: { width: 360, height: 640 }, textScale: 2 } },
];

const slug = (name: string) => name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

// SCREEN_DEVICES=360x640,390x844-text-2x takes only those.
const wanted = process.env.SCREEN_DEVICES?.split(',');
for (const { name, device } of DEVICES.filter((d) => !wanted || wanted.includes(d.name))) {
  const folder = join(out, name);
  mkdirSync(folder, { recursive: true });
  for (const theme of ['light', 'dark'] as Theme[]) {
    await walkScreens(
      theme,
      async (state, tour) => {
        const index = String(SCREEN_STATES.indexOf(state) + 1).padStart(2, '0');
        const file = join(folder, `${index}-${slug(state.name)}-${theme}.png`);
        await tour.page.screenshot({ path: file });
        console.log(file);
      },
      SCREEN_STATES,
      device,
    );
  }
}
