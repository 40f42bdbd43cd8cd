// Runs in the service worker: takes the files of a Web Share Target request and leaves them in
// a cache for the page, which then opens at the start address and picks them up.

/** Where the installed app's manifest sends shared files. */
export const SHARE_TARGET_ACTION = '/share-target';
/** The form field that carries the shared files. */
export const SHARE_TARGET_FILES_FIELD = 'files';
/** The cache that holds shared files between the service worker and the page. */
export const SHARED_FILES_CACHE = 'quorvel-shared-files';
/** Synthetic addresses of the cached files; the last segment is the encoded file name. */
export const SHARED_FILE_PREFIX = '/__shared-files__/';

interface ShareFetchEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

let shareCounter = 0;

async function keepSharedFiles(request: Request): Promise<Response> {
  try {
    const form = await request.formData();
    const cache = await caches.open(SHARED_FILES_CACHE);
    const stamp = Date.now();
    for (const entry of form.getAll(SHARE_TARGET_FILES_FIELD)) {
      if (typeof entry === 'string') continue;
      const address = `${SHARED_FILE_PREFIX}${stamp}-${shareCounter++}/${encodeURIComponent(entry.name)}`;
      await cache.put(new Request(address), new Response(entry, { headers: { 'content-type': entry.type || 'application/octet-stream' } }));
    }
  } catch {
    // A share that cannot be read opens the app without files.
  }
  return Response.redirect('/', 303);
}

/** Answers a share-target request; false for every other request, which goes its usual way. */
export function handleShareTargetFetch(event: ShareFetchEvent): boolean {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.pathname !== SHARE_TARGET_ACTION) return false;
  event.respondWith(keepSharedFiles(event.request));
  return true;
}
