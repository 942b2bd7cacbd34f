/**
 * Plain HTTP over loopback to a backend process: one exchange on a connection of its own, so
 * that the cluster may hand it to any worker, and a request held in flight for as long as a test
 * wants.
 */
import http from 'node:http';

export interface Answer {
  status: number;
  body: unknown;
}

function readAnswer(res: http.IncomingMessage, resolve: (answer: Answer) => void): void {
  let text = '';
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => (text += chunk));
  res.on('end', () => {
    let body: unknown = text === '' ? undefined : text;
    try {
      body = text === '' ? undefined : (JSON.parse(text) as unknown);
    } catch {
      // not JSON: the text as it came
    }
    resolve({ status: res.statusCode ?? 0, body });
  });
}

function requestOptions(
  port: number,
  method: string,
  pathname: string,
  headers: http.OutgoingHttpHeaders,
): http.RequestOptions {
  return {
    host: '127.0.0.1',
    port,
    method,
    path: pathname,
    agent: false,
    headers: { connection: 'close', ...headers },
  };
}

/** One exchange on a connection of its own, so that the cluster may hand it to any worker. */
export function exchange(
  port: number,
  method: string,
  pathname: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const data = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      requestOptions(port, method, pathname, {
        ...(data === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      }),
      (res) => readAnswer(res, resolve),
    );
    req.on('error', reject);
    // A connection handed to a worker that died with it may get no answer at all.
    req.setTimeout(exchangeTimeoutMs, () => req.destroy(new Error(`no answer within ${exchangeTimeoutMs} ms`)));
    req.end(data);
  });
}

const exchangeTimeoutMs = 10_000;

export interface HeldRequest {
  /** Sends the rest of the body; resolves with the answer. */
  finish(): Promise<Answer>;
  /** Settles when the answer arrives or the connection fails. */
  readonly settled: Promise<Answer | Error>;
}

/**
 * A POST whose headers and first half of its body are sent now and the rest only on `finish()`:
 * a request that is in flight for as long as the test wants.
 */
export function heldRequest(port: number, pathname: string, body: unknown): HeldRequest {
  const data = Buffer.from(JSON.stringify(body));
  const half = Math.floor(data.length / 2);
  let answered: (answer: Answer) => void = () => undefined;
  const answer = new Promise<Answer>((resolve) => (answered = resolve));
  const req = http.request(
    requestOptions(port, 'POST', pathname, { 'content-type': 'application/json', 'content-length': data.length }),
    (res) => readAnswer(res, answered),
  );
  const failed = new Promise<Error>((resolve) => req.on('error', resolve));
  req.flushHeaders();
  req.write(data.subarray(0, half));
  return {
    finish() {
      req.end(data.subarray(half));
      return Promise.race([answer, failed.then((error) => Promise.reject(error))]);
    },
    settled: Promise.race([answer, failed]),
  };
}
