import type { AppContext } from '../app/context';
import type { NavData, NavigationService } from '../app/navigation';

/**
 * The app's navigation without its screen map, for tests that register stand-in screens by any
 * name: the same service, seen through the wider type every screen map fits.
 */
export function looseNav(nav: AppContext['nav']): NavigationService<AppContext, Record<string, NavData>> {
  return nav;
}
