/**
 * Vehicle reports. Whoever records expenses may list the vehicles to charge them to; the
 * figures (all time in the list, a range's with `range`, one vehicle's with `vehicleId`) are
 * for those who see reports.
 */
import { hasRight, VehicleReportQuery, VehicleReportsAnswer } from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { reportRange } from '../dashboard/data.ts';
import { badRequest, forbidden } from '../errors.ts';
import { sendCsv } from '../reports/data.ts';
import { listVehicles, vehicleCsv, vehicleReport, vehiclesWithFigures } from './data.ts';

export const vehicleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/reports/vehicles',
    {
      config: { access: 'recordExpense', workspace: 'transport' },
      schema: { querystring: VehicleReportQuery, response: { 200: VehicleReportsAnswer } },
    },
    async (request) => {
      const { businessId, role } = request.auth;
      const { range, from, to, vehicleId } = request.query;
      const figures = hasRight(role, 'viewReports');
      if (range === undefined) {
        if (from !== undefined || to !== undefined || vehicleId !== undefined) {
          throw badRequest('Dates and a vehicle need a range: range=custom or range=today', 'INVALID_DATE_RANGE');
        }
        return {
          vehicles: figures ? await vehiclesWithFigures(app.db, businessId) : await listVehicles(app.db, businessId),
        };
      }
      if (!figures) throw forbidden('Your role does not allow this action');
      const days = reportRange(request.query);
      if (vehicleId !== undefined && vehicleId.trim() !== '') {
        return vehicleReport(app.db, businessId, vehicleId.trim(), days);
      }
      return { vehicles: await vehiclesWithFigures(app.db, businessId, days) };
    },
  );
  // The figures as a file, for those who see reports: the list all time (as the vehicle summary
  // shows it) or over a range; one vehicle over a range.
  app.get(
    '/api/v1/reports/vehicles/export.csv',
    { config: { access: 'viewReports', workspace: 'transport' }, schema: { querystring: VehicleReportQuery } },
    async (request, reply) => {
      const { range, vehicleId } = request.query;
      const one = vehicleId !== undefined && vehicleId.trim() !== '' ? vehicleId.trim() : undefined;
      if (
        range === undefined &&
        (one !== undefined || request.query.from !== undefined || request.query.to !== undefined)
      ) {
        throw badRequest('Dates and a vehicle need a range: range=custom or range=today', 'INVALID_DATE_RANGE');
      }
      const days = range === undefined ? undefined : reportRange(request.query);
      const file = await vehicleCsv(app.db, request.auth.businessId, days, one);
      return sendCsv(reply, file.filename, file.rows);
    },
  );
};
