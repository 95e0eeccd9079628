import { DoorDesk, type DoorDeskDeps } from '../checkin/door-desk';
import { doorHistory } from '../history/door-history';
import type { AppContext } from './context';

/** What a screen's door desk takes from the screen itself: its door, its cue player, its toast and what it redraws. */
export type ScreenDoorParts = Omit<DoorDeskDeps, 'clock' | 'log' | 'history' | 'vibration'>;

/** A screen's door desk on the app's clock, log, vibration and the one door history. */
export function screenDoorDesk(context: Pick<AppContext, 'clock' | 'log' | 'shared' | 'vibration'>, parts: ScreenDoorParts): DoorDesk {
  return new DoorDesk({
    clock: context.clock,
    log: context.log,
    history: doorHistory(context.shared, context.log),
    vibration: context.vibration,
    ...parts,
  });
}
