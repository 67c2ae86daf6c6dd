/**
 * Vehicles of a TRANSPORT business: its active service items, the registration being the item's
 * name. Other business types have none.
 *
 * A vehicle's figures, in shillings, over all time or over a range of Nairobi days (the same
 * days and filters as the dashboard, `dashboard/data.ts`):
 *   income   = Σ line totals of its lines in COMPLETED sales (trips: the number of those sales)
 *   cash, mpesa, card = its income split like each sale's payments, pro rata when a sale
 *                       carries lines of other vehicles too
 *   expenses = Σ POSTED expenses charged to it (`vehicle_id`) that no reversal cancels
 *   balance  = income − expenses
 */
import { fromMinor, toMinor, type VehicleReportAnswer, type VehicleRow } from '@zanvo/contract';
import { sql } from 'kysely';
import type { DbOrTrx } from '../db/index.ts';
import { completedSales, num, standingExpenses } from '../dashboard/data.ts';
import { nairobiDateTime, type LocalDateRange } from '../dates.ts';
import { notFound } from '../errors.ts';
import { csvMoney, csvRow, type CsvCell as Cell } from '../reports/data.ts';

export async function listVehicles(db: DbOrTrx, businessId: string): Promise<VehicleRow[]> {
  return (await vehiclesWithCrew(db, businessId)).map(({ id, registration, driverName }) => ({
    id,
    registration,
    driverName,
  }));
}

/** The vehicles with driver and conductor and their contacts, by registration. */
async function vehiclesWithCrew(db: DbOrTrx, businessId: string): Promise<VehicleRow[]> {
  const rows = await db
    .selectFrom('items')
    .select(['id', 'name', 'driver_name', 'driver_contact', 'conductor_name', 'conductor_contact'])
    .where('business_id', '=', businessId)
    .where('item_type', '=', 'SERVICE')
    .where('active', '=', 1)
    .execute();
  // Sorted here: the two databases order text by different collations.
  const key = (r: (typeof rows)[number]) => [r.name.toLowerCase(), r.id] as const;
  rows.sort((a, b) => {
    const [ka, kb] = [key(a), key(b)];
    return ka[0] < kb[0] ? -1 : ka[0] > kb[0] ? 1 : ka[1] < kb[1] ? -1 : ka[1] > kb[1] ? 1 : 0;
  });
  return rows.map((r) => ({
    id: r.id,
    registration: r.name,
    driverName: r.driver_name,
    driverContact: r.driver_contact,
    conductorName: r.conductor_name,
    conductorContact: r.conductor_contact,
  }));
}

/** All time: from the first possible instant to the last. */
const ALL_TIME: LocalDateRange = {
  from: '0000-01-01',
  to: '9999-12-31',
  startUtc: '0000-01-01T00:00:00.000Z',
  endUtc: '9999-12-31T23:59:59.999Z',
};

/** Every vehicle with its income, expense and balance over the range (all time without one). */
export async function vehiclesWithFigures(
  db: DbOrTrx,
  businessId: string,
  range: LocalDateRange = ALL_TIME,
): Promise<VehicleRow[]> {
  const vehicles = await vehiclesWithCrew(db, businessId);
  if (vehicles.length === 0) return [];
  const income = await completedSales(db, businessId, range)
    .innerJoin('sale_lines as l', (j) => j.onRef('l.sale_id', '=', 's.id').onRef('l.business_id', '=', 's.business_id'))
    .select(['l.item_id as id', sql<string>`SUM(l.line_total_minor)`.as('total')])
    .groupBy('l.item_id')
    .execute();
  const spent = await standingExpenses(db, businessId, range)
    .where('e.vehicle_id', 'is not', null)
    .select(['e.vehicle_id as id', sql<string>`SUM(e.amount_minor)`.as('total')])
    .groupBy('e.vehicle_id')
    .execute();
  const totals = (rows: Array<{ id: string | null; total: string }>) =>
    new Map(rows.map((r) => [r.id, num(r.total)] as const));
  const [incomeBy, spentBy] = [totals(income), totals(spent)];
  return vehicles.map((v) => {
    const [inMinor, outMinor] = [incomeBy.get(v.id) ?? 0, spentBy.get(v.id) ?? 0];
    return {
      ...v,
      lifetimeIncome: fromMinor(inMinor),
      lifetimeExpense: fromMinor(outMinor),
      lifetimeBalance: fromMinor(inMinor - outMinor),
    };
  });
}

