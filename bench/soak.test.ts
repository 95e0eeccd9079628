import { describe, expect, it } from 'vitest';
import { runSoak } from './soak';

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
