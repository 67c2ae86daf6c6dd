/**
 * The HTTP application: one Fastify instance with the TypeBox type provider, strict body
 * validation, one error shape `{ error, code }`, one access hook (auth/guard.ts) that runs
 * before any body is read, `/health` (200 only while the database answers), the route
 * families and the web build. Bodies are validated without type coercion (a `"5"` or `null`
 * where a number is expected is refused, never turned into 5 or 0); query strings and params
 * keep coercion. Schemas, answers included, come from the contract.
 */
import fs from 'node:fs';
import path from 'node:path';
import AjvCompiler from '@fastify/ajv-compiler';
import fastifyStatic from '@fastify/static';
import { OkAnswer, WHOLE_CENTS_KEYWORD, isWholeCents } from '@zanvo/contract';
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import { accountRoutes } from './accounts/routes.ts';
import { serializerSchema } from './answers.ts';
import { checkAccess, undeclaredAccess } from './auth/guard.ts';
import { businessRoutes } from './business/routes.ts';
import type { Config } from './config.ts';
import { databaseFailure, failureText, isConnectionFailure } from './db/availability.ts';
import type { Db, Dialect } from './db/index.ts';
import { logRetriesTo, retryableCode } from './db/retry.ts';
import { databaseBusy, databaseUnavailable, HttpError } from './errors.ts';
import { dashboardDetailRoutes } from './dashboardDetail/routes.ts';
import { expenseRoutes } from './expenses/routes.ts';
import { reportRoutes } from './reports/routes.ts';
import { dashboardRoutes } from './dashboard/routes.ts';
import { syncRoutes } from './sync/routes.ts';
import { contactRoutes } from './contacts/routes.ts';
import { dailyTrackerRoutes } from './dailyTracker/routes.ts';
import { payableRoutes } from './payables/routes.ts';
import { itemRoutes } from './items/routes.ts';
import { logSetup, type LineLogOptions } from './log.ts';
import { notificationRoutes } from './notifications/routes.ts';
import { projectRoutes } from './projects/routes.ts';
import { referralRoutes } from './referrals/routes.ts';
import { releaseRoutes } from './releases/routes.ts';
import { chamaRoutes } from './chama/routes.ts';
import { chamaBookRoutes } from './chama/bookRoutes.ts';
import { chamaLoanRoutes } from './chama/loanRoutes.ts';
import { categoryRoutes } from './categories/routes.ts';
import { salaryPlannerRoutes } from './salaryPlanner/routes.ts';
import { saleRoutes } from './sales/routes.ts';
import { shiftRoutes } from './shifts/routes.ts';
import { loanRoutes } from './loans/routes.ts';
import { stockRoutes } from './stock/routes.ts';
import { templateRoutes } from './templates/routes.ts';
import { vehicleRoutes } from './vehicles/routes.ts';
import { refuseControlCharacters, validationDetail, validationMessage } from './validation.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialect: Dialect;
    config: Config;
    /** Every route as it was added, schemas included (the fuzz test walks them). */
    routeTable: readonly RouteOptions[];
  }
}

export interface BuildAppOptions {
  db: Db;
  dialect: Dialect;
  config: Config;
  /** true for info-level JSON logs to stdout, or pino options (level, stream …). */
  logger?: boolean | Record<string, unknown>;
  /** Readable lines instead (log.ts); wins over `logger`. */
  lines?: LineLogOptions;
}

/** Every route family; each route in them declares its access (auth/guard.ts). */
const ROUTE_FAMILIES: readonly FastifyPluginAsyncTypebox[] = [
  accountRoutes,
  businessRoutes,
  notificationRoutes,
  releaseRoutes,
  itemRoutes,
  stockRoutes,
  saleRoutes,
  shiftRoutes,
  expenseRoutes,
  contactRoutes,
  projectRoutes,
  vehicleRoutes,
  salaryPlannerRoutes,
  templateRoutes,
  payableRoutes,
  reportRoutes,
  referralRoutes,
  dashboardRoutes,
  dashboardDetailRoutes,
  dailyTrackerRoutes,
  categoryRoutes,
  chamaRoutes,
  chamaBookRoutes,
  chamaLoanRoutes,
  loanRoutes,
  syncRoutes,
];

export const INTERNAL_MESSAGE = 'Something went wrong on the server. Try again.';

/** `/health` says the database is unavailable when `select 1` takes longer than this. */
const HEALTH_LIMIT_MS = 1000;

/** Amounts in whole cents: the contract's keyword, checked on the number as it arrived. */
const wholeCents = {
  keyword: WHOLE_CENTS_KEYWORD,
  type: 'number',
  schemaType: 'boolean',
  errors: false,
  validate: (required: boolean, value: number) => !required || isWholeCents(value),
} as const;

/** Body validators without coercion; everything else with Fastify's usual options. */
function validatorFactory(): AjvCompiler.BuildCompilerFromPool {
  const pool = AjvCompiler();
  return (externalSchemas, options) => {
    const given: AjvCompiler.Options = options && options.mode !== 'JTD' ? { ...options.customOptions } : {};
    const customOptions: AjvCompiler.Options = { ...given, keywords: [...(given.keywords ?? []), wholeCents] };
    const plugins = options?.plugins ?? [];
    const loose = pool(externalSchemas, { customOptions, plugins });
    const strict = pool(externalSchemas, { customOptions: { ...customOptions, coerceTypes: false }, plugins });
    return (route) => (route.httpPart === 'body' ? strict(route) : loose(route));
  };
}

