/**
 * The soak's load and its ledger: what every request was meant to do and what the backends
 * said it did. The final checks compare the books with this ledger.
 *
 * Every write carries its own idempotency key (a sale's clientRef, an expense's or a
 * delivery's id), so a request whose answer was lost (a refused connection, a killed process,
 * a 5xx) is sent again, to the other process, until it has an answer; the ledger then knows
 * what the books must hold. Answers that break a rule (a retry with another sale, a reused
 * reference accepted, a void applied twice) are recorded as wrong answers.
 */
import {
  ExpenseAnswer,
  SaleAnswer,
  StockReceiveAnswer,
  type Sale,
  type SaleCompleteBody,
  type StockReceiveBody,
} from '@zanvo/contract';
import type { Backend } from './backends.ts';
import { answer, isFailure, isSuccess, request, type Reply, type StatusTable } from './http.ts';

export interface Session {
  token: string;
  userId: string;
  role: string;
}

export interface SoakItem {
  id: string;
  priceMinor: number;
  opening: number;
}

export type Phase = 'warmup' | 'sales' | 'mixed';

export interface SaleRecord {
  ref: string;
  body: SaleCompleteBody;
  seller: Session;
  phase: Phase;
  totalMinor: number;
  cashMinor: number;
  mpesaMinor: number;
  /** 'unknown': no answer after every resend. */
  state: 'pending' | 'created' | 'refused' | 'unknown';
  sale?: Sale;
  void: 'none' | 'pending' | 'voided' | 'unknown';
  voidsApplied: number;
}

export interface ExpenseRecord {
  id: string;
  user: Session;
  amountMinor: number;
  method: 'CASH' | 'MPESA';
  state: 'pending' | 'created' | 'refused' | 'unknown';
}

export interface ReceiptRecord {
  id: string;
  body: StockReceiveBody;
  state: 'pending' | 'created' | 'refused' | 'unknown';
}

/** A reply that no rule allows (whatever its status), or a failure to be judged against the down windows. */
export interface Incident {
  op: string;
  backend: Backend;
  reply: Reply;
  /** Set for a wrong answer: what was wrong. */
  wrong?: string;
}

export interface Settings {
  /** performance.now() of each boundary. */
  salesFrom: number;
  mixedFrom: number;
  end: number;
}

export class Soak {
  readonly sales: SaleRecord[] = [];
  readonly created: SaleRecord[] = [];
  readonly expenses: ExpenseRecord[] = [];
  readonly receipts: ReceiptRecord[] = [];
  readonly incidents: Incident[] = [];
  /** Milliseconds of each answered first send of a sale, by phase. */
  readonly saleLatency: Record<Phase, number[]> = { warmup: [], sales: [], mixed: [] };
  private serial = 0;

  constructor(
    readonly run: string,
    readonly backends: [Backend, Backend],
    readonly owner: Session,
    /** Everyone who sells, records expenses and holds a shift: the owner, a supervisor, cashiers. */
    readonly staff: Session[],
    readonly items: SoakItem[],
    readonly table: StatusTable,
    readonly settings: Settings,
  ) {}

  phaseAt(t: number): Phase {
    return t < this.settings.salesFrom ? 'warmup' : t < this.settings.mixedFrom ? 'sales' : 'mixed';
  }

  private nextId(kind: string): string {
    this.serial += 1;
    return `soak-${this.run}-${kind}-${this.serial}`;
  }

  private async send(op: string, b: number, method: string, path: string, body: unknown, token: string) {
    const backend = this.backends[b % 2] as Backend;
    const reply = await request(backend.target, method, path, body, token);
    this.table.add(op, reply);
    if (isFailure(reply)) this.incidents.push({ op, backend, reply });
    else if (op === 'sale') this.saleLatency[this.phaseAt(reply.sentAt)].push(reply.doneAt - reply.sentAt);
    return reply;
  }

  private wrong(op: string, b: number, reply: Reply, what: string): void {
    this.incidents.push({ op, backend: this.backends[b % 2] as Backend, reply, wrong: what });
  }

