import { VehicleRow } from '@zanvo/contract';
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
