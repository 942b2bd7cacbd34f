/**
 * deploy/haproxy.cfg as HAProxy reads it: valid with a certificate in place, and, run on loopback
 * in front of a host that echoes what reached it, ending TLS the way the file says.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import { freePort } from '@corvane/testkit/backendProcess';
import { sleep } from '@corvane/testkit/polling';
import { makeThrowawayTls, opensslAvailable, type ThrowawayTls } from '@corvane/testkit/throwawayTls';

import { balancerConfigFor, deployedConfigFile } from './balancerConfig';
import { describeWithHaproxy } from './tools';

/**
 * One name for the certificate, the TLS server name and the Host header; the redirect's expected
 * location is built from it too.
 */
const hostName = 'balancer.corvane.test';

let dir: string;
let certificates: ThrowawayTls;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-haproxy-'));
  if (opensslAvailable()) certificates = makeThrowawayTls(dir, { dnsNames: [hostName], ipAddresses: ['127.0.0.1'] });
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Lets HAProxy parse the text without serving. Both output streams are joined, so a message is
 * found on either; the status is null when the process could not be started or was ended by a
 * signal.
 */
function check(configText: string): { status: number | null; output: string } {
  const file = path.join(dir, `check-${Date.now()}.cfg`);
  fs.writeFileSync(file, configText);
  const result = spawnSync('haproxy', ['-c', '-f', file], { encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

describeWithHaproxy('the load balancer configuration', () => {
  it('is valid as deployed once its certificate is in place', () => {
    const deployed = fs.readFileSync(deployedConfigFile, 'utf8');
    const withCertificate = deployed.replace(
      /crt \/etc\/haproxy\/certs\/corvane\.pem/,
      `crt ${certificates.serverPemFile}`,
    );
    // `replace` returns the text unchanged when nothing matches. Without this line, a renamed
    // certificate path would go unnoticed and the check would run on the deployed path.
    expect(withCertificate).not.toEqual(deployed);
    const result = check(withCertificate);
    expect(result.output).toContain('Configuration file is valid');
    expect(result.status).toBe(0);
  });

  it('is refused by the check without a readable certificate', () => {
    const deployed = fs.readFileSync(deployedConfigFile, 'utf8');
    const result = check(
      deployed.replace(/crt \/etc\/haproxy\/certs\/corvane\.pem/, `crt ${path.join(dir, 'missing.pem')}`),
    );
    expect(result.status).not.toBe(0);
  });

  describe('running on loopback', () => {
    interface Seen {
      url: string;
      headers: http.IncomingHttpHeaders;
    }
    // Filled by the echoing host and not cleared between tests, so a test compares lengths or
    // looks for a URL of its own.
    const seen: Seen[] = [];
    let host: http.Server;
    let balancer: ChildProcess;
    let httpPort: number;
    let httpsPort: number;
    let balancerErrors = '';

    beforeAll(async () => {
      host = http.createServer((request, response) => {
        // Requests for `/readyz` are answered but not recorded; otherwise they could change the
        // count while the redirect test compares it.
        if (request.url !== '/readyz') seen.push({ url: request.url ?? '', headers: request.headers });
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify({ url: request.url }));
      });
      // Port 0 lets the system pick a free port, which can be read only once the server is
      // listening.
      await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
      const hostPort = (host.address() as net.AddressInfo).port;
      httpPort = await freePort();
      httpsPort = await freePort();
      const file = path.join(dir, 'run.cfg');
      // The deployed text with loopback binds and the echoing host put in. `unprivileged` drops
      // the chroot, user and group lines, so the tests need not run as root.
      fs.writeFileSync(
        file,
        balancerConfigFor({
          certificateFile: certificates.serverPemFile,
          statsSocket: path.join(dir, 'haproxy.sock'),
          hosts: [`127.0.0.1:${hostPort}`],
          httpBind: `127.0.0.1:${httpPort}`,
          httpsBind: `127.0.0.1:${httpsPort}`,
          unprivileged: true,
        }),
      );
      // `-db` keeps HAProxy in the foreground, so the child held here is the balancer itself and
      // killing it ends it.
      balancer = spawn('haproxy', ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
      balancer.stderr?.on('data', (chunk: Buffer) => (balancerErrors += chunk.toString()));
      // Up once the host has passed its checks and a request gets through.
      for (const started = Date.now(); ; await sleep(100)) {
        // Checked before the next request, so a balancer that failed to start is reported with its
        // own errors instead of after the 20 seconds.
        if (balancer.exitCode !== null) throw new Error(`haproxy exited: ${balancerErrors}`);
        // A refused connection becomes undefined, and an error status is not 200; both mean
        // another try after 100 ms.
        if ((await httpsGet('/up').catch(() => undefined))?.status === 200) break;
        if (Date.now() - started > 20_000) throw new Error(`the balancer never passed a request: ${balancerErrors}`);
      }
    });

    afterAll(async () => {
      // Either may be unset if the setup failed early. The balancer goes first, because `close`
      // waits for open connections and the balancer may still hold some to the host.
      balancer?.kill('SIGKILL');
      await new Promise<void>((resolve) => (host ? host.close(() => resolve()) : resolve()));
    });

    interface Answer {
      status: number;
      headers: http.IncomingHttpHeaders;
      body: string;
    }

    // Resolves only at the end of the body. Setting the encoding keeps a character split across
    // two chunks intact.
    function collect(response: http.IncomingMessage, resolve: (answer: Answer) => void): void {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    }

    // Connects to loopback but names `hostName` for the TLS server name and the Host header.
    // `agent: false` gives each request a new connection, hence a new handshake. `options` is
    // spread last so that a test can replace a default, as the one without a trusted CA does.
    function httpsGet(
      pathName: string,
      headers: Record<string, string> = {},
      options: https.RequestOptions = {},
    ): Promise<Answer> {
      return new Promise((resolve, reject) => {
        const request = https.get(
          {
            host: '127.0.0.1',
            port: httpsPort,
            path: pathName,
            servername: hostName,
            ca: fs.readFileSync(certificates.caFile),
            agent: false,
            headers: { host: hostName, ...headers },
            ...options,
          },
          (response) => collect(response, resolve),
        );
        request.on('error', reject);
        // The timeout alone does not end a request; destroying it with an error fires the handler
        // above, which rejects the promise.
        request.setTimeout(5000, () => request.destroy(new Error('timeout')));
      });
    }

    // Node does not follow redirects, so the caller sees the 301 itself.
    function httpGet(pathName: string): Promise<Answer> {
      return new Promise((resolve, reject) => {
        const request = http.get(
          { host: '127.0.0.1', port: httpPort, path: pathName, agent: false, headers: { host: hostName } },
          (response) => collect(response, resolve),
        );
        request.on('error', reject);
        request.setTimeout(5000, () => request.destroy(new Error('timeout')));
      });
    }

    /** Whether a TLS handshake with these client settings completes; the client itself allows everything. */
    function handshake(
      options: tls.ConnectionOptions,
    ): Promise<{ protocol: string | null; cipher: string } | { refused: string }> {
      // Never rejects: a refused handshake is a result like a completed one, so tests compare both
      // the same way.
      return new Promise((resolve) => {
        const socket = tls.connect(
          {
            host: '127.0.0.1',
            port: httpsPort,
            servername: hostName,
            ca: fs.readFileSync(certificates.caFile),
            ...options,
          },
          () => {
            // Read before the socket is destroyed, while the negotiated session is still there.
            resolve({ protocol: socket.getProtocol(), cipher: socket.getCipher().name });
            socket.destroy();
          },
        );
        // The code names the server's alert (ERR_SSL_TLSV1_ALERT_PROTOCOL_VERSION, …): a timeout is no refusal.
        socket.on('error', (error: NodeJS.ErrnoException) => resolve({ refused: error.code ?? error.message }));
        // This error carries no code, so it resolves as `timeout`, which the `ERR_SSL_…ALERT`
        // patterns do not match.
        socket.setTimeout(5000, () => socket.destroy(new Error('timeout')));
      });
    }

    it('redirects plain HTTP to the same address on HTTPS, without reaching a host', async () => {
      const before = seen.length;
      const answer = await httpGet('/listing/harvest/7?from=share');
      expect(answer.status).toBe(301);
      expect(answer.headers.location).toBe(`https://${hostName}/listing/harvest/7?from=share`);
      // An unchanged count shows that the balancer answered by itself.
      expect(seen.length).toBe(before);
    });

    it("lets certbot's challenge through on plain HTTP", async () => {
      const answer = await httpGet('/.well-known/acme-challenge/token');
      // Only the absence of the redirect is checked, since these tests start no certbot server to
      // answer the challenge.
      expect(answer.status).not.toBe(301);
    });

    it('tells the host the request came over HTTPS, whatever the client claimed', async () => {
      // The client sends a false `x-forwarded-proto`; the host must see `https` in its place. No
      // other test uses this URL, so `find` returns this request.
      const answer = await httpsGet('/functions/api2', { 'x-forwarded-proto': 'http' });
      expect(answer.status).toBe(200);
      const request = seen.find((entry) => entry.url === '/functions/api2');
      expect(request?.headers['x-forwarded-proto']).toBe('https');
      expect(request?.headers['x-forwarded-for']).toContain('127.0.0.1');
    });

    it('sends HSTS on HTTPS answers', async () => {
      const answer = await httpsGet('/');
      // Two years in seconds: 2 × 365 × 86,400 = 63,072,000.
      expect(answer.headers['strict-transport-security']).toBe('max-age=63072000');
    });

    it('speaks TLS 1.3 and 1.2 only', async () => {
      // Security level 0 lets the client itself offer the old protocols. Without it the client's
      // own library could stop the handshake, and the error would not be the server's alert.
      // Setting minimum and maximum to the same version leaves nothing else to agree on.
      const everything = { ciphers: 'ALL:@SECLEVEL=0' };
      expect(await handshake({ minVersion: 'TLSv1.3', maxVersion: 'TLSv1.3' })).toMatchObject({ protocol: 'TLSv1.3' });
      expect(await handshake({ minVersion: 'TLSv1.2', maxVersion: 'TLSv1.2' })).toMatchObject({ protocol: 'TLSv1.2' });
      expect(await handshake({ ...everything, minVersion: 'TLSv1.1', maxVersion: 'TLSv1.1' })).toEqual({
        refused: expect.stringMatching(/^ERR_SSL_.*ALERT/),
      });
      expect(await handshake({ ...everything, minVersion: 'TLSv1', maxVersion: 'TLSv1' })).toEqual({
        refused: expect.stringMatching(/^ERR_SSL_.*ALERT/),
      });
    });

    it('refuses TLS 1.2 suites without forward secrecy or without an AEAD', async () => {
      // Held at TLS 1.2 because the suites of TLS 1.3 are negotiated apart from this list, and a
      // 1.3 handshake could succeed whatever it says.
      const tls12 = { minVersion: 'TLSv1.2', maxVersion: 'TLSv1.2' } as const;
      // The accepted suite comes first: it shows that a TLS 1.2 handshake with this certificate
      // works, so the refusals below are due to the suites.
      expect(await handshake({ ...tls12, ciphers: 'ECDHE-ECDSA-AES128-GCM-SHA256' })).toMatchObject({
        cipher: 'ECDHE-ECDSA-AES128-GCM-SHA256',
      });
      // These have forward secrecy through ECDHE but use CBC with a separate MAC, so they are no
      // AEAD suites.
      expect(
        await handshake({
          ...tls12,
          ciphers: 'ECDHE-ECDSA-AES128-SHA256:ECDHE-ECDSA-AES256-SHA:ECDHE-ECDSA-AES128-SHA@SECLEVEL=0',
        }),
      ).toEqual({ refused: expect.stringMatching(/^ERR_SSL_.*ALERT/) });
      // The reverse case: GCM is an AEAD, but the key exchange is plain RSA, without forward
      // secrecy.
      expect(await handshake({ ...tls12, ciphers: 'AES128-GCM-SHA256:AES256-GCM-SHA384@SECLEVEL=0' })).toEqual({
        refused: expect.stringMatching(/^ERR_SSL_.*ALERT/),
      });
    });

    it('refuses a client that does not trust the certificate', async () => {
      // An undefined `ca` overrides the test CA, and Node falls back to its default roots, which
      // do not include it. The pattern allows several wordings of the verification error, but a
      // timeout or a refused connection would not match.
      await expect(httpsGet('/', {}, { ca: undefined })).rejects.toThrow(
        /self[- ]signed|unable to get local issuer|unable to verify/i,
      );
    });
  });
});
