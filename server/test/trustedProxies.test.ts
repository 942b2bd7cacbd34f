/**
 * Client addresses behind a load balancer: X-Forwarded-For is believed only from the proxies the
 * settings name, so the per-address sign-in limit counts the real client behind a trusted proxy,
 * and a header forged by anyone else changes nothing. The test client connects from 127.0.0.1.
 */
import { loadSettings, SettingsError } from '../src/settings';

import { request, startTestServer, type TestServer } from './harness';
import { testDialects } from './testStores';

const addressLimit = 20;

async function failSignIn(server: TestServer, account: string, forwardedFor: string): Promise<number> {
  const answer = await request(
    server.url,
    'POST',
    '/auth/v1/signin',
    { username: account, password: 'Wrong-guess-1' },
    undefined,
    {
      'X-Forwarded-For': forwardedFor,
    },
  );
  return answer.status;
}

describe.each(testDialects)('trusted proxies on %s', (dialect) => {
  it.each([
    // [settings, what the header claims on each failure, the next attempt's header, its answer]
    ['a trusted proxy in front: the real client is counted', '127.0.0.1', '203.0.113.7', '203.0.113.8', 401],
    [
      'a trusted range in front: the real client is counted',
      '127.0.0.0/8,10.0.0.0/8',
      '203.0.113.7',
      '203.0.113.8',
      401,
    ],
    ['no trusted proxy: a forged header changes nothing', '', 'forged', '198.51.100.1', 429],
    ['a proxy elsewhere trusted: the connecting address is counted', '10.0.0.1', 'forged', '198.51.100.1', 429],
  ] as const)('%s', async (_case, trusted, failingFrom, nextFrom, nextStatus) => {
    const server = await startTestServer({ dialect, env: { TRUSTED_PROXIES: trusted } });
    try {
      // Different accounts each time, so that only the per-address limit can lock.
      for (let i = 0; i < addressLimit; i += 1) {
        const from = failingFrom === 'forged' ? `198.51.100.${100 + i}` : failingFrom;
        expect(await failSignIn(server, `proxyuser${i}`, from)).toBe(401);
      }
      expect(await failSignIn(server, 'proxyuser-next', nextFrom)).toBe(nextStatus);
      // The same real client as the failures is locked whichever way it is counted.
      const again = failingFrom === 'forged' ? '198.51.100.250' : failingFrom;
      expect(await failSignIn(server, 'proxyuser-again', again)).toBe(429);
    } finally {
      await server.close();
    }
  });
});

describe('the trusted proxies setting', () => {
  it.each(['127.0.0.1', '10.0.0.0/8, 192.168.1.0/24', '::1,fd00::/8'])('reads %s', (value) => {
    expect(loadSettings({ TRUSTED_PROXIES: value }).trustedProxies.length).toBe(value.split(',').length);
  });
  it.each(['localhost', '10.0.0.0/33', '10.0.0.1/8/2', 'fd00::/129', '*'])(
    'refuses %s, naming the variable',
    (value) => {
      expect(() => loadSettings({ TRUSTED_PROXIES: value })).toThrow(SettingsError);
      expect(() => loadSettings({ TRUSTED_PROXIES: value })).toThrow(/TRUSTED_PROXIES/);
    },
  );
});
