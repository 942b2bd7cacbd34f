/**
 * deploy/haproxy.cfg with one run's own certificate, stats socket, listening addresses and hosts
 * put in, so that the tests and the multi-host benchmark run the configuration an operator
 * installs rather than a copy of it. Each line replaced must be found as written: when the file
 * changes shape, this fails instead of quietly running something else.
 */
import fs from 'node:fs';
import path from 'node:path';

/** deploy/haproxy.cfg, found from here both in the sources and in a benchmark's bundle under bench/.build. */
export const deployedConfigFile = ((): string => {
  for (let dir = __dirname; ; dir = path.dirname(dir)) {
    for (const candidate of [path.join(dir, 'haproxy.cfg'), path.join(dir, 'deploy', 'haproxy.cfg')])
      if (fs.existsSync(candidate)) return candidate;
    if (path.dirname(dir) === dir) throw new Error(`no deploy/haproxy.cfg above ${__dirname}`);
  }
})();

export interface BalancerRun {
  /** Certificate and key in one PEM file. */
  certificateFile: string;
  /** Where the run's stats socket goes (admin level: the benchmark sets hosts to maintenance). */
  statsSocket: string;
  /** `address:port` of each backend host. */
  hosts: readonly string[];
  /** The plain HTTP bind; `:80` as deployed unless given. */
  httpBind?: string;
  /** The HTTPS bind; `:443` as deployed unless given. */
  httpsBind?: string;
  /** Drops the chroot and the change of user, which only root may make. */
  unprivileged?: boolean;
  /** Drops the request log: a benchmark's thousands of requests a second do not belong in the system log. */
  withoutLog?: boolean;
}

function replaceOnce(lines: string[], pattern: RegExp, replacement: (line: string) => string[]): string[] {
  const at = lines.flatMap((line, index) => (pattern.test(line) ? [index] : []));
  if (at.length !== 1)
    throw new Error(`${deployedConfigFile}: expected one line matching ${pattern}, found ${at.length}`);
  const [index] = at as [number];
  return [...lines.slice(0, index), ...replacement(lines[index] as string), ...lines.slice(index + 1)];
}

export function balancerConfigFor(run: BalancerRun, deployed = fs.readFileSync(deployedConfigFile, 'utf8')): string {
  let lines = deployed.split('\n');
  const indent = (line: string) => /^\s*/.exec(line)?.[0] ?? '';
  lines = replaceOnce(lines, /^\s*stats socket /, (line) => [
    `${indent(line)}stats socket ${run.statsSocket} mode 600 level admin`,
  ]);
  lines = replaceOnce(lines, /^\s*bind :80$/, (line) => [`${indent(line)}bind ${run.httpBind ?? ':80'}`]);
  lines = replaceOnce(lines, /^\s*bind :443 ssl crt \S+/, (line) => [
    line.replace(/bind :443 ssl crt \S+/, `bind ${run.httpsBind ?? ':443'} ssl crt ${run.certificateFile}`),
  ]);
  const hostLines = lines.flatMap((line, index) => (/^\s*server host\d+ /.test(line) ? [index] : []));
  const first = hostLines[0];
  if (first === undefined) throw new Error(`${deployedConfigFile}: no "server hostN" line`);
  const hostIndent = indent(lines[first] as string);
  lines = [
    ...lines.slice(0, first),
    ...run.hosts.map((host, index) => `${hostIndent}server host${index + 1} ${host}`),
    ...lines.slice(first).filter((line) => !/^\s*server host\d+ /.test(line)),
  ];
  if (run.unprivileged) lines = lines.filter((line) => !/^\s*(chroot|user|group) /.test(line));
  if (run.withoutLog) lines = lines.filter((line) => !/^\s*(log \S+ \S+|option httplog)$/.test(line));
  return lines.join('\n');
}

export interface HealthCheck {
  intervalMs: number;
  /** Failed checks in a row that take a host out. */
  fall: number;
  /** Good checks in a row that bring it back. */
  rise: number;
}

/** The hosts' health check as the deployed file sets it (`default-server check inter 1s fall 2 rise 2`). */
export function healthCheckOf(deployed = fs.readFileSync(deployedConfigFile, 'utf8')): HealthCheck {
  const match = /^\s*default-server check inter (\d+)(ms|s) fall (\d+) rise (\d+)\s*$/m.exec(deployed);
  if (match === null) throw new Error(`${deployedConfigFile}: no "default-server check inter … fall … rise …" line`);
  const [, interval, unit, fall, rise] = match;
  return { intervalMs: Number(interval) * (unit === 's' ? 1000 : 1), fall: Number(fall), rise: Number(rise) };
}
