import type { SignInProgress } from './global-provider';

const count = (n: number) => n.toLocaleString('en-US');

/** The sign-in's progress in words, as the event list shows it while the data arrives. */
export function signInProgressText(progress: SignInProgress): string {
  if (progress.stage === 'downloading') return 'Downloading your events and tickets…';
  if (progress.total === 0) return 'Storing your events on this device…';
  return `Storing ${count(progress.stored)} of ${count(progress.total)} tickets on this device…`;
}

/** Share of the work done, 0 to 1; undefined while it is not known (the download). */
export function signInProgressShare(progress: SignInProgress): number | undefined {
  if (progress.stage === 'downloading') return undefined;
  return progress.total === 0 ? 0 : Math.min(1, progress.stored / progress.total);
}
