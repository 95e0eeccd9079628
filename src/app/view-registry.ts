import { lazy, type ComponentType } from 'react';
import type { ScreenViewProps } from './screen-view';
import type { ViewRegistry } from './shell-view';

export type ViewModule = Promise<{ default: ComponentType<ScreenViewProps<never>> }>;

/** A screen's view component. */
type View = ComponentType<ScreenViewProps<never>>;

/**
 * The views of `loaders`, by name: each the component itself once its chunk has arrived (through
 * `load`, or a first drawing), a lazy one before. A lazy view suspends its first drawing even when
 * its chunk is there already, and React then holds the screen's content back for up to 300 ms (its
 * pacing of suspended content): a screen opened after the preload draws in the frame it opens.
 */
export function viewRegistry<N extends string>(loaders: Record<N, () => ViewModule>): { views: ViewRegistry; load(name: N): ViewModule } {
  const loaded: Partial<Record<N, View>> = {};
  const load = (name: N): ViewModule =>
    loaders[name]().then((module) => {
      loaded[name] = module.default;
      return module;
    });
  const names = Object.keys(loaders) as N[];
  const lazyViews = new Map<N, View>(names.map((name) => [name, lazy(() => load(name))]));
  const views = Object.defineProperties({}, Object.fromEntries(names.map((name) => [name, { enumerable: true, get: () => loaded[name] ?? lazyViews.get(name) }]))) as ViewRegistry;
  return { views, load };
}
