const SHARED_EVENT_PATH = /^\/e\/([^/]+)\/?$/;

/** The app's public address without a trailing slash: the configured one, else the page's own origin. */
export function appAddressOf(configured: string, origin: string): string {
  return (configured || origin).replace(/\/+$/, '');
}

export function eventLinkOf(eventId: string, appAddress: string): string {
  return `${appAddress}/e/${encodeURIComponent(eventId)}`;
}

/** The event id of a shared link's path, or nothing for any other path. */
export function sharedEventIdOf(path: string): string | undefined {
  const match = SHARED_EVENT_PATH.exec(path);
  if (!match) return undefined;
  try {
    return decodeURIComponent(match[1]!) || undefined;
  } catch {
    return undefined;
  }
}
