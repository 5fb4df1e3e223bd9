import { VersionParams, VersionReply } from '@kinetra/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from '../route-deps.js';
import { isOutdated } from './rules.js';

export const versionRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { settings }) => {
  app.get(
    '/version/check/:version',
    {
      schema: {
        params: VersionParams,
        response: { 200: VersionReply },
      },
    },
    async (request) =>
      isOutdated(request.params.version, settings.minAppVersion)
        ? { newVersion: true, androidLink: settings.androidStoreUrl, iosLink: settings.iosStoreUrl }
        : { newVersion: false },
  );
};
