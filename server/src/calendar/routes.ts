import { CalendarFeedParams, CalendarFeedReply, CalendarFeedText, errorReplies } from '@kinetra/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { RouteDeps } from '../route-deps.js';
import { SECRET_REPLY } from '../cache-control.js';
import { HttpError } from '../errors.js';
import { originOf } from '../origin.js';
import { feedContents, feedText } from './feed.js';
import { feedSecret, secretMatches, versionOf } from './rules.js';
import { ensureFeedVersion, findFeedOwner, resetFeedVersion } from './store.js';

const FEED_PATH = '/api/calendar/';
const CALENDAR_NOT_FOUND = 'Calendar not found';

export interface CalendarDeps extends RouteDeps {
  /** Signs the feed addresses; derived from the token secret. */
  feedKey: Buffer;
}

export const calendarRoutes: FastifyPluginAsyncTypebox<CalendarDeps> = async (app, { db, guard, settings, feedKey }) => {
  function feedUrl(request: FastifyRequest, version: string): string {
    return `${settings.publicUrl ?? originOf(request)}${FEED_PATH}${feedSecret(feedKey, request.userId, version)}.ics`;
  }

  app.get(
    '/users/calendar-feed',
    { onRequest: guard, config: SECRET_REPLY, schema: { response: { 200: CalendarFeedReply } } },
    async (request) => ({
      message: 'Calendar feed address',
      url: feedUrl(request, await ensureFeedVersion(db, request.userId)),
    }),
  );

  app.post(
    '/users/calendar-feed/reset',
    { onRequest: guard, config: SECRET_REPLY, schema: { response: { 200: CalendarFeedReply } } },
    async (request) => ({
      message: 'Calendar feed address reset',
      url: feedUrl(request, await resetFeedVersion(db, request.userId)),
    }),
  );

  // Calendar apps cannot send a token: the secret in the address is the credential.
  app.get(
    '/calendar/:secret.ics',
    {
      schema: {
        params: CalendarFeedParams,
        response: { 200: { content: { 'text/calendar': { schema: CalendarFeedText } } }, ...errorReplies(404, 503) },
      },
    },
    async (request, reply) => {
      const { secret } = request.params;
      const version = versionOf(secret);
      const owner = version ? await findFeedOwner(db, version) : undefined;
      if (!version || !owner || !secretMatches(feedKey, owner, version, secret)) {
        throw new HttpError(404, CALENDAR_NOT_FOUND);
      }
      const text = feedText(await feedContents(db, owner, new Date()));
      return reply
        .type('text/calendar; charset=utf-8')
        .header('Cache-Control', 'private, no-cache')
        .header('Content-Disposition', 'inline; filename="kinetra.ics"')
        .send(text);
    },
  );
};