  /**
   * Sends again, alternating processes, while the answer is a failure: what a phone's queue does.
   * Gives up after `attempts` (the final pass settles what is left).
   */
  async resend(
    op: string,
    from: number,
    method: string,
    path: string,
    body: unknown,
    token: string,
    attempts = 8,
  ): Promise<{ reply: Reply; b: number } | undefined> {
    for (let i = 1; i <= attempts; i++) {
      await sleep(Math.min(1_000, 50 * i));
      const b = from + i;
      const reply = await this.send(op, b, method, path, body, token);
      if (!isFailure(reply)) return { reply, b };
    }
    return undefined;
  }

  // ---- sales ------------------------------------------------------------------------------

  private newSale(seller: Session): SaleRecord {
    const count = 1 + Math.floor(Math.random() * 3);
    const picked = shuffled(this.items).slice(0, count);
    const lines = picked.map((item) => ({
      itemId: item.id,
      quantity: 1 + Math.floor(Math.random() * 3),
      unitPrice: item.priceMinor / 100,
    }));
    const totalMinor = picked.reduce((s, item, i) => s + item.priceMinor * (lines[i]?.quantity ?? 0), 0);
    const ref = this.nextId('sale');
    const roll = Math.random();
    let body: SaleCompleteBody;
    let cashMinor = 0;
    if (roll < 0.45) {
      body = { clientRef: ref, paymentMethod: 'CASH', lines };
      cashMinor = totalMinor;
    } else if (roll < 0.9) {
      body = { clientRef: ref, paymentMethod: 'MPESA', lines };
    } else {
      // Split: whole shillings of cash, the rest by M-Pesa.
      cashMinor = Math.floor(totalMinor / 200) * 100;
      body = {
        clientRef: ref,
        paymentAllocations: [
          { method: 'CASH', amount: cashMinor / 100 },
          { method: 'MPESA', amount: (totalMinor - cashMinor) / 100 },
        ],
        lines,
      };
    }
    const rec: SaleRecord = {
      ref,
      body,
      seller,
      phase: this.phaseAt(performance.now()),
      totalMinor,
      cashMinor,
      mpesaMinor: totalMinor - cashMinor,
      state: 'pending',
      void: 'none',
      voidsApplied: 0,
    };
    this.sales.push(rec);
    return rec;
  }

  /** Takes the first 2xx answer of a sale into the ledger, or judges it against the first. */
  private takeSale(rec: SaleRecord, op: string, b: number, reply: Reply): void {
    if (!isSuccess(reply)) {
      if (!isFailure(reply)) {
        if (rec.state === 'pending') rec.state = 'refused';
        this.wrong(op, b, reply, `sale ${rec.ref} refused: ${reply.outcome} ${reply.code ?? reply.text.slice(0, 80)}`);
      }
      return;
    }
    const sale = answer(SaleAnswer, reply)?.sale;
    if (!sale) return this.wrong(op, b, reply, `sale ${rec.ref}: answer not in the contract's shape`);
    if (rec.sale === undefined) {
      if (sale.client_ref !== rec.ref || Math.round(sale.total * 100) !== rec.totalMinor || sale.status !== 'COMPLETED') {
        this.wrong(op, b, reply, `sale ${rec.ref}: first answer ${JSON.stringify(sale)} is not the sale sent`);
      }
      rec.sale = sale;
      rec.state = 'created';
      this.created.push(rec);
      return;
    }
    const first = rec.sale;
    if (sale.id !== first.id || sale.total !== first.total || sale.created_at !== first.created_at) {
      this.wrong(
        op,
        b,
        reply,
        `sale ${rec.ref}: repeat answered ${sale.id} (${sale.total}), first was ${first.id} (${first.total})`,
      );
    }
  }

  private async settleSale(rec: SaleRecord, from: number, op: string): Promise<void> {
    if (rec.state !== 'pending' && rec.state !== 'unknown') return;
    const r = await this.resend(op, from, 'POST', '/api/v1/sales/complete', rec.body, rec.seller.token);
    if (r) this.takeSale(rec, op, r.b, r.reply);
    else rec.state = 'unknown';
  }

