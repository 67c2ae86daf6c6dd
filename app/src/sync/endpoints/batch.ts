import { SyncBatchAnswer, type SyncBatchBody } from '@zanvo/contract';
import { answerOf, api, type ApiOptions, type BatchedCall } from '../api';
import { readAnswer, type Auth } from './answer';

/** A batch of many events takes longer than one request. */
const BATCH_TIMEOUT_MS = 30_000;

/** Sends queued requests in one call; the answers come in order, up to the first failure. */
export async function sendBatch(auth: Auth, requests: SyncBatchBody['requests']): Promise<SyncBatchAnswer['answers']> {
  const { batch: _none, ...direct } = auth;
  return readAnswer(
    SyncBatchAnswer,
    await api('/api/v1/sync/batch', { ...direct, method: 'POST', body: { requests }, timeoutMs: BATCH_TIMEOUT_MS }),
  ).answers;
}

// One event's request while a batch is built: the event's sender runs as it would alone, and its
// one call to the backend is held here until the batch's answer settles it.

export type QueuedRequest = SyncBatchBody['requests'][number];

/** Settles a held call whose batch stopped before it: the event goes in a later request. */
export class NotSentYet extends Error {
  constructor() {
    super('Not sent yet');
    this.name = 'NotSentYet';
  }
}

export class BatchSlot implements BatchedCall {
  /** The call held for the batch; null until the sender made it. */
  request: QueuedRequest | null = null;
  /** Resolves once the sender has made its call. */
  readonly made: Promise<void>;
  private options: ApiOptions = {};
  private onMade: () => void = () => undefined;
  private settle: { resolve: (value: unknown) => void; reject: (error: unknown) => void } = {
    resolve: () => undefined,
    reject: () => undefined,
  };
  private readonly answer: Promise<unknown>;

  constructor() {
    this.made = new Promise<void>((resolve) => {
      this.onMade = resolve;
    });
    this.answer = new Promise<unknown>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  take(path: string, options: ApiOptions): Promise<unknown> {
    const { batch: _this, ...direct } = options;
    const method = direct.method ?? 'GET';
    const body = direct.body;
    // One call per slot, and only a write with a JSON object: anything else goes straight out.
    if (this.request || (method !== 'POST' && method !== 'PATCH') || !isRecord(body)) return api(path, direct);
    this.request = { method, path, body };
    this.options = direct;
    this.onMade();
    return this.answer;
  }

  /** Sends the held call on its own, as it would have gone without a batch. */
  sendAlone(): void {
    if (!this.request) return;
    api(this.request.path, this.options).then(this.settle.resolve, this.settle.reject);
  }

  answerWith(status: number, body: unknown): void {
    try {
      this.settle.resolve(answerOf(status, body));
    } catch (error) {
      this.settle.reject(error);
    }
  }

  fail(error: unknown): void {
    this.settle.reject(error);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
