/** Vehicle reports: whoever records expenses may list the vehicles to charge them to. */
import { VehiclesAnswer } from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listVehicles } from './data.ts';

export const vehicleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/reports/vehicles',
    { config: { access: 'recordExpense' }, schema: { response: { 200: VehiclesAnswer } } },
    async (request) => ({ vehicles: await listVehicles(app.db, request.auth.businessId) }),
  );
};
