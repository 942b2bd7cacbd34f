import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestServer, type TestServer } from './harness';

describe('the web client at /', () => {
  let server: TestServer;
  let webRoot: string;

  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>青岚桥</title>');
    fs.mkdirSync(path.join(webRoot, '_expo'));
    fs.writeFileSync(path.join(webRoot, '_expo', 'entry.js'), 'console.log(1);');
    server = await startTestServer({ dialect: 'sqlite', env: { WEB_ROOT: webRoot } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, '青岚桥'],
    ['/market/detail?id=1', 200, '青岚桥'],
    ['/_expo/entry.js', 200, 'console.log(1);'],
    ['/_expo/missing.js', 404, '地址不存在'],
    ['/functions/api2', 404, '地址不存在'],
    ['/auth/v1/unknown', 404, '地址不存在'],
  ])('GET %s answers %d', async (pathname, status, text) => {
    const response = await fetch(`${server.url}${pathname}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(text);
  });
});
