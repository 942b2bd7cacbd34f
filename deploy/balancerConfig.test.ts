/*
 * Puts one sample run into the deployed HAProxy configuration and compares the outcome with the
 * deployed text. The file is read once; the refusal cases edit that text in memory, so they follow
 * the real file without touching it.
 */
import fs from 'node:fs';

import { balancerConfigFor, deployedConfigFile, healthCheckOf } from './balancerConfig';

const deployed = fs.readFileSync(deployedConfigFile, 'utf8');
/**
 * These paths are only written into the text and not opened, so they need not exist.
 */
const run = {
  certificateFile: '/tmp/run/server.pem',
  statsSocket: '/tmp/run/haproxy.sock',
  hosts: ['10.9.0.11:8080', '10.9.0.12:8080'],
};

describe('the deployed balancer configuration with a run put in', () => {
  it("takes the run's certificate, stats socket and hosts, and keeps everything else as deployed", () => {
    const config = balancerConfigFor(run, deployed);
    expect(config).toContain('    bind :443 ssl crt /tmp/run/server.pem alpn h2,http/1.1');
    expect(config).toContain('    stats socket /tmp/run/haproxy.sock mode 600 level admin');
    expect(config.match(/^\s*server host\d+ .*$/gm)).toEqual([
      '    server host1 10.9.0.11:8080',
      '    server host2 10.9.0.12:8080',
    ]);
    // `server certbot` does not match `server host\d+`, so replacing the hosts must leave it in
    // place.
    expect(config).toContain('    server certbot 127.0.0.1:8888');
    // Drops the lines a run replaces from both texts; the rest must then agree line by line and in
    // order.
    const untouched = (text: string) =>
      text.split('\n').filter((line) => !/stats socket|bind :443|server host/.test(line));
    expect(untouched(config)).toEqual(untouched(deployed));
  });

  it('moves the binds and drops what only root or a system log needs when asked', () => {
    const config = balancerConfigFor(
      { ...run, httpBind: '127.0.0.1:8001', httpsBind: '127.0.0.1:8443', unprivileged: true, withoutLog: true },
      deployed,
    );
    expect(config).toContain('    bind 127.0.0.1:8001\n');
    expect(config).toContain('    bind 127.0.0.1:8443 ssl crt /tmp/run/server.pem');
    expect(config).not.toMatch(/^\s*(chroot|user|group) /m);
    expect(config).not.toMatch(/^\s*log \/dev\/log/m);
    expect(config).not.toContain('option httplog');
  });

  it('refuses a file whose lines it would have to guess', () => {
    // `replaceOnce` wants exactly one match: moving the bind to `:8443` leaves none, and a second
    // stats socket gives two. Host lines may be many, but not absent.
    expect(() =>
      balancerConfigFor(
        run,
        deployed.replace(/^\s*bind :443 .*$/m, '    bind :8443 ssl crt /etc/haproxy/certs/corvane.pem'),
      ),
    ).toThrow(/bind :443/);
    expect(() => balancerConfigFor(run, deployed.replace(/^\s*server host\d+ .*$/gm, ''))).toThrow(/server hostN/);
    expect(() => balancerConfigFor(run, `${deployed}\n    stats socket /run/other.sock\n`)).toThrow(/found 2/);
  });

  it("reads the hosts' health check as deployed", () => {
    // The interval comes back in milliseconds: `1s` is 1 × 1000 = 1000, while `500ms` stays 500.
    expect(healthCheckOf(deployed)).toEqual({ intervalMs: 1000, fall: 2, rise: 2 });
    expect(healthCheckOf(deployed.replace('inter 1s fall 2 rise 2', 'inter 500ms fall 3 rise 4'))).toEqual({
      intervalMs: 500,
      fall: 3,
      rise: 4,
    });
    expect(() => healthCheckOf(deployed.replace(/^\s*default-server .*$/m, ''))).toThrow(/default-server/);
  });
});
