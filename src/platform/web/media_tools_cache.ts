// Runs in the service worker. The media tools core (the FFmpeg script and its wasm) is far too
// big to precache with the app, so it is kept the first time a screen needs it, and the pages
// are told while it is being fetched, so they can say why the wait is long.

import { MEDIA_TOOLS_LOADING_MESSAGE, type MediaToolsLoadingMessage, type MediaToolsLoadingState } from '../shared/media_tools_loading';

/** The cache that keeps the media tools core. */
export const MEDIA_TOOLS_CACHE = 'quorvel-media-tools';

interface MediaToolsFetchEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface ClientList {
  matchAll(options?: { includeUncontrolled?: boolean; type?: 'window' }): Promise<readonly { postMessage(message: unknown): void }[]>;
}

/** The core's files keep a content hash in their names, so a kept copy never goes stale. */
export function isMediaToolsCore(pathname: string): boolean {
  const name = pathname.slice(pathname.lastIndexOf('/') + 1);
  return pathname.startsWith('/assets/') && name.startsWith('ffmpeg-core-') && (name.endsWith('.js') || name.endsWith('.wasm'));
}

async function tell(clients: ClientList, state: MediaToolsLoadingState): Promise<void> {
  const message: MediaToolsLoadingMessage = { type: MEDIA_TOOLS_LOADING_MESSAGE, state };
  for (const client of await clients.matchAll({ includeUncontrolled: true, type: 'window' })) client.postMessage(message);
}

async function cachedOrFetched(request: Request, clients: ClientList): Promise<Response> {
  const cache = await caches.open(MEDIA_TOOLS_CACHE);
  const kept = await cache.match(request, { ignoreSearch: true });
  if (kept) return kept;
  await tell(clients, 'loading');
  try {
    const response = await fetch(request);
    if (response.ok && response.status === 200) await cache.put(request, response.clone());
    await tell(clients, response.ok ? 'ready' : 'failed');
    return response;
  } catch (error) {
    await tell(clients, 'failed');
    throw error;
  }
}

/** Answers a request for the media tools core; false for every other request. */
export function handleMediaToolsFetch(event: MediaToolsFetchEvent, clients: ClientList): boolean {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== self.location.origin || !isMediaToolsCore(url.pathname)) return false;
  event.respondWith(cachedOrFetched(event.request, clients));
  return true;
}
