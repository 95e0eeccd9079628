import type { ComponentType } from 'react';
import type { AppContext } from './context';
import type { NavEntry } from './navigation';

/** Props of every screen's view: its screen object, its navigation entry and the app context. */
export interface ScreenViewProps<S = unknown> {
  screen: S;
  entry: NavEntry;
  context: AppContext;
}

export type ScreenView = ComponentType<ScreenViewProps<never>>;
