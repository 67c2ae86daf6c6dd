/**
 * The signed-in business and its settings. Everyone signed in reads it (the phone caches the
 * minimum profit margin for its price checks); only the owner changes settings.
 */
import { BusinessAnswer, isWholeCents, SettingsAnswer, SettingsBody } from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, notFound } from '../errors.ts';
import { getBusiness, updateSettings } from './data.ts';

export const businessRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/business',
    { config: { access: 'signedIn' }, schema: { response: { 200: BusinessAnswer } } },
    async (request) => {
      const found = await getBusiness(app.db, request.auth.businessId);
      if (!found) throw notFound('Business not found');
      return found;
    },
  );

  app.patch(
    '/api/v1/business/settings',
    { config: { access: 'manageTeam' }, schema: { body: SettingsBody, response: { 200: SettingsAnswer } } },
    async (request) => {
      const { minimumProfitMarginPercent: percent, confirmExpiredSales } = request.body;
      if (percent === undefined && confirmExpiredSales === undefined) {
        throw badRequest('Name a setting to change: minimumProfitMarginPercent or confirmExpiredSales', 'NO_SETTING');
      }
      // The schema keeps it below 100; two decimals at most (the cents rule) make the highest
      // 99.99 %, so a minimum price is never more than 10 000 times its cost.
      if (percent !== undefined && !isWholeCents(percent)) {
        throw badRequest('Minimum profit margin can have at most two decimals', 'INVALID_MARGIN');
      }
      return {
        settings: await updateSettings(app.db, request.auth.businessId, {
          ...(percent === undefined ? {} : { minimumProfitMarginPercent: percent }),
          ...(confirmExpiredSales === undefined ? {} : { confirmExpiredSales }),
        }),
      };
    },
  );
};
