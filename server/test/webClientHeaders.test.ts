/*
 * Builds a small web root on disk, with compressed copies beside its files, starts a test server
 * on it and checks the raw HTTP answers: encoding, length, ranges, caching, revalidation and
 * security headers. The tests of the first block share one server and one temporary directory,
 * made before them and removed after them, and they only read from both. Bodies arrive still
 * compressed, so a test can measure the bytes sent and then decode them itself. The last block
 * starts a server of its own because its result depends on a different environment.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { permissionsPolicy } from '../src/http/securityHeaders';
import { startTestServer, type TestServer } from './harness';
import { rawRequest } from './rawRequest';

/**
 * This text is used twice: as the inline script of the page and as the input of the hash expected
 * in script-src. The template puts no whitespace around it, since a single extra character inside
 * the script element would give another hash.
 */
const registration = "navigator.serviceWorker.register('/sw.js');";
const page = `<!doctype html><html><head><title>青岚桥</title><script>${registration}</script></head><body>${'青岚桥'.repeat(200)}<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>`;
/**
 * Plain ASCII, so characters and bytes coincide. The range test relies on that when it compares
 * bytes 0-11 with the first 12 characters, which are `console.log(`.
 */
const script = `console.log(${JSON.stringify('market '.repeat(500))});`;
const bundlePath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const fontPath = '/assets/icons.6e435534bd35da5fef04168860a9b8fa.ttf';

/**
 * Writes the file and both copies from the same content, so each copy decodes to exactly what the
 * plain file holds. path.join treats a leading slash in `relative` as a mere separator, so
 * bundlePath still lands under webRoot.
 */
function writeWithCopies(webRoot: string, relative: string, content: string | Buffer): void {
  const file = path.join(webRoot, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  const data = Buffer.from(content);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data));
}

