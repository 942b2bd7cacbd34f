/** The static-serving proof (bench/staticServing.bench.ts prints the same figures). */
import { runStaticServing } from '@corvane/testkit/scenarios/staticServing';

// Runs the static-serving scenario once and judges its findings list by list.
describe('the web client folder served at /', () => {
  it('answers no way out of it with a file beside it or the database, and no dotfile in it', async () => {
    const result = await runStaticServing();
    // Checked first: a server that served nothing would leave the lists below empty too.
    expect(result.servedOrdinary).toBe(true);
    expect(result.traversalLeaks).toEqual([]);
    expect(result.dotfileLeaks).toEqual([]);
    expect(result.serverErrors).toEqual([]);
  }, 120_000);
});
