/** Shift open and close: every role with `useShift`. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authenticate, requireRight } from '../auth/guard.ts';
import { closeShift, openShift } from './data.ts';
import { ShiftCloseBody, ShiftOpenBody } from './schemas.ts';

export const shiftRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const preValidation = [authenticate, requireRight('useShift')];
  app.post('/api/v1/shifts/open', { schema: { body: ShiftOpenBody }, preValidation }, async (request) => ({
    shift: await openShift(app.db, request.auth, request.body),
  }));
  app.post('/api/v1/shifts/close', { schema: { body: ShiftCloseBody }, preValidation }, async (request) => ({
    shift: await closeShift(app.db, request.auth, request.body),
  }));
};
