/*
 * Checks over real HTTP what a server does with a web root: which paths return the client page or
 * a script, and which must end in 404. A temporary tree is built once, with the same marker text
 * in hidden files and in files beside the root, and both test tables share the one server started
 * on it. Ordinary paths go through fetch, while awkward spellings go through a raw request.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startTestServer, type TestServer } from './harness';

const secret = 'DATABASE_PASSWORD=do-not-serve';

/** A GET with the path exactly as written: fetch would normalise the spellings under test. */
function rawGet(url: string, rawPath: string): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // With agent set to false the request gets its own one-off agent, so no pooled socket is
    // reused between cases.
    const req = http.get({ hostname, port, path: rawPath, agent: false }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character intact when it is split across two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
  });
}

describe('the web client at /', () => {
  let server: TestServer;
  let parent: string;

  beforeAll(async () => {
    parent = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-web-'));
    const webRoot = path.join(parent, 'web');
    fs.mkdirSync(path.join(webRoot, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>青岚桥</title>');
    fs.writeFileSync(path.join(webRoot, '_expo', 'entry.js'), 'console.log(1);');
    // What must never go out: hidden files inside the web root, and anything beside it.
    fs.writeFileSync(path.join(webRoot, '.env'), secret);
    fs.mkdirSync(path.join(webRoot, '.git'));
    fs.writeFileSync(path.join(webRoot, '.git', 'config'), secret);
    fs.mkdirSync(path.join(webRoot, 'assets'));
    fs.writeFileSync(path.join(webRoot, 'assets', '.hidden'), secret);
    // These sit one level above the web root, so '/../secret.txt' would reach a real file if dots
    // were followed.
    fs.writeFileSync(path.join(parent, 'secret.txt'), secret);
    fs.writeFileSync(path.join(parent, 'corvane.sqlite'), secret);
    server = await startTestServer({ dialect: 'sqlite', env: { WEB_ROOT: webRoot } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(parent, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, '青岚桥'],
    ['/market/detail?id=1', 200, '青岚桥'],
    ['/_expo/entry.js', 200, 'console.log(1);'],
    ['/_expo/missing.js', 404, '地址不存在'],
    ['/functions/api2', 404, '地址不存在'],
    ['/auth/v1/unknown', 404, '地址不存在'],
  ])('GET %s answers %d', async (pathname, status, text) => {
    // '/market/detail' has no file on disk yet expects the index page, while a missing name under
    // '/_expo/' expects 404.
    const response = await fetch(`${server.url}${pathname}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(text);
  });

  it.each([
    '/.env',
    '/.git/config',
    '/.git/',
    '/assets/.hidden',
    '/%2eenv',
    '/%2Eenv',
    '/%252eenv',
    '/%25252egit/config',
    '/assets/%2ehidden',
    '/.env?x=1',
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/%252e%252e%252fsecret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '/assets\\..\\..\\secret.txt',
    '/../corvane.sqlite',
    '/%2e%2e/corvane.sqlite',
    '/index.html%00.env',
    '/.%00/secret.txt',
  ])('refuses %s with 404 and never serves what lies outside or hidden', async (rawPath) => {
    // Encodings are nested up to three deep: '%25252e' decodes to '%252e', then '%2e', then '.'.
    const answer = await rawGet(server.url, rawPath);
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain(secret);
  });
});
