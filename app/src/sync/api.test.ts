/*
 * Runs the API client against real HTTP servers on the loopback interface, so headers, time-outs
 * and broken connections pass through the actual `fetch`. The first suite shares one server whose
 * answer is chosen by the request path, and its request log is emptied before each test. The
 * salary suite starts a server per test, since there the number of attempts matters. Expected
 * failures go through one helper that hands back the `ApiError` for closer checks.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiError, LEGACY_API_URL, api, createApiClient, persistSalaryRecord } from './api';

/**
 * One request as the server received it, with the body as complete text. Tests use it to check
 * what was sent and how often.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Runs once the whole request body has arrived. The handler has to end the response itself, or
 * leave it open on purpose.
 */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse, seen: Seen) => void;

/** A bare HTTP server for the answers a real backend never gives on purpose. */
async function startServer(handler: Handler) {
  // The caller gets this same array, so it has to be emptied in place; a new array would not
  // receive later requests.
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      // Logged before the handler runs, so a request that is left unanswered or has its socket
      // destroyed still counts.
      seen.push(entry);
      handler(req, res, entry);
    });
  });
  // Port 0 lets the system pick a free port, which is why the address can be read only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so kept-alive or unanswered ones are cut
        // first; otherwise closing could hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function reply(res: http.ServerResponse, status: number, body: string, type = 'application/json') {
  res.writeHead(status, { 'content-type': type });
  res.end(body);
}

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Stands outside the `try`, so a call that unexpectedly succeeds is not caught by the block
  // above and fails the test with this text.
  throw new Error('expected the call to fail');
}

describe('api', () => {
  let server: Awaited<ReturnType<typeof startServer>>;

  beforeAll(async () => {
    server = await startServer((req, res, seen) => {
      switch (req.url) {
        case '/echo':
          return reply(res, 200, JSON.stringify({ method: seen.method, body: seen.body, headers: seen.headers }));
        case '/never':
          return; // no answer at all
        case '/html500':
          return reply(res, 500, '<html><body>Bad gateway</body></html>', 'text/html');
        case '/html200':
          return reply(res, 200, '<html></html>', 'text/html');
        case '/conflict':
          return reply(
            res,
            409,
            JSON.stringify({ error: 'Sale already recorded', code: 'DUPLICATE_SALE', saleId: 's1' }),
          );
        case '/empty400':
          return reply(res, 400, '');
        case '/blank-error':
          return reply(res, 422, JSON.stringify({ error: '' }));
        case '/empty204':
          res.writeHead(204);
          return res.end();
        default: {
          // Lets a test ask for a status by path: `/status/503` answers 503 with a fixed error
          // text and code. Paths that do not have exactly three digits fall through to the 404.
          const status = /^\/status\/(\d{3})$/.exec(req.url ?? '')?.[1];
          if (status) return reply(res, Number(status), JSON.stringify({ error: 'Try later', code: 'SOME_CODE' }));
          return reply(res, 404, JSON.stringify({ error: 'Not found', code: 'NOT_FOUND' }));
        }
      }
    });
  });
  afterAll(() => server.close());
  // `splice(0)` removes the entries but keeps the array the server writes to.
  beforeEach(() => server.seen.splice(0));

  it('sends JSON with the bearer token and returns the parsed body', async () => {
    const result = await api<{ method: string; body: string; headers: Record<string, string> }>('/echo', {
      baseUrl: server.baseUrl,
      method: 'POST',
      token: 'tok123',
      body: { amount: 12.5 },
    });
    expect(result.method).toBe('POST');
    expect(JSON.parse(result.body)).toEqual({ amount: 12.5 });
    expect(result.headers['content-type']).toBe('application/json');
    expect(result.headers.authorization).toBe('Bearer tok123');
  });

  it('sends no body and no authorization when none is given', async () => {
    const result = await api<{ method: string; body: string; headers: Record<string, string> }>('/echo', {
      baseUrl: server.baseUrl,
    });
    expect(result.method).toBe('GET');
    expect(result.body).toBe('');
    expect(result.headers.authorization).toBeUndefined();
  });

  it('trims the base URL and removes every trailing slash before joining the path', async () => {
    // The outer spaces go first, then the three slashes. Had the slashes stayed, the server would
    // have seen `////echo`.
    await api('/echo', { baseUrl: `  ${server.baseUrl}///  ` });
    expect(server.seen.map((s) => s.url)).toEqual(['/echo']);
  });

  it('times out with a message that names no address', async () => {
    // 150 ms replaces the ten-second default, so the test does not have to wait that long for the
    // abort.
    const error = await failure(api('/never', { baseUrl: `${server.baseUrl}/`, timeoutMs: 150 }));
    expect(error.message).toBe("Zanvo did not answer in time. Check this phone's internet connection and try again.");
    expect(error.code).toBe('NO_CONNECTION');
    expect(error.status).toBeUndefined();
    expect(error.temporary).toBe(true);
  });

  it.each([
    ['an HTML 500', '/html500'],
    ['an HTML 200', '/html200'],
  ])('gives the invalid-response message without a status for %s', async (_label, path) => {
    // The client parses the body before it looks at the status, so even the 500 is lost here and
    // the error carries neither status nor data.
    const error = await failure(api(path, { baseUrl: server.baseUrl }));
    expect(error.message).toBe('The Zanvo server returned an invalid response.');
    expect(error.status).toBeUndefined();
    expect(error.code).toBeUndefined();
    expect(error.data).toBeUndefined();
  });

  it('carries the backend error text, code, status and body of a refusal', async () => {
    const error = await failure(api('/conflict', { baseUrl: server.baseUrl, method: 'POST', body: {} }));
    expect(error.message).toBe('Sale already recorded');
    expect(error.code).toBe('DUPLICATE_SALE');
    expect(error.status).toBe(409);
    // `data` holds the whole parsed body, which lets a caller read extra fields such as `saleId`.
    expect(error.data).toEqual({ error: 'Sale already recorded', code: 'DUPLICATE_SALE', saleId: 's1' });
    expect(error.temporary).toBe(false);
  });

  // Only 502, 503 and 504 count as no decision. A plain 500 or a 429 is an answer and must not be
  // marked as temporary.
  it.each([
    [502, true],
    [503, true],
    [504, true],
    [500, false],
    [501, false],
    [409, false],
    [429, false],
  ])('takes a %i answer as temporary: %p', async (status, temporary) => {
    const error = await failure(api(`/status/${status}`, { baseUrl: server.baseUrl }));
    expect(error).toMatchObject({ status, code: 'SOME_CODE', message: 'Try later' });
    expect(error.temporary).toBe(temporary);
  });

  // Two ways to lack an error text: no body at all, which parses as an empty object, and an
  // `error` field that is blank. Both fall back to the status number.
  it.each([
    ['/empty400', 'Request failed (400)', 400],
    ['/blank-error', 'Request failed (422)', 422],
  ])('falls back to the status message for %s', async (path, message, status) => {
    const error = await failure(api(path, { baseUrl: server.baseUrl }));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(error.code).toBeUndefined();
  });

  it('returns an empty object for a 204 with no body', async () => {
    await expect(api('/empty204', { baseUrl: server.baseUrl, method: 'DELETE' })).resolves.toEqual({});
  });

  // Null is refused here because only an absent base URL selects the default one.
  it.each(['ftp://127.0.0.1', '', null, '127.0.0.1:8080', 'httpx://host'])(
    'refuses the base URL %p before sending anything',
    async (baseUrl) => {
      const error = await failure(api('/echo', { baseUrl }));
      expect(error.message).toBe('Enter a valid API URL beginning with http:// or https://');
      expect(error.status).toBeUndefined();
      expect(server.seen).toHaveLength(0);
    },
  );

  it('accepts the scheme in any letter case', async () => {
    await api('/echo', { baseUrl: server.baseUrl.replace('http://', 'HTTP://') });
    expect(server.seen).toHaveLength(1);
  });

  it('reports a refused connection without naming the address', async () => {
    // Starting and closing a server yields a port that was just released, so the connection is
    // refused at once instead of timing out.
    const closed = await startServer(() => undefined);
    await closed.close();
    const error = await failure(api('/health', { baseUrl: closed.baseUrl }));
    expect(error.message).toBe("No connection to Zanvo. Check this phone's internet connection and try again.");
    expect(error.code).toBe('NO_CONNECTION');
    expect(error.temporary).toBe(true);
  });

  it('sends a legacy base URL, and an absent one, to the default base URL', async () => {
    // The default points at the test server, so calls meant for the legacy address are redirected
    // there and stay on this machine.
    const client = createApiClient({ defaultApiUrl: server.baseUrl, legacyApiUrl: LEGACY_API_URL });
    await client.api('/echo', { baseUrl: LEGACY_API_URL });
    // The comparison with the legacy address is made after slashes are stripped, so this form is
    // recognised too.
    await client.api('/echo', { baseUrl: `${LEGACY_API_URL}/` });
    await client.api('/echo');
    expect(server.seen.map((s) => s.url)).toEqual(['/echo', '/echo', '/echo']);
  });
});

