/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { handleShareTargetFetch } from './platform/web/web_share_target';
import { handleMediaToolsFetch } from './platform/web/media_tools_cache';
import { OpfsFiles } from './platform/web/opfs_files';
import { RelayedStreamCache, STREAM_CACHED_MESSAGE } from './platform/web/relayed_stream_cache';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] };

self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => void handleShareTargetFetch(event));
// The media tools core is tens of megabytes that only some screens need: kept on first use, not precached.
self.addEventListener('fetch', (event) => void handleMediaToolsFetch(event, self.clients));
// Relayed audio that names a cache file is written into it while the element reads it.
const streamCache = new RelayedStreamCache(new OpfsFiles(), (cacheFile) => {
  void self.clients.matchAll({ type: 'window' }).then((pages) => pages.forEach((page) => page.postMessage({ type: STREAM_CACHED_MESSAGE, cacheFile })));
});
self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin) return;
  const cacheFile = RelayedStreamCache.cacheFileOf(url);
  if (cacheFile) event.respondWith(fetch(event.request).then((reply) => streamCache.pass(reply, cacheFile)));
});

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// Every page of the app is the one app page, so a reload at any address starts offline too.
// Addresses with a file extension are files, and stay missing when they are missing.
const lastSegment = (pathname: string) => pathname.slice(pathname.lastIndexOf('/') + 1);
registerRoute(({ request, url }) => request.mode === 'navigate' && !lastSegment(url.pathname).includes('.'), createHandlerBoundToURL('index.html'));
