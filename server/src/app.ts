import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { Server } from 'node:http';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { DestinationStream } from 'pino';
import { createGuard } from './auth/guard.js';
import { derivedKey, loadOrCreateJwtSecret } from './auth/secret.js';
import { createTokens } from './auth/tokens.js';
import type { Db } from './db/index.js';
import { HttpError } from './errors.js';
import { loggerOptions, pathOnly } from './logging.js';
import { calendarRoutes } from './calendar/routes.js';
import { eventRoutes } from './events/routes.js';
import { notificationRoutes } from './notifications/routes.js';
import { placeRoutes } from './places/routes.js';
import type { Settings, TrustProxy } from './settings.js';
import { EmbeddedPictureStore } from './uploads/embedded.js';
import { uploadRoutes } from './uploads/routes.js';
import { S3PictureStore } from './uploads/s3.js';
import type { PictureStore } from './uploads/store.js';
import { recoveryRoutes } from './users/recovery-routes.js';
import { userRoutes } from './users/routes.js';
import { searchRoutes } from './users/search.js';
import { statsRoutes } from './stats/routes.js';
import { versionRoutes } from './version/routes.js';
import { workoutRoutes } from './workouts/routes.js';
import type { RouteDeps } from './route-deps.js';
import { registerWebApp } from './web.js';


export interface BuildOptions {
  /** Where log lines go (tests capture them); stdout by default. */
  logStream?: DestinationStream;
}

const INTERNAL_ERROR = 'Something went wrong on our side; please try again later.';
const TOO_MANY = 'Too many attempts; please wait a minute and try again.';

// Ionic sets inline styles; Angular's built page loads its stylesheet with this one inline handler.
const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'unsafe-hashes'", "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  connectSrc: ["'self'", 'https:'],
  fontSrc: ["'self'", 'data:'],
  workerSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  // Local servers run on plain http; upgrading would break them.
  upgradeInsecureRequests: null,
};

/** A hop count trusts that many proxies nearest to the server. */
function proxyTrust(setting: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

function statusOf(error: FastifyError | HttpError): number {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

/** A path the router cannot decode gets the same `{ message }` body as every other error. */
function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(statusOf(error)).send({ message: error.message });
}

function pictureStore(settings: Settings, jwtSecret: string): PictureStore {
  if (settings.s3Bucket) {
    return new S3PictureStore({
      bucket: settings.s3Bucket,
      region: settings.s3Region,
      endpoint: settings.s3Endpoint,
      publicUrl: settings.s3PublicUrl,
      ttlSeconds: settings.uploadUrlTtlSeconds,
    });
  }
  return new EmbeddedPictureStore(
    join(settings.dataDir, 'uploads'),
    derivedKey(jwtSecret, 'kinetra upload addresses'),
    settings.uploadUrlTtlSeconds,
    settings.publicUrl,
  );
}

export async function buildApp(settings: Settings, db: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  const jwtSecret = loadOrCreateJwtSecret(settings.jwtSecret, settings.dataDir);
  const tokens = createTokens(jwtSecret, settings.tokenTtlSeconds);
  const guard = createGuard(tokens, db);

  const app = Fastify<Server>({
    logger: loggerOptions(settings.logLevel, options.logStream),
    trustProxy: proxyTrust(settings.trustProxy),
    // Each route's schema bounds its path values; the router's own limit of 100 would cut off long e-mail addresses.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 1024 },
    frameworkErrors: frameworkError,
    connectionTimeout: 30_000,
    requestTimeout: 30_000,
    keepAliveTimeout: 5_000,
  });
  // TypeBox's own checker: bodies are taken as sent (no type coercion); params and queries are converted.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ message: `Invalid request: ${error.message}` });
    }
    const status = statusOf(error);
    if (status >= 500) {
      request.log.error({ err: error, method: request.method, url: pathOnly(request.url) }, 'request failed');
      return reply.code(status).send({ message: INTERNAL_ERROR });
    }
    request.log.info({ method: request.method, url: pathOnly(request.url), status }, error.message);
    return reply.code(status).send({ message: status === 429 ? TOO_MANY : error.message });
  });

  await app.register(helmet, {
    contentSecurityPolicy: { directives: CSP_DIRECTIVES },
    // The phone apps run on another origin and must be able to show the pictures this server serves.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, TOO_MANY),
  });

  const deps: RouteDeps = { settings, db, guard, tokens };
  await app.register(
    async (api) => {
      await api.register(recoveryRoutes, deps);
      await api.register(searchRoutes, deps);
      await api.register(userRoutes, deps);
      await api.register(uploadRoutes, { ...deps, pictures: pictureStore(settings, jwtSecret) });
      await api.register(eventRoutes, deps);
      await api.register(notificationRoutes, deps);
      await api.register(workoutRoutes, deps);
      await api.register(statsRoutes, deps);
      await api.register(calendarRoutes, { ...deps, feedKey: derivedKey(jwtSecret, 'kinetra calendar feeds') });
      await api.register(versionRoutes, deps);
      await api.register(placeRoutes, deps);
    },
    { prefix: '/api' },
  );

  app.setNotFoundHandler(await registerWebApp(app, settings.webDir));
  return app;
}
