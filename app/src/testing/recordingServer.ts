/**
 * A bare HTTP server that records each request and answers as the test says: for the answers
 * the real backend never gives. Plain Node.
 */
import http from 'node:http';

import { answerEach, isBatch, requestsOf } from './batches';
import { listenLocally } from './localServer';

export interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface Answer {
  status: number;
  body?: unknown;
}

export interface RecordingServer {
  baseUrl: string;
  /**
   * A request is pushed here before `answer` runs, so an answer can already find its own request
   * in the list.
   */
  seen: Seen[];
  /** The answer for each request; unknown paths get a 404. */
  answer: (request: Seen) => Answer | Promise<Answer>;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const recording: RecordingServer = {
    baseUrl: '',
    seen: [],
    answer: () => ({ status: 404, body: { error: 'Not found', code: 'NOT_FOUND' } }),
    close: async () => undefined,
  };
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      // A batch is taken apart: each request inside it is recorded and answered singly, so a test
      // sees the same entries as for separate calls, except that they share the batch's headers.
      if (isBatch(req.method, req.url)) {
        void answerEach(requestsOf(text), async (r) => {
          const request: Seen = { method: r.method, url: r.path, headers: req.headers, body: r.body };
          recording.seen.push(request);
          // Read from `recording` at each request, so a test can replace `answer` while the server
          // runs.
          const { status, body } = await recording.answer(request);
          return { status, body };
        }).then((body) => {
          // The batch itself gets a 200 even when a request inside it was answered with, say, 404.
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify(body));
        });
        // Without this the batch would also be recorded as a request and answered twice.
        return;
      }
      const request: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: text ? (JSON.parse(text) as unknown) : undefined,
      };
      recording.seen.push(request);
      void Promise.resolve(recording.answer(request)).then(({ status, body }) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        // An undefined body sends nothing, while null goes out as the JSON text `null`.
        res.end(body === undefined ? '' : JSON.stringify(body));
      });
    });
  });
  const listening = await listenLocally(server);
  // The port is only known once the server listens.
  recording.baseUrl = listening.url;
  recording.close = listening.close;
  return recording;
}
