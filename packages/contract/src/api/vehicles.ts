/** A transport business's vehicles as the reports list them (its vehicles are its service items). */
import { Type, type Static } from '@sinclair/typebox';
import { Answer, Nullable } from './common.ts';

export const VehicleRow = Answer({
  id: Type.String(),
  registration: Type.String(),
  driverName: Nullable(Type.String()),
});
export type VehicleRow = Static<typeof VehicleRow>;

export const VehiclesAnswer = Answer({ vehicles: Type.Array(VehicleRow) });
export type VehiclesAnswer = Static<typeof VehiclesAnswer>;
