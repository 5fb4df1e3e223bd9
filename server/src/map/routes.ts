import { CrowdReply, MapBox, MapConfig, PAGE_SIZE } from '@kinetra/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from '../route-deps.js';
import { checkBoxEdges } from '../errors.js';
import { endedBefore } from '../events/rules.js';
import { eventsInBox } from './store.js';

/** What the app's own map needs of this deployment, and the events of a crowd the map cannot split. */
export const mapRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { settings, db, guard }) => {
  const config: MapConfig = {
    tilesUrl: settings.mapTilesUrl,
    tilesAttribution: settings.mapTilesAttribution,
    tilesAttributionUrl: settings.mapTilesAttributionUrl,
  };
  // No sign-in: the map's look is no secret.
  app.get('/map/config', { schema: { response: { 200: MapConfig } } }, async () => config);

  app.get('/map/events', { onRequest: guard, schema: { querystring: MapBox, response: { 200: CrowdReply } } }, async (request) => {
    const box = request.query;
    checkBoxEdges(box);
    return eventsInBox(db, box, endedBefore(new Date()), PAGE_SIZE);
  });
};
