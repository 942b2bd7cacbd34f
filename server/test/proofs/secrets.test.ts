/** The secrets proof at the most talkative level and the default one (bench/secrets.bench.ts runs every level). */
import { runSecretsJourney } from '@corvane/testkit/scenarios/secrets';
import { testDialects } from '../testStores';

describe.each(testDialects)('what the backend prints during a whole journey (%s)', (dialect) => {
  it.each(['trace', 'warn'])(
    'at LOG_LEVEL=%s holds no secret',
    async (level) => {
      const result = await runSecretsJourney(dialect, level);
      expect(result.journeyProblems).toEqual([]);
      expect(result.found).toEqual([]);
      expect(result.secretsChecked).toBeGreaterThan(30);
      if (level === 'trace') expect(result.linesPrinted).toBeGreaterThan(20);
    },
    120_000,
  );
});
