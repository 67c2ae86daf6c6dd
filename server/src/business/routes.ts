/**
 * The signed-in business and its settings. Everyone signed in reads it (the phone caches the
 * minimum profit margin for its price checks); only the owner changes settings.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authenticate, requireRight } from '../auth/guard.ts';
import { notFound } from '../errors.ts';
import { getBusiness, setMinimumProfitMargin } from './data.ts';

const SettingsBody = Type.Object({
  minimumProfitMarginPercent: Type.Number({ minimum: 0, exclusiveMaximum: 100 }),
});

export const businessRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', authenticate);

  app.get('/api/v1/business', async (request) => {
    const found = await getBusiness(app.db, request.auth.businessId);
    if (!found) throw notFound('Business not found');
    return found;
  });

  app.patch(
    '/api/v1/business/settings',
    { schema: { body: SettingsBody }, preHandler: [requireRight('manageTeam')] },
    async (request) => {
      const percent = request.body.minimumProfitMarginPercent;
      await setMinimumProfitMargin(app.db, request.auth.businessId, percent);
      return { settings: { minimumProfitMarginPercent: percent } };
    },
  );
};