function errorReply(err: FastifyError | HttpError | Error): { status: number; body: Record<string, unknown> } {
  const known = err instanceof HttpError ? err : isConnectionFailure(err) ? databaseUnavailable(err) : undefined;
  if (known) {
    return { status: known.status, body: { ...known.extra, error: known.message, code: known.code } };
  }
  // A deadlock or serialisation failure of a statement outside withTransaction: busy, not broken.
  if (retryableCode(err) !== undefined) return errorReply(databaseBusy());
  const fe = err as FastifyError;
  if (fe.validation) {
    const detail = validationDetail(fe.validation);
    return {
      status: 400,
      body: {
        error: validationMessage(fe.validation, fe.validationContext),
        // The code the families' own amount checks answered before the schema held cents.
        code: detail.rule === WHOLE_CENTS_KEYWORD ? 'INVALID_AMOUNT' : 'VALIDATION_FAILED',
        ...detail,
      },
    };
  }
  switch (fe.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, body: { error: 'The request body is not valid JSON.', code: 'INVALID_JSON' } };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, body: { error: 'The request is too large.', code: 'BODY_TOO_LARGE' } };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        body: { error: 'Send the request body as JSON (content-type application/json).', code: 'UNSUPPORTED_MEDIA_TYPE' },
      };
  }
  if (err instanceof SyntaxError && fe.statusCode === 400) {
    return { status: 400, body: { error: 'The request body is not valid JSON.', code: 'INVALID_JSON' } };
  }
  const status = fe.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, body: { error: 'The request could not be read.', code: 'BAD_REQUEST' } };
  }
  return { status: 500, body: { error: INTERNAL_MESSAGE, code: 'INTERNAL' } };
}

export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const { config } = opts;
  const log = logSetup(opts.lines, opts.logger);
  const serverOptions: FastifyServerOptions = {
    ...log.options,
    bodyLimit: config.bodyLimitBytes,
    schemaController: { compilersFactory: { buildValidator: validatorFactory() } },
  };
  const app = Fastify(serverOptions).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('db', opts.db);
  logRetriesTo(opts.db, app.log);
  app.decorate('dialect', opts.dialect);
  app.decorate('config', config);
  app.decorateRequest('auth', null as never);
  app.decorateReply('refusal', null);
  app.addHook('onClose', async () => log.flush());

  // An empty body with content-type JSON (the app sends the header on every call) reads as no
  // body; anything else goes through Fastify's parser with prototype-poisoning protection.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    // The default parser answers through `done` and returns nothing; its type also covers the promise form.
    void jsonParser(request, typeof body === 'string' ? body : body.toString('utf8'), done);
  });
  // JSON only: any other media type, with or without a body, is 415 on every route.
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    const { status, body } = errorReply(err);
    reply.refusal = String(body.code);
    // One line per request while the database is away, not a stack each.
    if (body.code === 'DATABASE_UNAVAILABLE') {
      const cause = err instanceof HttpError && err.cause !== undefined ? err.cause : err;
      request.log.warn({ reason: failureText(cause, config.databaseUrl) }, 'database unavailable');
    } else if (status >= 500) request.log.error({ err }, 'request failed');
    else request.log.info({ code: body.code, status }, 'request refused');
    return reply.status(status).send(body);
  });

  const webIndex = path.join(config.webDir, 'index.html');
  const serveWeb = fs.existsSync(webIndex);
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    if (serveWeb && request.method === 'GET' && !url.startsWith('/api/') && url !== '/api') {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    reply.refusal = 'NOT_FOUND';
    return reply.status(404).send({ error: 'Not found', code: 'NOT_FOUND' });
  });

  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => {
    routes.push(route);
    const response = route.schema?.response;
    if (response && typeof response === 'object') {
      route.schema = {
        ...route.schema,
        response: Object.fromEntries(
          Object.entries(response).map(([status, schema]) => [status, serializerSchema(schema)]),
        ),
      };
    }
  });
  app.addHook('onRequest', checkAccess);
  app.addHook('preValidation', refuseControlCharacters);

  app.get('/health', { config: { access: 'public' }, schema: { response: { 200: OkAnswer } } }, async () => {
    const failure = await databaseFailure(app.db, HEALTH_LIMIT_MS);
    if (failure !== undefined) throw databaseUnavailable(failure);
    return { ok: true };
  });

  for (const family of ROUTE_FAMILIES) await app.register(family);

  if (serveWeb) {
    await app.register(async (web) => {
      // The web app's files are public; its routes come from the plugin, so they are marked here.
      web.addHook('onRoute', (route) => {
        route.config = { ...route.config, access: 'public', webFile: true };
      });
      await web.register(fastifyStatic, { root: config.webDir, prefix: '/', index: ['index.html'] });
    });
  }

  const undeclared = undeclaredAccess(routes);
  if (undeclared.length > 0) throw new Error(`Routes without a declared access: ${undeclared.join('; ')}`);
  app.decorate('routeTable', routes);

  return app;
}
