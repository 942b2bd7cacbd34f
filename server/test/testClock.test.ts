/*
 * Moves a running server's clock over HTTP and checks that the moves add up, that access tokens
 * age with it and that bad amounts are refused. A second test turns the setting off and expects
 * the route to be gone. Each test starts its own server and closes it in finally, so a shifted
 * clock does not reach another test.
 */
import { callAction, request, startTestServer } from './harness';
import { testDialects } from './testStores';

describe.each(testDialects)('test clock on %s', (dialect) => {
  it('moves the time every action sees, adding up the moves', async () => {
    const server = await startTestServer({ dialect });
    try {
      const move = (advanceMs: unknown) => request<{ now: string }>(server.url, 'POST', '/test/clock', { advanceMs });
      const before = Date.now();
      const first = await move(60_000);
      expect(first.status).toBe(200);
      expect(Date.parse(first.body.now) - before).toBeGreaterThanOrEqual(60_000);
      const second = await move(48 * 3_600_000);
      expect(Date.parse(second.body.now) - Date.parse(first.body.now)).toBeGreaterThanOrEqual(48 * 3_600_000);
      // Advancing by zero reads the clock without moving it; the two moves so far make 172,860,000
      // ms.
      expect(Date.parse((await server.advanceClock(0)).toISOString()) - before).toBeGreaterThanOrEqual(
        48 * 3_600_000 + 60_000,
      );
      // Tokens are judged by the moved clock too.
      const tokens = await request<{ accessToken: string }>(server.url, 'POST', '/auth/v1/anonymous', {});
      expect((await request(server.url, 'GET', '/auth/v1/session', undefined, tokens.body.accessToken)).status).toBe(
        200,
      );
      // The token accepted just above must have expired two hours later, with no real waiting.
      await move(2 * 3_600_000);
      expect((await request(server.url, 'GET', '/auth/v1/session', undefined, tokens.body.accessToken)).status).toBe(
        401,
      );

      for (const bad of [-1, 'soon', null]) expect((await move(bad)).status).toBe(400);
    } finally {
      await server.close();
    }
  });

  it('does not exist without TEST_CLOCK', async () => {
    const server = await startTestServer({ dialect, env: { TEST_CLOCK: '0' } });
    try {
      expect((await request(server.url, 'POST', '/test/clock', { advanceMs: 1000 })).status).toBe(404);
      // Shows that the server itself is up, so the 404 concerns the clock route alone.
      expect((await callAction(server.url, 'auth2', 'app.versionPolicy')).ok).toBe(true);
    } finally {
      await server.close();
    }
  });
});
