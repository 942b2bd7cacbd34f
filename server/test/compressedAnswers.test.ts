/**
 * The functions' answers on the wire: compressed as the caller accepts when they are large, whole
 * otherwise, and the auth routes' answers never.
 */
import zlib from 'node:zlib';

import { addAccount, insertListingRow, sessionOf } from '@corvane/testkit/storeFixtures';

import { startTestServer, type TestServer } from './harness';
import { type RawAnswer, rawRequest } from './rawRequest';

/** A POST of JSON (or of the bytes given) with exactly the headers given. */
function post(url: string, pathname: string, body: unknown, headers: Record<string, string>): Promise<RawAnswer> {
  // Bytes go out untouched, so a test can send a body that is not JSON; anything else is
  // stringified here.
  const sent = Buffer.isBuffer(body) ? body : JSON.stringify(body);
  return rawRequest(url, pathname, { 'content-type': 'application/json', ...headers }, 'POST', sent);
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
};

function decoded({ headers, body }: RawAnswer): unknown {
  const encoding = headers['content-encoding'];
  // Without a content-encoding the body is parsed as it came. An encoding with no entry in
  // `decoders` makes the call throw, so an unexpected one fails the test.
  return JSON.parse((encoding === undefined ? body : decoders[encoding](body)).toString('utf8'));
}

describe('compressed function answers', () => {
  let server: TestServer;
  let token: string;
  const market = { action: 'listing.list', payload: { type: 'harvest' }, client: { platform: 'android', build: 1 } };
  let plainMarket: unknown;

  beforeAll(async () => {
    server = await startTestServer({ dialect: 'sqlite' });
    const { store } = server;
    const grower = await addAccount(store.db, { role: 'grower' });
    const buyer = await addAccount(store.db, { role: 'buyer' });
    // Twenty listings with the same description make an answer that is both large and repetitive,
    // which the size check below relies on.
    for (let i = 0; i < 20; i += 1)
      await insertListingRow(store, grower, {
        activeUntil: '2099-01-01T00:00:00.000Z',
        qualityDescription: `第${i}批，果粉完整，硬度好`,
      });
    token = (await sessionOf(store, buyer.uid, await server.advanceClock(0))).accessToken;
    // Asked without an Accept-Encoding header, so this is the reference every negotiated answer is
    // compared with.
    plainMarket = decoded(await post(server.url, '/functions/api2', market, { authorization: `Bearer ${token}` }));
  });
  afterAll(async () => {
    await server.close();
  });

  // Each row is the header sent and the encoding expected back. `br;q=0` rules brotli out, so gzip
  // is chosen there although the first row prefers br; `compress` is not offered, so the answer
  // stays whole; undefined sends no header at all.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['compress', undefined],
    [undefined, undefined],
  ])('a market page asked with Accept-Encoding %s comes %s, the same answer', async (accepted, encoding) => {
    const answer = await post(server.url, '/functions/api2', market, {
      authorization: `Bearer ${token}`,
      ...(accepted === undefined ? {} : { 'accept-encoding': accepted }),
    });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decoded(answer)).toEqual(plainMarket);
    expect(answer.headers['cache-control']).toBe('no-store');
    if (encoding !== undefined) {
      // A shared cache needs Vary to keep the variants apart, as one URL now has several bodies.
      expect(String(answer.headers.vary).toLowerCase()).toContain('accept-encoding');
      // The left side counts bytes and the right side characters. A Chinese character is one
      // character but three bytes in UTF-8, so the bound is stricter than half of the bytes.
      expect(answer.body.length).toBeLessThan(JSON.stringify(plainMarket).length / 2);
    }
  });

  it('leaves a small answer whole', async () => {
    const answer = await post(
      server.url,
      '/functions/api2',
      { action: 'request.unread.get', payload: {}, client: { platform: 'android', build: 1 } },
      { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
    );
    // The same Accept-Encoding brings br for the market page, so it is the size of this answer
    // that keeps it whole.
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(decoded(answer)).toEqual({ ok: true, data: { unreadCount: 0 } });
  });

  it('never compresses an answer of the auth routes, which carry tokens', async () => {
    const answer = await post(server.url, '/auth/v1/anonymous', {}, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(decoded(answer)).toMatchObject({ accessToken: expect.any(String) });
  });

  it('inflates no request body: a compressed one is no JSON', async () => {
    const answer = await post(server.url, '/functions/api2', zlib.gzipSync(JSON.stringify(market)), {
      authorization: `Bearer ${token}`,
      'content-encoding': 'gzip',
    });
    // The gzip bytes reach the JSON parser as they are and fail there, as an ordinary refusal in
    // the usual envelope.
    expect(JSON.parse(answer.body.toString('utf8'))).toMatchObject({ ok: false, error: { code: 'INVALID_ARGUMENT' } });
  });
});