/** One vehicle's report over the range; 404 when the id is not one of the business's vehicles. */
export async function vehicleReport(
  db: DbOrTrx,
  businessId: string,
  vehicleId: string,
  range: LocalDateRange,
): Promise<VehicleReportAnswer> {
  const vehicle = (await listVehicles(db, businessId)).find((v) => v.id === vehicleId);
  if (!vehicle) throw notFound('Vehicle not found', 'VEHICLE_NOT_FOUND');

  const lines = await completedSales(db, businessId, range)
    .innerJoin('sale_lines as l', (j) => j.onRef('l.sale_id', '=', 's.id').onRef('l.business_id', '=', 's.business_id'))
    .where('l.item_id', '=', vehicleId)
    .select(['s.id', 's.total_minor', 's.event_time', sql<string>`SUM(l.line_total_minor)`.as('amount')])
    .groupBy(['s.id', 's.total_minor', 's.event_time'])
    .execute();
  const saleIds = lines.map((l) => l.id);
  const payments = saleIds.length
    ? await db
        .selectFrom('payments')
        .select(['sale_id', 'method', 'amount_minor', 'reference'])
        .where('business_id', '=', businessId)
        .where('sale_id', 'in', saleIds)
        .orderBy('line_no')
        .execute()
    : [];

  const byMethod = new Map<string, number>();
  const transactions = lines
    .map((line) => {
      const amountMinor = num(line.amount);
      const own = payments.filter((p) => p.sale_id === line.id);
      for (const p of own) {
        const share = line.total_minor === 0 ? 0 : (p.amount_minor * amountMinor) / line.total_minor;
        byMethod.set(p.method, (byMethod.get(p.method) ?? 0) + share);
      }
      return {
        id: line.id,
        amount: fromMinor(amountMinor),
        reference: own.find((p) => p.reference)?.reference ?? line.id,
        occurredAt: line.event_time,
      };
    })
    .sort((a, b) => (a.occurredAt < b.occurredAt ? 1 : a.occurredAt > b.occurredAt ? -1 : a.id < b.id ? 1 : -1));

  const expenseRows = await standingExpenses(db, businessId, range)
    .where('e.vehicle_id', '=', vehicleId)
    .select(['e.id', 'e.description', 'e.amount_minor', 'e.payment_method', 'e.event_time'])
    .orderBy('e.event_time', 'desc')
    .orderBy('e.id', 'desc')
    .execute();

  const incomeMinor = lines.reduce((sum, l) => sum + num(l.amount), 0);
  const expensesMinor = expenseRows.reduce((sum, e) => sum + e.amount_minor, 0);
  const channel = (method: string) => fromMinor(Math.round(byMethod.get(method) ?? 0));
  return {
    from: range.from,
    to: range.to,
    vehicle,
    summary: {
      income: fromMinor(incomeMinor),
      expenses: fromMinor(expensesMinor),
      balance: fromMinor(incomeMinor - expensesMinor),
      trips: lines.length,
      averageIncome: lines.length ? fromMinor(Math.round(incomeMinor / lines.length)) : 0,
      cash: channel('CASH'),
      mpesa: channel('MPESA'),
      card: channel('CARD'),
    },
    transactions,
    expenses: expenseRows.map((e) => ({
      id: e.id,
      description: e.description,
      amount: fromMinor(e.amount_minor),
      paymentMethod: e.payment_method,
      occurredAt: e.event_time,
    })),
  };
}

/** A file name's safe letters: "KCB 200B" → "KCB-200B". */
const fileWord = (text: string) => text.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'vehicle';

/**
 * The vehicles report as CSV: one row per vehicle over the range (all time without one), or with
 * a vehicle and a range one row per
 * income and expense entry, oldest first, with income and expense in columns of their own so
 * each sums to the report's figure. Built from the report itself, so the two never disagree.
 */
export async function vehicleCsv(
  db: DbOrTrx,
  businessId: string,
  range: LocalDateRange | undefined,
  vehicleId: string | undefined,
): Promise<{ filename: string; rows: string }> {
  const period = range ? `${range.from}-to-${range.to}` : 'all-time';
  if (vehicleId === undefined || range === undefined) {
    const vehicles = await vehiclesWithFigures(db, businessId, range);
    const rows = vehicles.map((v) =>
      csvRow([
        v.registration,
        v.driverName ?? null,
        csvMoney(toMinor(v.lifetimeIncome ?? 0)),
        csvMoney(toMinor(v.lifetimeExpense ?? 0)),
        csvMoney(toMinor(v.lifetimeBalance ?? 0)),
      ]),
    );
    return {
      filename: `vehicles-${period}.csv`,
      rows: csvRow(['Vehicle', 'Driver', 'Income', 'Expenses', 'Balance']) + rows.join(''),
    };
  }
  const report = await vehicleReport(db, businessId, vehicleId, range);
  const entries: Array<{ at: string; id: string; cells: Cell[] }> = [
    ...report.transactions.map((t) => ({
      at: t.occurredAt,
      id: t.id,
      cells: ['Income', t.reference, null, csvMoney(toMinor(t.amount)), null] as Cell[],
    })),
    ...report.expenses.map((e) => ({
      at: e.occurredAt,
      id: e.id,
      cells: ['Expense', e.description, e.paymentMethod, null, csvMoney(toMinor(e.amount))] as Cell[],
    })),
  ];
  entries.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const rows = entries.map((e) => {
    const { date, time } = nairobiDateTime(e.at);
    return csvRow([date, time, ...e.cells]);
  });
  return {
    filename: `vehicle-${fileWord(report.vehicle.registration)}-${period}.csv`,
    rows: csvRow(['Date', 'Time', 'Entry', 'Details', 'Method', 'Income', 'Expense']) + rows.join(''),
  };
}
