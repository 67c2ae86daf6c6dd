import { VehicleReportAnswer, VehicleRow } from '@zanvo/contract';
import { Type } from '@sinclair/typebox';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

const Vehicles = Type.Object({ vehicles: Type.Unknown() });

/** The business's vehicles; anything but a list counts as none. */
export async function fetchVehicles(auth: Auth): Promise<VehicleRow[]> {
  const { vehicles } = readAnswer(Vehicles, await api('/api/v1/reports/vehicles', auth));
  if (!Array.isArray(vehicles)) return [];
  return readAnswer(Type.Array(VehicleRow), vehicles);
}

export interface VehicleRange {
  from: string;
  to: string;
  vehicleId: string;
}

/** One vehicle's figures and entries for the days from `from` to `to`. */
export async function fetchVehicleReport(auth: Auth, range: VehicleRange): Promise<VehicleReportAnswer> {
  const query = [
    'range=custom',
    `from=${encodeURIComponent(range.from)}`,
    `to=${encodeURIComponent(range.to)}`,
    `vehicleId=${encodeURIComponent(range.vehicleId)}`,
  ].join('&');
  return readAnswer(VehicleReportAnswer, await api(`/api/v1/reports/vehicles?${query}`, auth));
}
