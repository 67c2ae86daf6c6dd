import { VehicleReportAnswer, VehicleRow } from '@zanvo/contract';
import { Type } from '@sinclair/typebox';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';
import { fetchCsv } from './reports';

// "Missing means none" as much as "not a list".
const Vehicles = Type.Object({ vehicles: Type.Optional(Type.Unknown()) });

/** The business's vehicles; anything but a list counts as none. */
export async function fetchVehicles(auth: Auth): Promise<VehicleRow[]> {
  const { vehicles } = readAnswer(Vehicles, await api('/api/v1/reports/vehicles', auth));
  if (!Array.isArray(vehicles)) return [];
  return readAnswer(Type.Array(VehicleRow), vehicles);
}

/** A vehicle's totals for the days asked for, in shillings. */
export interface VehiclePeriodRow {
  id: string;
  registration: string;
  income: number;
  expense: number;
  balance: number;
}

const rangeQuery = (from: string, to: string) =>
  ['range=custom', `from=${encodeURIComponent(from)}`, `to=${encodeURIComponent(to)}`].join('&');

/**
 * Each vehicle's income, expenses and balance for the days from `from` to `to`. For a range the
 * backend answers the range's totals under the lifetime names; a missing amount counts 0.
 */
export async function fetchVehicleComparison(auth: Auth, from: string, to: string): Promise<VehiclePeriodRow[]> {
  const { vehicles } = readAnswer(Vehicles, await api(`/api/v1/reports/vehicles?${rangeQuery(from, to)}`, auth));
  if (!Array.isArray(vehicles)) return [];
  return readAnswer(Type.Array(VehicleRow), vehicles).map((v) => ({
    id: v.id,
    registration: v.registration,
    income: v.lifetimeIncome ?? 0,
    expense: v.lifetimeExpense ?? 0,
    balance: v.lifetimeBalance ?? 0,
  }));
}

export interface VehicleRange {
  from: string;
  to: string;
  vehicleId: string;
}

/** One vehicle's figures and entries for the days from `from` to `to`. */
export async function fetchVehicleReport(auth: Auth, range: VehicleRange): Promise<VehicleReportAnswer> {
  const query = `${rangeQuery(range.from, range.to)}&vehicleId=${encodeURIComponent(range.vehicleId)}`;
  return readAnswer(VehicleReportAnswer, await api(`/api/v1/reports/vehicles?${query}`, auth));
}

/** The vehicle list as CSV, all time as the summary shows it, every vehicle a row. */
export async function fetchVehiclesCsv(auth: Auth): Promise<string> {
  return fetchCsv(auth, '/api/v1/reports/vehicles/export.csv');
}

/** One vehicle's entries for the days from `from` to `to` as CSV, every entry a row. */
export async function fetchVehicleCsv(auth: Auth, range: VehicleRange): Promise<string> {
  const query = `${rangeQuery(range.from, range.to)}&vehicleId=${encodeURIComponent(range.vehicleId)}`;
  return fetchCsv(auth, `/api/v1/reports/vehicles/export.csv?${query}`);
}
