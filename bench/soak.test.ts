import { describe, expect, it } from 'vitest';
import { runSoak } from './soak';

describe('the soak run, small', () => {
  it('loses no check-in while the server loses every second answer; every resend is counted', async () => {
    const figures = await runSoak({ tickets: 900, dropEvery: 2 });
    expect(figures).toMatchObject({ checkedIn: 900, serverCheckIns: 900, lost: 0 });
    expect(figures.answersLost).toBeGreaterThan(0);
    expect(figures.duplicatesAtServer).toBeGreaterThan(0);
    // Each check-in is one journal row: what the server received is each row once plus the resends.
    expect(figures.uploaded).toBe(figures.checkedIn + figures.duplicatesAtServer);
    expect(figures.maxJournal).toBeGreaterThan(300);
  });
});