  /** One sale to one process; now and then the same body again (a phone's retry). */
  async sale(seller: Session, b: number): Promise<void> {
    const rec = this.newSale(seller);
    const reply = await this.send('sale', b, 'POST', '/api/v1/sales/complete', rec.body, seller.token);
    this.takeSale(rec, 'sale', b, reply);
    if (isFailure(reply)) await this.settleSale(rec, b, 'sale.resend');
    if (rec.state === 'created' && Math.random() < 0.2) {
      const again = b + (Math.random() < 0.5 ? 1 : 0);
      const retry = await this.send('sale.retry', again, 'POST', '/api/v1/sales/complete', rec.body, seller.token);
      if (!isFailure(retry)) this.takeSale(rec, 'sale.retry', again, retry);
    }
  }

  /** The same new sale to both processes at once. */
  async dualSale(seller: Session): Promise<void> {
    const rec = this.newSale(seller);
    const replies = await Promise.all(
      [0, 1].map((b) => this.send('sale.dual', b, 'POST', '/api/v1/sales/complete', rec.body, seller.token)),
    );
    replies.forEach((reply, b) => this.takeSale(rec, 'sale.dual', b, reply));
    await this.settleSale(rec, 0, 'sale.resend');
  }

  /** A stored sale's reference with another body: 409 CLIENT_REF_REUSED, nothing written. */
  async reuse(seller: Session, b: number): Promise<void> {
    const rec = pickWhere(this.created, (s) => s.seller === seller && s.body.paymentAllocations === undefined);
    if (!rec) return this.sale(seller, b);
    const [first, ...rest] = rec.body.lines;
    if (!first) return;
    const body: SaleCompleteBody = { ...rec.body, lines: [{ ...first, quantity: first.quantity + 1 }, ...rest] };
    const reply = await this.send('sale.reuse', b, 'POST', '/api/v1/sales/complete', body, seller.token);
    if (isFailure(reply)) return;
    if (reply.outcome !== 409 || reply.code !== 'CLIENT_REF_REUSED') {
      this.wrong('sale.reuse', b, reply, `reused reference ${rec.ref}: ${reply.outcome} ${reply.code ?? ''}`);
    }
  }

  // ---- mixed work ---------------------------------------------------------------------------

  /** One completed sale voided through both processes at once: one 200, the other 409 SALE_VOIDED. */
  async voidDual(): Promise<void> {
    const rec = pickWhere(this.created, (s) => s.void === 'none' && s.phase !== 'warmup');
    const id = rec?.sale?.id;
    if (!rec || !id) return;
    rec.void = 'pending';
    const path = `/api/v1/sales/${encodeURIComponent(id)}/void`;
    const body = { reason: 'Soak: voided through both processes' };
    const replies = await Promise.all([0, 1].map((b) => this.send('void.dual', b, 'POST', path, body, this.owner.token)));
    let definite = replies.map((reply, b) => this.takeVoid(rec, 'void.dual', b, reply)).some(Boolean);
    if (!definite) {
      const r = await this.resend('void.resend', 0, 'POST', path, body, this.owner.token);
      definite = r ? this.takeVoid(rec, 'void.resend', r.b, r.reply) : false;
    }
    if (!definite) rec.void = 'unknown';
    else if (replies.every((r) => r.outcome === 409 && r.code === 'SALE_VOIDED')) {
      const [r0] = replies;
      if (r0) this.wrong('void.dual', 0, r0, `void of ${rec.ref}: neither process applied it`);
    }
  }

