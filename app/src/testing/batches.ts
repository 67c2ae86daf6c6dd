/**
 * How the test stand-ins for the backend take the sync engine's batches: each request in it is
 * seen and answered as if it had come alone, in order, up to the first failure, as the real
 * backend does. Tests then read and decide single requests, batched or not.
 */
export const BATCH_PATH = '/api/v1/sync/batch';

export interface BatchedRequest {
  method: string;
  path: string;
  body: Record<string, unknown>;
}

export function isBatch(method: string | undefined, url: string | undefined): boolean {
  return method === 'POST' && url === BATCH_PATH;
}

export function requestsOf(text: string): BatchedRequest[] {
  const parsed = JSON.parse(text) as { requests?: BatchedRequest[] };
  return parsed.requests ?? [];
}

const success = (status: number) => status >= 200 && status <= 299;

/** Answers each request with `answer` in order, stopping after the first failure. */
export async function answerEach(
  requests: BatchedRequest[],
  answer: (request: BatchedRequest) => Promise<{ status: number; body: unknown }>,
): Promise<{ answers: Array<{ status: number; body: unknown }> }> {
  const answers: Array<{ status: number; body: unknown }> = [];
  for (const request of requests) {
    const got = await answer(request);
    answers.push(got);
    if (!success(got.status)) break;
  }
  return { answers };
}
