/*
 * Exercises `viewRegistry` with small fake loaders, so no real screen is imported. The tests read
 * the views before and after `load` to see when a getter switches from the lazy wrapper to the
 * component, and what a rejected load leaves behind.
 */
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import type { ScreenViewProps } from './screen-view';
import { viewRegistry } from './views';

type View = ComponentType<ScreenViewProps<never>>;
/**
 * React tags what `lazy` returns with this globally registered symbol, so a lookup by name gives
 * the identical one.
 */
const LAZY = Symbol.for('react.lazy');
const isLazy = (view: unknown) => (view as { $$typeof?: symbol }).$$typeof === LAZY;

describe('the views of the screens', () => {
  it('are lazy until their chunk has arrived, then the component itself, which draws without suspending', async () => {
    const First: View = () => null;
    const Second: View = () => null;
    let fetched = 0;
    const { views, load } = viewRegistry({
      First: () => (fetched++, Promise.resolve({ default: First })),
      Second: () => Promise.resolve({ default: Second }),
    });
    expect(isLazy(views.First)).toBe(true);
    expect(isLazy(views.Second)).toBe(true);
    // Reading a view must not start its loader.
    expect(fetched).toBe(0);
    await load('First');
    expect(views.First).toBe(First);
    expect(isLazy(views.Second)).toBe(true);
    expect(Object.keys(views)).toEqual(['First', 'Second']);
  });

  it('a chunk that fails to arrive leaves the view lazy, to be tried again when drawn', async () => {
    const { views, load } = viewRegistry({ Broken: () => Promise.reject(new Error('offline')) });
    await expect(load('Broken')).rejects.toThrow('offline');
    // The rejection skips the step that stores the component, so the getter still falls back.
    expect(isLazy(views.Broken)).toBe(true);
  });
});
