/** The owner's referral wallet and withdrawals out of it. */
import { ReferralWalletAnswer, ReferralWithdrawalAnswer, ReferralWithdrawalBody } from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { referralWallet, requestWithdrawal } from './data.ts';

export const referralRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/referrals/wallet',
    { config: { access: 'manageTeam' }, schema: { response: { 200: ReferralWalletAnswer } } },
    async (request) => {
      // Without a configured download address, the one the owner reached us at serves the web
      // app, which opens registration with the code. A forged Host only misleads its sender.
      const linkBase = app.config.referrals.linkBase ?? `${request.protocol}://${request.host}/`;
      return referralWallet(app.db, app.config.referrals, request.auth.businessId, linkBase);
    },
  );

  // 201 for a new withdrawal, 200 for the same one sent again, 409 for another under its reference.
  app.post(
    '/api/v1/referrals/withdrawals',
    {
      config: { access: 'manageTeam' },
      schema: {
        body: ReferralWithdrawalBody,
        response: { 200: ReferralWithdrawalAnswer, 201: ReferralWithdrawalAnswer },
      },
    },
    async (request, reply) => {
      const { answer, created } = await requestWithdrawal(
        app.db,
        app.dialect,
        app.config.referrals,
        request.auth,
        request.body,
      );
      return reply.code(created ? 201 : 200).send(answer);
    },
  );
};