describe('persistSalaryRecord', () => {
  it('repeats the same call once when the first attempt gets no answer', async () => {
    let calls = 0;
    const server = await startServer((req, res) => {
      calls += 1;
      // Cutting the socket gives the client no status, which makes the error temporary and
      // triggers the one repeat. The second call gets the 201.
      if (calls === 1) return req.socket.destroy();
      reply(res, 201, JSON.stringify({ bill: { id: 'bill_1' } }));
    });
    try {
      const body = { id: 'bill_1', amount: 500 };
      await expect(
        persistSalaryRecord('/api/v1/salary-planner/bills', { baseUrl: server.baseUrl, method: 'POST', body }),
      ).resolves.toEqual({ bill: { id: 'bill_1' } });
      // Both attempts must carry the same id, since that is what lets the backend apply the record
      // once.
      expect(server.seen.map((s) => JSON.parse(s.body))).toEqual([body, body]);
    } finally {
      await server.close();
    }
  });

  it('gives up after the second attempt without an answer', async () => {
    const server = await startServer((req) => req.socket.destroy());
    try {
      const error = await failure(
        persistSalaryRecord('/api/v1/salary-planner/incomes', { baseUrl: server.baseUrl, method: 'POST', body: {} }),
      );
      expect(error.message).toMatch(/^No connection to Zanvo\. /);
      // Two requests and no third: the error of the second attempt goes straight to the caller.
      expect(server.seen).toHaveLength(2);
    } finally {
      await server.close();
    }
  });

  it('passes a refusal on without repeating it', async () => {
    // A 400 carries a status outside the temporary set, so the first error is rethrown and the log
    // holds a single request.
    const server = await startServer((_req, res) => reply(res, 400, JSON.stringify({ error: 'Amount is required' })));
    try {
      const error = await failure(
        persistSalaryRecord('/api/v1/salary-planner/bills', { baseUrl: server.baseUrl, method: 'POST', body: {} }),
      );
      expect(error.message).toBe('Amount is required');
      expect(error.status).toBe(400);
      expect(server.seen).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
