/**
 * The phone's outbox sent as one request: each queued request runs through its own route, in
 * order, with the caller's own token, so it keeps its checks, its answer and its client
 * reference exactly as if it had come alone. A run stops at the first answer that is not a
 * success (the phone decides what the next ones do once it knows), so nothing after a refusal
 * runs ahead of the phone.
 */
import { isOutboxRequest, SyncBatchAnswer, SyncBatchBody } from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest } from '../errors.ts';

export const syncRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/v1/sync/batch',
    { config: { access: 'signedIn' }, schema: { body: SyncBatchBody, response: { 200: SyncBatchAnswer } } },
    async (request) => {
      const { requests } = request.body;
      // Only the outbox's own routes: the batch is no way into anything else.
      const stranger = requests.find((r) => !isOutboxRequest(r.method, r.path));
      if (stranger)
        throw badRequest(`${stranger.method} ${stranger.path} cannot be sent in a batch.`, 'NOT_AN_OUTBOX_REQUEST');
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (request.headers.authorization) headers.authorization = request.headers.authorization;
      const answers: SyncBatchAnswer['answers'] = [];
      for (const r of requests) {
        const res = await app.inject({
          method: r.method,
          url: r.path,
          payload: r.body,
          headers,
          remoteAddress: request.ip,
        });
        answers.push({ status: res.statusCode, body: readBody(res.body) });
        if (res.statusCode < 200 || res.statusCode > 299) break;
      }
      return { answers };
    },
  );
};

function readBody(text: string): unknown {
  if (text === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}
