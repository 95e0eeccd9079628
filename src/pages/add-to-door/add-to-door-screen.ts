import type { AppContext } from '../../app/context';
import type { ScreenDefinition } from '../../app/navigation';
import type { AddToDoorParams } from './add-to-door-page';

// The form's code is not needed at start-up: it is loaded with its view, which start-up fetches
// early, and the screen is made from it when it first opens.
export const addToDoorScreen: ScreenDefinition<AppContext, AddToDoorParams, 'AddToDoorPage'> = {
  name: 'AddToDoorPage',
  segment: 'add-to-door',
  create: async (context, data) => new (await import('./add-to-door-page')).AddToDoorPage(context, data),
};
