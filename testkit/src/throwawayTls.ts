/**
 * A certificate authority made for one run and a server certificate it signed, with Debian's
 * openssl, for a load balancer or a browser that must speak real TLS to a name that no public
 * authority would sign. Nothing here outlives the folder it is written to.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { canRun } from './programs';

export interface ThrowawayTls {
  /** The authority's certificate (PEM): what a client is told to trust. */
  readonly caFile: string;
  /** The server certificate followed by its key, the one file HAProxy's `crt` takes. */
  readonly serverPemFile: string;
  /** The server certificate alone (PEM). */
  readonly serverCertFile: string;
  /** base64 SHA-256 of the server certificate's public key (its SubjectPublicKeyInfo). */
  readonly serverSpkiSha256: string;
  /** base64 SHA-256 of the authority's public key. */
  readonly caSpkiSha256: string;
}

export interface ThrowawayTlsOptions {
  /** The DNS names the server certificate is for; the first is its common name. */
  dnsNames: readonly string[];
  /** IP addresses it is also valid for. */
  ipAddresses?: readonly string[];
  /** Lifetime in days; one unless given. */
  days?: number;
}

/** Whether openssl can be run here. */
export function opensslAvailable(): boolean {
  return canRun('openssl', ['version']);
}

const openssl = (dir: string, ...args: string[]) =>
  execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });

function spkiSha256(certificatePem: string): string {
  const spki = new crypto.X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(spki).digest('base64');
}

/** Writes the authority and the server certificate into `dir` (which must exist). */
export function makeThrowawayTls(dir: string, options: ThrowawayTlsOptions): ThrowawayTls {
  const [commonName] = options.dnsNames;
  if (commonName === undefined) throw new Error('a server certificate needs at least one DNS name');
  const days = String(options.days ?? 1);
  // P-256 keys: what browsers and HAProxy all take, and quick to make.
  const newKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl(
    dir,
    'req',
    '-x509',
    ...newKey,
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-days',
    days,
    '-subj',
    '/CN=Throwaway test authority',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  );
  openssl(dir, 'req', ...newKey, '-keyout', 'server.key', '-out', 'server.csr', '-subj', `/CN=${commonName}`);
  const names = [
    ...options.dnsNames.map((name) => `DNS:${name}`),
    ...(options.ipAddresses ?? []).map((address) => `IP:${address}`),
  ];
  fs.writeFileSync(
    path.join(dir, 'server.ext'),
    [
      `subjectAltName=${names.join(',')}`,
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature',
      'extendedKeyUsage=serverAuth',
      '',
    ].join('\n'),
  );
  openssl(
    dir,
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-days',
    days,
    '-extfile',
    'server.ext',
    '-out',
    'server.pem',
  );
  const serverCert = fs.readFileSync(path.join(dir, 'server.pem'), 'utf8');
  const serverKey = fs.readFileSync(path.join(dir, 'server.key'), 'utf8');
  const serverPemFile = path.join(dir, 'server-with-key.pem');
  fs.writeFileSync(serverPemFile, serverCert + serverKey, { mode: 0o600 });
  return {
    caFile: path.join(dir, 'ca.pem'),
    serverPemFile,
    serverCertFile: path.join(dir, 'server.pem'),
    serverSpkiSha256: spkiSha256(serverCert),
    caSpkiSha256: spkiSha256(fs.readFileSync(path.join(dir, 'ca.pem'), 'utf8')),
  };
}
