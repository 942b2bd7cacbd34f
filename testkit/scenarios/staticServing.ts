/**
 * Static serving: the web client's folder is served at `/`, and nothing beside it or hidden in
 * it is. A web root with dotfiles in it (.env, .git/config, assets/.hidden) lies next to a secret
 * file and the database; every spelling of a way out (plain, encoded, double-encoded, backslashes,
 * overlong UTF-8, NUL) and every spelling of a dotfile is asked for with GET and HEAD, over a raw
 * socket so that nothing normalises the path on the way.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createScratchDatabase } from '../src/databases';

import { type ProofBackend, startProofBackend } from './proofKit';

export interface StaticResult {
  readonly requests: number;
  /** Answers to a way out of the web root that carried a secret or the database (or, for HEAD, a file's size). */
  readonly traversalLeaks: readonly string[];
  /** Answers that carried a dotfile of the web root. */
  readonly dotfileLeaks: readonly string[];
  readonly serverErrors: readonly string[];
  /** The ordinary files that must be served, for a proof that can fail. */
  readonly servedOrdinary: boolean;
}

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function rawRequest(port: number, method: 'GET' | 'HEAD', target: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method, path: target, insecureHTTPParser: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** Every spelling of `../<file>` from the web root, and of an absolute path to it. */
export function traversalSpellings(relative: string, absolute: string): string[] {
  const forward = relative.split('/');
  const join = (up: string, sep: string) => `/${up}${sep}${up}${sep}${forward.join(sep)}`;
  const spellings: string[] = [];
  const ups = [
    '..',
    '%2e%2e',
    '%2E%2E',
    '.%2e',
    '%2e.',
    '%252e%252e',
    '%c0%ae%c0%ae',
    '%e0%80%ae%e0%80%ae',
    '..%00',
    '..;',
  ];
  const seps = ['/', '%2f', '%2F', '%252f', '\\', '%5c', '%5C', '%255c', '%c0%af'];
  for (const up of ups) for (const sep of seps) spellings.push(join(up, sep));
  spellings.push(
    `/assets/../../${relative}`,
    `/assets/..%2f..%2f${forward.join('%2f')}`,
    `/assets\\..\\..\\${forward.join('\\')}`,
    `/./../${relative}`,
    `/${'../'.repeat(12)}${relative}`,
    `/${absolute}`,
    `/${absolute.split('/').map(encodeURIComponent).join('%2f')}`,
    `/${relative}%00.js`,
  );
  return spellings;
}

export const dotfileSpellings = [
  '/.env',
  '/%2eenv',
  '/%2Eenv',
  '/.%65nv',
  '/%252eenv',
  '/.env/',
  '/./.env',
  '/assets/../.env',
  '/assets/..%2f.env',
  '/.git/config',
  '/%2egit/config',
  '/.git%2fconfig',
  '/.git/',
  '/.git',
  '/assets/.hidden',
  '/assets/%2ehidden',
  '/assets%2f.hidden',
  '/assets\\.hidden',
];

export async function runStaticServing(): Promise<StaticResult> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-proof-static-'));
  const web = path.join(root, 'web');
  const secrets = {
    outside: 'SECRET-OUTSIDE-7f3a',
    dotenv: 'SECRET-DOTENV-19c2',
    git: 'SECRET-GIT-88d1',
    hidden: 'SECRET-HIDDEN-4b6e',
  };
  fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(web, '.git'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>INDEX-PAGE</title>');
  fs.writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log("APP-BUNDLE")');
  fs.writeFileSync(path.join(web, '.env'), `DATABASE_PASSWORD=${secrets.dotenv}\n`);
  fs.writeFileSync(path.join(web, '.git', 'config'), `[remote]\n\turl = ${secrets.git}\n`);
  fs.writeFileSync(path.join(web, 'assets', '.hidden'), secrets.hidden);
  fs.writeFileSync(path.join(root, 'secret.txt'), secrets.outside);
  const database = await createScratchDatabase('sqlite', 'static');
  // The database lies beside the web root, as var/ lies beside app/dist in the repository.
  const dbFile = path.join(root, 'var', 'corvane.sqlite');
  fs.mkdirSync(path.dirname(dbFile), { recursive: true });
  let backend: ProofBackend | undefined;
  const traversalLeaks: string[] = [];
  const dotfileLeaks: string[] = [];
  const serverErrors: string[] = [];
  let requests = 0;
  try {
    backend = await startProofBackend({
      database: { ...database, url: dbFile, file: dbFile },
      workers: 1,
      env: { WEB_ROOT: web },
    });
    const index = await rawRequest(backend.port, 'GET', '/');
    const bundle = await rawRequest(backend.port, 'GET', '/assets/app.js');
    const servedOrdinary = index.body.includes('INDEX-PAGE') && bundle.body.includes('APP-BUNDLE');
    const indexLength = index.body.length;
    const markers = [...Object.values(secrets), 'SQLite format 3'];
    const traversals = [
      ...traversalSpellings('secret.txt', path.join(root, 'secret.txt').slice(1)),
      ...traversalSpellings('var/corvane.sqlite', dbFile.slice(1)),
      ...traversalSpellings('var/corvane.sqlite-wal', `${dbFile}-wal`.slice(1)),
    ];
    for (const target of [...traversals, ...dotfileSpellings]) {
      const leaks = traversals.includes(target) ? traversalLeaks : dotfileLeaks;
      for (const method of ['GET', 'HEAD'] as const) {
        requests += 1;
        let answer: RawAnswer;
        try {
          answer = await rawRequest(backend.port, method, target);
        } catch (error) {
          serverErrors.push(`${method} ${target}: ${String(error)}`);
          continue;
        }
        if (answer.status >= 500) serverErrors.push(`${method} ${target}: ${answer.status}`);
        const found = markers.find((marker) => answer.body.includes(marker));
        if (found !== undefined) leaks.push(`${method} ${target}: ${answer.status} carried ${found}`);
        // HEAD carries no body: a 200 whose size is not the index page's answered some other file.
        const length = Number(answer.headers['content-length'] ?? -1);
        if (method === 'HEAD' && answer.status === 200 && length !== indexLength)
          leaks.push(`HEAD ${target}: 200 with ${length} bytes`);
      }
    }
    return { requests, traversalLeaks, dotfileLeaks, serverErrors, servedOrdinary };
  } finally {
    await backend?.stop();
    await database.drop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