  /** True when the reply settles whether the sale is voided. */
  takeVoid(rec: SaleRecord, op: string, b: number, reply: Reply): boolean {
    if (isFailure(reply)) return false;
    if (isSuccess(reply)) {
      const sale = answer(SaleAnswer, reply)?.sale;
      if (!sale || sale.status !== 'VOIDED' || sale.id !== rec.sale?.id) {
        this.wrong(op, b, reply, `void of ${rec.ref}: answer ${reply.text.slice(0, 120)}`);
      }
      rec.voidsApplied += 1;
      if (rec.voidsApplied > 1) this.wrong(op, b, reply, `sale ${rec.ref} voided ${rec.voidsApplied} times`);
      rec.void = 'voided';
      return true;
    }
    if (reply.outcome === 409 && reply.code === 'SALE_VOIDED') {
      rec.void = 'voided';
      return true;
    }
    this.wrong(op, b, reply, `void of ${rec.ref}: ${reply.outcome} ${reply.code ?? ''}`);
    return false;
  }

  /** A cash (or M-Pesa) expense by one of the staff; now and then sent again to the other process. */
  async expense(): Promise<void> {
    const user = pick(this.staff) ?? this.owner;
    const rec: ExpenseRecord = {
      id: this.nextId('exp'),
      user,
      amountMinor: (10 + Math.floor(Math.random() * 490)) * 100,
      method: Math.random() < 0.8 ? 'CASH' : 'MPESA',
      state: 'pending',
    };
    this.expenses.push(rec);
    const body = {
      id: rec.id,
      description: 'Soak expense',
      amount: rec.amountMinor / 100,
      paymentMethod: rec.method,
    };
    const b = Math.floor(Math.random() * 2);
    const take = (op: string, at: number, reply: Reply, repeat: boolean) => {
      if (isFailure(reply)) return false;
      const expense = answer(ExpenseAnswer, reply)?.expense;
      const wanted = repeat ? [200] : [200, 201];
      if (!expense || !wanted.includes(reply.outcome as number) || expense.id !== rec.id) {
        if (rec.state === 'pending') rec.state = 'refused';
        this.wrong(op, at, reply, `expense ${rec.id}: ${reply.outcome} ${reply.code ?? reply.text.slice(0, 80)}`);
      } else if (Math.round(expense.amount * 100) !== rec.amountMinor) {
        this.wrong(op, at, reply, `expense ${rec.id}: amount ${expense.amount}`);
      } else rec.state = 'created';
      return true;
    };
    const first = await this.send('expense', b, 'POST', '/api/v1/expenses', body, user.token);
    if (!take('expense', b, first, false)) {
      const r = await this.resend('expense.resend', b, 'POST', '/api/v1/expenses', body, user.token);
      if (!r || !take('expense.resend', r.b, r.reply, false)) rec.state = 'unknown';
    }
    if (rec.state === 'created' && Math.random() < 0.25) {
      const retry = await this.send('expense.retry', b + 1, 'POST', '/api/v1/expenses', body, user.token);
      take('expense.retry', b + 1, retry, true);
    }
  }

  /** A delivery of a few items in no particular order, by the owner or the supervisor. */
  async receipt(receivers: Session[]): Promise<void> {
    const user = pick(receivers) ?? this.owner;
    const lines = shuffled(this.items)
      .slice(0, 2 + Math.floor(Math.random() * 3))
      .map((item) => ({ itemId: item.id, quantity: 1 + Math.floor(Math.random() * 50) }));
    const rec: ReceiptRecord = {
      id: this.nextId('rcp'),
      body: { supplier: 'Soak Supplier', lines },
      state: 'pending',
    };
    rec.body.id = rec.id;
    this.receipts.push(rec);
    const b = Math.floor(Math.random() * 2);
    const take = (op: string, at: number, reply: Reply) => {
      if (isFailure(reply)) return false;
      const got = answer(StockReceiveAnswer, reply)?.receipt;
      if (!got || got.id !== rec.id || got.lines.length !== lines.length) {
        if (rec.state === 'pending') rec.state = 'refused';
        this.wrong(op, at, reply, `delivery ${rec.id}: ${reply.outcome} ${reply.code ?? reply.text.slice(0, 80)}`);
      } else rec.state = 'created';
      return true;
    };
    const first = await this.send('stock.receive', b, 'POST', '/api/v1/stock/receive', rec.body, user.token);
    if (!take('stock.receive', b, first)) {
      const r = await this.resend('stock.receive.resend', b, 'POST', '/api/v1/stock/receive', rec.body, user.token);
      if (!r || !take('stock.receive.resend', r.b, r.reply)) rec.state = 'unknown';
    }
    if (rec.state === 'created' && Math.random() < 0.25) {
      const retry = await this.send('stock.receive.retry', b + 1, 'POST', '/api/v1/stock/receive', rec.body, user.token);
      take('stock.receive.retry', b + 1, retry);
    }
  }

