/** Shift open, close and the cash so far: every role with `useShift`. */
import { ShiftAnswer, ShiftCloseBody, ShiftOpenBody, ShiftParams } from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { closeShift, getShift, openShift } from './data.ts';

export const shiftRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/v1/shifts/open',
    { config: { access: 'useShift' }, schema: { body: ShiftOpenBody, response: { 200: ShiftAnswer } } },
    async (request) => ({ shift: await openShift(app.db, request.auth, request.body) }),
  );
  app.post(
    '/api/v1/shifts/close',
    { config: { access: 'useShift' }, schema: { body: ShiftCloseBody, response: { 200: ShiftAnswer } } },
    async (request) => ({ shift: await closeShift(app.db, request.auth, request.body) }),
  );
  // What the phone closes against while online: the cash the backend booked into the shift.
  app.get(
    '/api/v1/shifts/:id',
    { config: { access: 'useShift' }, schema: { params: ShiftParams, response: { 200: ShiftAnswer } } },
    async (request) => ({ shift: await getShift(app.db, request.auth, request.params.id) }),
  );
};