describe('the web client’s files on the wire', () => {
  let server: TestServer;
  let parent: string;

  beforeAll(async () => {
    parent = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-web-headers-'));
    const webRoot = path.join(parent, 'web');
    writeWithCopies(webRoot, 'index.html', page);
    writeWithCopies(webRoot, bundlePath, script);
    writeWithCopies(webRoot, 'manifest.webmanifest', JSON.stringify({ name: '青岚桥', icons: [] }));
    writeWithCopies(webRoot, 'sw.js', `self.addEventListener('fetch', () => {}); // ${'x'.repeat(300)}`);
    fs.mkdirSync(path.join(webRoot, 'assets'));
    // The font gets no compressed copies, yet the cache test below asks for it with br and gzip
    // too and expects a 200 each time.
    fs.writeFileSync(path.join(webRoot, fontPath), Buffer.alloc(64, 1));
    // Only a gzip copy: a browser asking for brotli first gets the gzip one.
    fs.writeFileSync(path.join(webRoot, 'only-gzip.json'), JSON.stringify({ a: 'b'.repeat(100) }));
    fs.writeFileSync(path.join(webRoot, 'only-gzip.json.gz'), zlib.gzipSync(JSON.stringify({ a: 'b'.repeat(100) })));
    server = await startTestServer({ dialect: 'sqlite', env: { WEB_ROOT: webRoot, TRUSTED_PROXIES: '127.0.0.1' } });
  });
  afterAll(async () => {
    // The server goes first because it serves files from the directory that is removed next.
    await server.close();
    fs.rmSync(parent, { recursive: true, force: true });
  });

  // Keyed by the encoding column of the table below; a new encoding there needs an entry here or
  // the lookup fails.
  const decoders: Record<string, (data: Buffer) => Buffer> = {
    br: (data) => zlib.brotliDecompressSync(data),
    gzip: (data) => zlib.gunzipSync(data),
    identity: (data) => data,
  };

  // The columns are the Accept-Encoding sent, the path, the encoding expected and the decoded
  // text. In the second row gzip has the default weight 1 and beats br at 0.5, although br would
  // win at equal weight. The path /listing/harvest/7 names no file and gets the page.
  it.each([
    ['br, gzip', bundlePath, 'br', script],
    ['gzip, deflate, br;q=0.5', bundlePath, 'gzip', script],
    ['gzip', '/', 'gzip', page],
    ['br', '/listing/harvest/7', 'br', page],
    ['identity', bundlePath, 'identity', script],
    ['zstd', bundlePath, 'identity', script],
    ['br;q=0, gzip;q=0', bundlePath, 'identity', script],
    ['', bundlePath, 'identity', script],
    ['br, gzip', '/only-gzip.json', 'gzip', JSON.stringify({ a: 'b'.repeat(100) })],
  ])('Accept-Encoding "%s" for %s: %s, with its own length', async (accept, pathname, encoding, plain) => {
    // The empty string in the table stands for leaving the header out, not for sending it empty.
    const answer = await rawRequest(server.url, pathname, accept === '' ? {} : { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    // Expected on plain answers too: without it a shared cache could hand a stored copy to a
    // client that asked for another encoding.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoders[encoding]!(answer.body).toString('utf8')).toBe(plain);
    expect(answer.headers['content-type']).toMatch(
      pathname === '/only-gzip.json' ? /json/ : pathname.endsWith('.js') ? /javascript/ : /html/,
    );
  });

  it('answers a HEAD with the headers of the copy and no body', async () => {
    const get = await rawRequest(server.url, bundlePath, { 'accept-encoding': 'br' });
    const head = await rawRequest(server.url, bundlePath, { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
  });

  it('answers a range of the plain file', async () => {
    // Both ends of a byte range are inclusive, so 0-11 is 12 bytes. The total after the slash is
    // the size of the plain file, as no encoding was asked for.
    const answer = await rawRequest(server.url, bundlePath, { range: 'bytes=0-11' });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes 0-11/${Buffer.byteLength(script)}`);
    expect(answer.body.toString('utf8')).toBe(script.slice(0, 12));
  });

  // 31536000 seconds is 365 days, expected for the paths with a hash in their name. The others
  // keep their name when their content changes, so a browser has to ask again before using its
  // copy.
  it.each([
    [bundlePath, 'public, max-age=31536000, immutable'],
    [fontPath, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/listing/harvest/7', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('%s is kept as "%s"', async (pathname, cacheControl) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const answer = await rawRequest(server.url, pathname, { 'accept-encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(cacheControl);
      expect(answer.headers.etag).toBeDefined();
    }
  });

  it('revalidates the page with its ETag, per encoding', async () => {
    const br = await rawRequest(server.url, '/', { 'accept-encoding': 'br' });
    const gzip = await rawRequest(server.url, '/', { 'accept-encoding': 'gzip' });
    expect(br.headers.etag).not.toBe(gzip.headers.etag);
    const again = await rawRequest(server.url, '/', {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  describe('security headers', () => {
    const scriptHash = `'sha256-${createHash('sha256').update(registration).digest('base64')}'`;

    it.each(['/', '/listing/harvest/7', bundlePath, '/healthz', '/functions/none', '/.env', '/missing.js'])(
      '%s carries the policy and the headers',
      async (pathname) => {
        const answer = await rawRequest(server.url, pathname, {}, pathname.startsWith('/functions') ? 'POST' : 'GET');
        const policy = String(answer.headers['content-security-policy']);
        // Turns the policy into a map from directive name to its sources. The trim matters: in "a;
        // b" the second part starts with a space and would otherwise get an empty name. Source
        // order counts, as toEqual compares arrays.
        const directives = new Map(
          policy.split(';').map((part) => {
            const [name = '', ...sources] = part.trim().split(/\s+/);
            return [name, sources] as const;
          }),
        );
        expect(directives.get('script-src')).toEqual(["'self'", scriptHash]);
        expect(directives.get('object-src')).toEqual(["'none'"]);
        expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
        expect(directives.get('base-uri')).toEqual(["'self'"]);
        expect(directives.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
        expect(directives.has('upgrade-insecure-requests')).toBe(false);
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
        expect(answer.headers['referrer-policy']).toBe('no-referrer');
        expect(answer.headers['permissions-policy']).toBe(permissionsPolicy);
        expect(answer.headers['permissions-policy']).toMatch(/camera=\(\), .*geolocation=\(\), .*microphone=\(\)/);
        // This request came over plain HTTP with no forwarded header, so HSTS must be absent.
        expect(answer.headers['strict-transport-security']).toBeUndefined();
      },
    );

    it.each([
      ['https', 'max-age=31536000; includeSubDomains'],
      ['http', undefined],
    ])('a request the trusted proxy forwarded over %s: HSTS %s', async (proto, hsts) => {
      const answer = await rawRequest(server.url, '/', { 'x-forwarded-proto': proto });
      expect(answer.headers['strict-transport-security']).toBe(hsts);
    });
  });
});

describe('security headers behind an untrusted hop', () => {
  it('sends no HSTS when anyone may claim TLS', async () => {
    const server = await startTestServer({ dialect: 'sqlite', env: {} });
    try {
      const answer = await rawRequest(server.url, '/healthz', { 'x-forwarded-proto': 'https' });
      expect(answer.headers['strict-transport-security']).toBeUndefined();
      // Shows that the security headers were applied to this answer, so the missing HSTS is not
      // just a sign that none were set.
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      await server.close();
    }
  });
});
