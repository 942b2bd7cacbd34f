/**
 * A POST over HTTPS on Node's own client with kept-alive connections. The load processes call
 * through this rather than fetch: on Node 20, fetch over TLS spent about 1.5 ms of CPU per call
 * against 0.34 ms here (the same server, the same answers), and a load process that costs more
 * than the host it drives measures itself. It asks for compressed answers as a browser and the
 * app do, so that the hosts do the work they do for real callers.
 */
import https from 'node:https';
import zlib from 'node:zlib';

export interface Answer {
  status: number;
  text: string;
}

export function keepAliveAgent(options: https.AgentOptions = {}): https.Agent {
  return new https.Agent({ keepAlive: true, maxSockets: 256, ...options });
}

export function postOverHttps(
  agent: https.Agent,
  url: URL,
  headers: Record<string, string>,
  body: string,
  timeoutMs: number,
  servername?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = https.request(
      url,
      {
        method: 'POST',
        agent,
        ...(servername === undefined ? {} : { servername }),
        headers: { 'accept-encoding': 'br, gzip', ...headers, 'content-length': String(Buffer.byteLength(body)) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          try {
            resolve({ status: response.statusCode ?? 0, text: decoded(response.headers['content-encoding'], chunks) });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.setTimeout(timeoutMs, () => request.destroy(new Error(`no answer in ${timeoutMs} ms`)));
    request.end(body);
  });
}

function decoded(encoding: string | undefined, chunks: Buffer[]): string {
  const body = Buffer.concat(chunks);
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  if (encoding === undefined) return body.toString('utf8');
  throw new Error(`an answer in an encoding not asked for: ${encoding}`);
}
