/**
 * A PostgreSQL cluster made for one run with Debian's own binaries: initdb into a temporary
 * folder, started (by the postgres user, as the server refuses root) inside a network namespace
 * so that it is a host of its own on the run's bridge, reached with a password over that bridge
 * only. Stopping it removes the folder.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface PostgresHostOptions {
  /** The network namespace it runs in. */
  namespace: string;
  /** The address it listens on (the namespace's address on the bridge). */
  address: string;
  /** Clients allowed in, as a CIDR (the bridge's subnet). */
  clients: string;
  maxConnections: number;
  /** Loads pg_stat_statements, so that a run can say which statements took the database's time. */
  trackStatements?: boolean;
}

export interface PostgresHost {
  /** A superuser's URL (the run makes its database with it). */
  readonly url: string;
  /** The postmaster's pid: its backends are its children. */
  postmasterPid(): number;
  stop(): void;
}

const binaries = '/usr/lib/postgresql/15/bin';

export function postgresBinariesPresent(): boolean {
  return ['initdb', 'pg_ctl', 'postgres'].every((name) => fs.existsSync(path.join(binaries, name)));
}

const asPostgres = (namespace: string | undefined, command: string, ...args: string[]) =>
  execFileSync(
    namespace === undefined ? 'runuser' : 'ip',
    [
      ...(namespace === undefined ? [] : ['netns', 'exec', namespace, 'runuser']),
      '-u',
      'postgres',
      '--',
      path.join(binaries, command),
      ...args,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  ).toString();

export function startPostgresHost(options: PostgresHostOptions): PostgresHost {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-postgres-'));
  const data = path.join(dir, 'data');
  const user = 'corvane_bench';
  const password = crypto.randomBytes(12).toString('hex');
  fs.writeFileSync(path.join(dir, 'password'), `${password}\n`);
  execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  let started = false;
  const stop = () => {
    if (started) {
      try {
        // A signal to the postmaster: it needs no namespace, so it works even once that is gone.
        asPostgres(undefined, 'pg_ctl', '-D', data, '-m', 'immediate', '-w', 'stop');
      } catch {
        // already stopped
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    asPostgres(
      undefined,
      'initdb',
      '-D',
      data,
      '-U',
      user,
      `--pwfile=${path.join(dir, 'password')}`,
      '--auth-local=peer',
      '--auth-host=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    );
    fs.appendFileSync(path.join(data, 'pg_hba.conf'), `host all ${user} ${options.clients} scram-sha-256\n`);
    const settings = [
      `listen_addresses='${options.address}'`,
      'port=5432',
      `unix_socket_directories='${dir}'`,
      `max_connections=${options.maxConnections}`,
      ...(options.trackStatements
        ? ['shared_preload_libraries=pg_stat_statements', 'pg_stat_statements.track_planning=on']
        : []),
    ].flatMap((setting) => ['-c', setting]);
    asPostgres(
      options.namespace,
      'pg_ctl',
      '-D',
      data,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      settings.join(' '),
      'start',
    );
    started = true;
  } catch (error) {
    const log = fs.existsSync(path.join(dir, 'server.log'))
      ? fs.readFileSync(path.join(dir, 'server.log'), 'utf8').slice(-2000)
      : '';
    stop();
    throw new Error(`PostgreSQL did not start: ${error instanceof Error ? error.message : String(error)} ${log}`);
  }
  return {
    url: `postgres://${user}:${password}@${options.address}:5432/postgres`,
    postmasterPid: () => Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    stop,
  };
}
