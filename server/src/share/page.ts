import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { eventZone } from '../calendar/zones.js';
import type { Db } from '../db/index.js';
import { lastDayOf } from '../events/rules.js';
import { findEventById, type StoredEvent } from '../events/store.js';
import { originOf } from '../origin.js';
import { eventDateText, isUpcomingOn } from './date-text.js';

// Chat apps fetch a link's preview once and keep it; browsers come back soon anyway. A change shows within a minute.
const PREVIEW_CACHE = 'public, max-age=60';
const MAX_ID_LENGTH = 64;

/** The page when the web app is not built: the preview tags still stand in its head. */
const BARE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kinetra</title></head>
<body><p>Kinetra</p></body></html>
`;

export interface SharePreview {
  title: string;
  description: string;
  url: string;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** What a shared link may tell anyone who holds it: name, date line and short location, nothing about people. */
export function previewOf(event: StoredEvent, url: string): SharePreview {
  const date = eventDateText(event, eventZone(event));
  return {
    title: event.eventName,
    description: event.shortLocation ? `${date} · ${event.shortLocation}` : date,
    url,
  };
}

export function isShareable(event: StoredEvent, now: Date): boolean {
  return event.approved && !event.declined && isUpcomingOn(lastDayOf(event), eventZone(event), now);
}

/** The app's page with the preview's title and Open Graph tags in its head. */
export function withPreview(page: string, preview: SharePreview): string {
  const title = `${preview.title} · ${preview.description}`;
  const tags = [
    `<meta name="description" content="${escapeHtml(preview.description)}">`,
    `<meta property="og:type" content="website">`,
    `<meta property="og:site_name" content="Kinetra">`,
    `<meta property="og:title" content="${escapeHtml(preview.title)}">`,
    `<meta property="og:description" content="${escapeHtml(preview.description)}">`,
    `<meta property="og:url" content="${escapeHtml(preview.url)}">`,
  ].join('\n  ');
  const titled = `<title>${escapeHtml(title)}</title>\n  ${tags}`;
  // A function as replacement: a `$` in the event's name is no replacement pattern.
  if (/<title>[^<]*<\/title>/.test(page)) return page.replace(/<title>[^<]*<\/title>/, () => titled);
  if (page.includes('</head>')) return page.replace('</head>', () => `${titled}\n</head>`);
  return page.replace(/<html[^>]*>/, (html) => `${html}<head>${titled}</head>`);
}

async function appPage(webDir: string): Promise<string> {
  try {
    return await readFile(join(webDir, 'index.html'), 'utf8');
  } catch {
    return BARE_PAGE;
  }
}

/**
 * `GET /e/:id`, the address an event is shared by: the app's page, which opens the event, with the event's preview in
 * its head for chat apps. Only an approved upcoming event has one; any other id is a 404 that tells nothing.
 */
export function shareRoutes(app: FastifyInstance, { db, webDir }: { db: Db; webDir: string }): void {
  app.get('/e/:id', async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const { id } = request.params;
    const page = await appPage(webDir);
    const event = id.length <= MAX_ID_LENGTH ? await findEventById(db, id) : undefined;
    reply.type('text/html; charset=utf-8');
    if (!event || !isShareable(event, new Date())) {
      return reply.code(404).header('Cache-Control', 'no-cache').send(page);
    }
    const url = `${originOf(request)}/e/${encodeURIComponent(event._id)}`;
    return reply.header('Cache-Control', PREVIEW_CACHE).send(withPreview(page, previewOf(event, url)));
  });
}