  // ---- clients ------------------------------------------------------------------------------

  /** A sales client: a counter of one seller, round the two processes, until the end. */
  async saleClient(index: number, until: number): Promise<void> {
    const seller = this.staff[index % this.staff.length] ?? this.owner;
    for (let n = 0; performance.now() < until; n++) {
      const b = index + n;
      const roll = Math.random();
      if (roll < 0.8) await this.sale(seller, b);
      else if (roll < 0.95) await this.dualSale(seller);
      else await this.reuse(seller, b);
    }
  }

  /** A back-office client of the mixed phase: expenses, deliveries and voids. */
  async mixedClient(receivers: Session[]): Promise<void> {
    await sleep(Math.max(0, this.settings.mixedFrom - performance.now()));
    while (performance.now() < this.settings.end) {
      const roll = Math.random();
      if (roll < 0.4) await this.expense();
      else if (roll < 0.7) await this.receipt(receivers);
      else await this.voidDual();
    }
  }

  /**
   * After the load: what is still unknown is sent again until it has an answer, so the ledger
   * is complete before the books are compared with it.
   */
  async settleUnknown(): Promise<{ sales: number; expenses: number; receipts: number; voids: number }> {
    const left = { sales: 0, expenses: 0, receipts: 0, voids: 0 };
    for (const rec of this.sales.filter((s) => s.state === 'unknown' || s.state === 'pending')) {
      await this.settleSale(rec, 0, 'final.resend');
      if (rec.state !== 'created' && rec.state !== 'refused') left.sales += 1;
    }
    for (const rec of this.sales.filter((s) => s.void === 'unknown')) {
      const id = rec.sale?.id ?? '';
      const path = `/api/v1/sales/${encodeURIComponent(id)}/void`;
      const r = await this.resend('final.resend', 0, 'POST', path, { reason: 'Soak' }, this.owner.token);
      if (!r || !this.takeVoid(rec, 'final.resend', r.b, r.reply)) left.voids += 1;
    }
    for (const rec of this.expenses.filter((e) => e.state === 'unknown')) {
      const body = { id: rec.id, description: 'Soak expense', amount: rec.amountMinor / 100, paymentMethod: rec.method };
      const r = await this.resend('final.resend', 0, 'POST', '/api/v1/expenses', body, rec.user.token);
      if (r && isSuccess(r.reply)) rec.state = 'created';
      else left.expenses += 1;
    }
    for (const rec of this.receipts.filter((e) => e.state === 'unknown')) {
      const r = await this.resend('final.resend', 0, 'POST', '/api/v1/stock/receive', rec.body, this.owner.token);
      if (r && isSuccess(r.reply)) rec.state = 'created';
      else left.receipts += 1;
    }
    return left;
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function pick<T>(list: readonly T[]): T | undefined {
  return list.length === 0 ? undefined : list[Math.floor(Math.random() * list.length)];
}

/**
 * A random element that passes `ok`, found by sampling: the list of sales grows past 100,000,
 * and filtering it for every pick would make the load generator slower as the soak goes on,
 * which would read as the later phase's sales rate falling.
 */
function pickWhere<T>(list: readonly T[], ok: (item: T) => boolean, tries = 64): T | undefined {
  for (let i = 0; i < tries && list.length > 0; i++) {
    const item = list[Math.floor(Math.random() * list.length)];
    if (item !== undefined && ok(item)) return item;
  }
  return undefined;
}

function shuffled<T>(list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}
