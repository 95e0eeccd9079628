import { expect, it } from 'vitest';
import { walkScreens } from './support/screen-tour';
import { setTextScale, shownTexts, type ClippedText, type ShownText } from './support/text-size';

// The phone's text size doubled: every word on every screen grows with it, and none is cut.

/** A small phone, where room runs out first. */
const SMALL_PHONE = { width: 360, height: 640 };

/** Header titles and header buttons grow to one and a half times, to leave each other room. */
const HEADER = /ion-toolbar|toolbar-title|ion-buttons|screen-title/;

/** Where an event's name gives way in a title; a row swiped aside is cut on purpose. */
const MAY_BE_CUT = (state: string, text: ClippedText) => text.where.includes('screen-title-name') || state === 'attendee list row swiped open';

const key = (t: ShownText) => `${t.where} "${t.text}"`;

it('doubling the text size doubles every text, and no words are cut at a screen edge or by their box', async () => {
  const notGrown: { state: string; text: string; from: number; to: number }[] = [];
  const cut: { state: string; text: string; cutPx: number }[] = [];
  let compared = 0;
  await walkScreens(
    'light',
    async (state, tour) => {
      const { page } = tour;
      await setTextScale(page, 1);
      await page.waitForTimeout(150);
      const before = new Map<string, number[]>();
      for (const t of (await shownTexts(page)).texts) before.set(key(t), [...(before.get(key(t)) ?? []), t.fontSize]);
      await setTextScale(page, 2);
      await page.waitForTimeout(300);
      const after = await shownTexts(page);
      const seen = new Map<string, number>();
      for (const t of after.texts) {
        const index = seen.get(key(t)) ?? 0;
        seen.set(key(t), index + 1);
        const from = before.get(key(t))?.[index];
        if (from === undefined) continue;
        compared++;
        const least = HEADER.test(t.where) ? 1.45 : 1.95;
        if (t.fontSize < from * least) notGrown.push({ state: state.name, text: key(t), from, to: t.fontSize });
      }
      for (const c of after.clipped) if (!MAY_BE_CUT(state.name, c)) cut.push({ state: state.name, text: key(c), cutPx: c.cutPx });
      await setTextScale(page, 1);
    },
    undefined,
    { viewport: SMALL_PHONE },
  );
  expect(compared).toBeGreaterThan(300);
  expect(notGrown).toEqual([]);
  expect(cut).toEqual([]);
}, 300_000);
