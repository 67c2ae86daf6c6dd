/** Shift open and close: every role with `useShift`. */
import { ShiftAnswer, ShiftCloseBody, ShiftOpenBody } from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { closeShift, openShift } from './data.ts';

/**
 * Mounts the two shift endpoints: each passes the app's database, the request's auth as the actor
 * and the body typed by its schema to one data function, then wraps the shift view it gets back in
 * a `shift` field.
 */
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
};
