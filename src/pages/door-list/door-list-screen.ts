import type { AppContext } from '../../app/context';
import type { ScreenDefinition } from '../../app/navigation';
import type { DoorListParams } from './door-list-page';

// Loaded with its view, like the add-to-door form: nothing of the door list is in the start-up code.
export const doorListScreen: ScreenDefinition<AppContext, DoorListParams, 'DoorListPage'> = {
  name: 'DoorListPage',
  segment: 'door-list',
  create: async (context, data) => {
    const { DoorListPage } = await import('./door-list-page');
    return new DoorListPage(context, data.formValue === 'undefined' ? undefined : data.formValue);
  },
};
