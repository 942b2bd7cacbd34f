/**
 * deploy/certbot-deploy-hook.sh as certbot runs it after a renewal: the file HAProxy reads comes
 * out whole, private, and valid for the deployed configuration, and a renewal that went wrong
 * leaves the certificate in service alone.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeThrowawayTls, opensslAvailable } from '@corvane/testkit/throwawayTls';

import { deployedConfigFile } from './balancerConfig';
import { describeWithHaproxy } from './tools';

const hook = path.join(__dirname, 'certbot-deploy-hook.sh');

describeWithHaproxy('the certbot deploy hook', () => {
  let dir: string;
  let lineage: string;
  let target: string;
  let reloaded: string;

  // Each test gets its own directory, so a certificate or reload marker left by one cannot satisfy
  // the next.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-certbot-hook-'));
    lineage = path.join(dir, 'live', 'corvane.example');
    fs.mkdirSync(lineage, { recursive: true });
    if (!opensslAvailable()) return;
    const issued = makeThrowawayTls(dir, { dnsNames: ['corvane.example'] });
    // certbot's layout: the chain in one file, the key in another.
    fs.writeFileSync(
      path.join(lineage, 'fullchain.pem'),
      fs.readFileSync(issued.serverCertFile, 'utf8') + fs.readFileSync(issued.caFile, 'utf8'),
    );
    fs.copyFileSync(path.join(dir, 'server.key'), path.join(lineage, 'privkey.pem'));
    // Only the path is set here. Its directory does not exist yet, so the first test also needs
    // the hook to create it.
    target = path.join(dir, 'haproxy', 'certs', 'corvane.pem');
    reloaded = path.join(dir, 'reloaded');
  });

  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The inherited environment comes first, so that the hook still finds its commands and the three
  // settings win over inherited ones. The reload command only touches a marker file, which shows
  // whether it ran without reloading a real service. `spawnSync` returns after the hook has ended,
  // so its files can be checked at once.
  const runHook = () =>
    spawnSync('sh', [hook], {
      encoding: 'utf8',
      env: {
        ...process.env,
        RENEWED_LINEAGE: lineage,
        CORVANE_CERTIFICATE_FILE: target,
        CORVANE_RELOAD: `touch ${reloaded}`,
      },
    });

  it('writes the chain and the key as one private file that the configuration loads, then reloads', () => {
    const result = runHook();
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    const written = fs.readFileSync(target, 'utf8');
    // Chain first, then key, with nothing added between them.
    expect(written).toBe(
      fs.readFileSync(path.join(lineage, 'fullchain.pem'), 'utf8') +
        fs.readFileSync(path.join(lineage, 'privkey.pem'), 'utf8'),
    );
    // The mask removes the file type bits from the mode; 0o600 leaves reading and writing to the
    // owner alone.
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(reloaded)).toBe(true);

    const config = path.join(dir, 'haproxy.cfg');
    fs.writeFileSync(
      config,
      fs.readFileSync(deployedConfigFile, 'utf8').replace(/crt \/etc\/haproxy\/certs\/corvane\.pem/, `crt ${target}`),
    );
    // `-c` only checks the configuration, which includes loading the certificate, and starts no
    // balancer.
    const check = spawnSync('haproxy', ['-c', '-f', config], { encoding: 'utf8' });
    expect(`${check.stdout}${check.stderr}`).toContain('Configuration file is valid');
  });

  it('leaves the certificate in service alone and does not reload when the renewal lacks its key', () => {
    // A certificate must already be in place, or the test could not tell one left alone from one
    // never written.
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, 'the certificate in service\n');
    fs.rmSync(path.join(lineage, 'privkey.pem'));
    const result = runHook();
    expect(result.status).not.toBe(0);
    expect(fs.readFileSync(target, 'utf8')).toBe('the certificate in service\n');
    expect(fs.existsSync(reloaded)).toBe(false);
  });
});
