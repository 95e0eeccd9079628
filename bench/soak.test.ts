import { describe, expect, it } from 'vitest';
import { runSoak, runTwoDevices } from './soak';

describe('the soak run, small', () => {
  it('loses no check-in while the server loses answers, names unsent rows, revokes the sign-in and sends hostile statements', async () => {
    const figures = await runSoak({ tickets: 900, paceMs: 1000 });
    expect(figures).toMatchObject({ checkedIn: 900, serverCheckIns: 900, lost: 0 });
    expect(figures.answersLost).toBeGreaterThan(0);
    expect(figures.duplicatesAtServer).toBeGreaterThan(0);
    // Each check-in is one journal row: what the server received is each row once plus the resends.
    expect(figures.uploaded).toBe(figures.checkedIn + figures.duplicatesAtServer);
    // A lost answer leaves more than one minute of check-ins waiting for the next upload.
    expect(figures.maxJournal).toBeGreaterThan(60);
    expect(figures.signInsAgain).toBe(1);
    expect(figures.statementsRefused).toBeGreaterThanOrEqual(3);
    expect(figures.answersNamingUnsent).toBeGreaterThan(0);
  });
});

describe('two devices that check in overlapping tickets offline, small', () => {
  it('each shows the double admissions it lost, none falsely, and no check-in is lost', async () => {
    const figures = await runTwoDevices({ perSpell: 80, spells: 2, overlap: 25 });
    expect(figures).toMatchObject({ checkedInA: 160, checkedInB: 160, admittedTwice: 50, shownFalsely: 0, missed: 0, lost: 0 });
    // Each device came back first once, so each lost some of the shared tickets and shows those.
    expect(figures.keptFromA + figures.keptFromB).toBe(50);
    expect(figures.expectedOnA).toBe(figures.keptFromB);
    expect(figures.expectedOnB).toBe(figures.keptFromA);
    expect(figures.expectedOnA).toBeGreaterThan(0);
    expect(figures.expectedOnB).toBeGreaterThan(0);
    expect([figures.shownOnA, figures.shownOnB]).toEqual([figures.expectedOnA, figures.expectedOnB]);
    expect([figures.stripA, figures.stripB]).toEqual([figures.shownOnA, figures.shownOnB]);
  });
});
