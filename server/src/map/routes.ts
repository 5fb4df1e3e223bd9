import { MapConfig } from '@kinetra/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from '../route-deps.js';

/** What the app's own map needs to know of this deployment; no sign-in, as the map's look is no secret. */
export const mapRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { settings }) => {
  const config: MapConfig = {
    tilesUrl: settings.mapTilesUrl,
    tilesAttribution: settings.mapTilesAttribution,
    tilesAttributionUrl: settings.mapTilesAttributionUrl,
  };
  app.get('/map/config', { schema: { response: { 200: MapConfig } } }, async () => config);
};
