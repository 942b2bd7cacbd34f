/**
 * A POST over HTTPS on Node's own client with kept-alive connections. The load processes call
 * through this rather than fetch: on Node 20, fetch over TLS spent about 1.5 ms of CPU per call
 * against 0.34 ms here (the same server, the same answers), and a load process that costs more
 * than the host it drives measures itself.
 */
import https from 'node:https';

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
        headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.setTimeout(timeoutMs, () => request.destroy(new Error(`no answer in ${timeoutMs} ms`)));
    request.end(body);
  });
}
