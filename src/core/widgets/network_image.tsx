import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../../platform';
import { withoutCredentials } from '../utils/credential_free_address';
import { sha1Text } from '../utils/sha1_text';
import './network_image.css';

// Server covers (Audiobookshelf, Kavita, Komga, music servers) need per-image request headers, which
// an <img> cannot send, and most of those servers send no CORS headers: the bytes are fetched through
// the platform's HTTP transport (in the browser, the host's relay) and shown from a blob. They are
// kept in the cache directory under the address without its credentials, so no token is written down
// and a music server's cover, signed afresh on every request, is still fetched once.

/** Largest image taken in. */
export const NETWORK_IMAGE_MAX_BYTES = 20 * 1024 * 1024;
/** What the disk cache may hold before the oldest files go. */
export const NETWORK_IMAGE_DISK_CACHE_BYTES = 128 * 1024 * 1024;
const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 30_000;
const MEMORY_ENTRIES = 200;
const TRIM_DELAY_MS = 2_000;

export interface NetworkImageLoadOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** Kept in (and read from) the disk cache; true when absent. */
  readonly diskCache?: boolean;
  readonly insecureOrigin?: string | null;
  readonly signal?: AbortSignal;
}

export class NetworkImageLoadError extends Error {
  override readonly name = 'NetworkImageLoadError';
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

interface CacheState {
  /** Loads under way, by cache key: one per address at a time. */
  readonly loading: Map<string, Promise<Blob>>;
  /** Recently shown images, least recently used first. */
  readonly memory: Map<string, Blob>;
  /**
   * The object address of each image a view shows or memory holds, and the views showing it.
   * Making one is a synchronous call to the browser, a millisecond or more: a page of covers shown
   * again, or a row scrolled back into view, takes the address made before.
   */
  readonly addresses: Map<Blob, { readonly url: string; users: number }>;
  limitBytes: number;
  trimTimer: ReturnType<typeof setTimeout> | null;
  trimming: Promise<void> | null;
}

const state: CacheState = { loading: new Map(), memory: new Map(), addresses: new Map(), limitBytes: NETWORK_IMAGE_DISK_CACHE_BYTES, trimTimer: null, trimming: null };

/** The key an address is cached under: the address without user information or credential parameters. */
export function networkImageCacheKey(src: string): string {
  return withoutCredentials(src.trim());
}

export function networkImageCacheDirectory(): string {
  return `${platform().files.directory('cache')}/network_images`;
}

function cachePath(key: string): string {
  return `${networkImageCacheDirectory()}/${sha1Text(key)}`;
}

/**
 * The image's bytes: from memory, the disk cache or the server. Two calls for one address while it
 * loads share the load; a caller's signal only stops its own wait.
 */
export function loadNetworkImage(src: string, options: NetworkImageLoadOptions = {}): Promise<Blob> {
  const diskCache = options.diskCache ?? true;
  const key = networkImageCacheKey(src);
  const remembered = state.memory.get(key);
  if (remembered && diskCache) {
    state.memory.delete(key);
    state.memory.set(key, remembered);
    return Promise.resolve(remembered);
  }
  const loadKey = `${diskCache ? 'd' : 'n'}|${key}`;
  let loading = state.loading.get(loadKey);
  if (!loading) {
    loading = load(src, key, diskCache, options).finally(() => state.loading.delete(loadKey));
    state.loading.set(loadKey, loading);
  }
  return options.signal ? raceSignal(loading, options.signal) : loading;
}

async function load(src: string, key: string, diskCache: boolean, options: NetworkImageLoadOptions): Promise<Blob> {
  const files = platform().files;
  const path = cachePath(key);
  if (diskCache) {
    const stored = await readStored(path);
    if (stored) return remember(key, stored);
  }
  const response = await platform().http.send({
    method: 'GET',
    url: src.trim(),
    // The caller's own "accept", in whatever case, stands alone.
    headers: Object.keys(options.headers ?? {}).some((name) => name.toLowerCase() === 'accept') ? { ...options.headers } : { Accept: 'image/*', ...options.headers },
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    maxResponseBytes: NETWORK_IMAGE_MAX_BYTES,
    insecureOrigin: options.insecureOrigin ?? null,
    userServer: true,
  });
  if (response.status < 200 || response.status >= 300) throw new NetworkImageLoadError(`Image request failed with status ${response.status}`, response.status);
  if (response.body.length === 0) throw new NetworkImageLoadError('Image reply was empty', response.status);
  const type = response.headers['content-type']?.split(';')[0]?.trim() ?? '';
  const blob = new Blob([response.body as BlobPart], type.startsWith('image/') ? { type } : {});
  if (!diskCache) return blob;
  try {
    await files.writeBytes(path, response.body);
    scheduleTrim();
  } catch {
    // A full or unwritable cache only costs a later fetch.
  }
  return remember(key, blob);
}

async function readStored(path: string): Promise<Blob | null> {
  const files = platform().files;
  try {
    const stat = await files.stat(path);
    if (!stat || stat.isDirectory || stat.size === 0) return null;
    const bytes = await files.readBytes(path);
    return new Blob([bytes as BlobPart]);
  } catch {
    return null;
  }
}

function remember(key: string, blob: Blob): Blob {
  const replaced = state.memory.get(key);
  state.memory.delete(key);
  state.memory.set(key, blob);
  if (replaced !== undefined && replaced !== blob) dropAddressIfUnused(replaced);
  while (state.memory.size > MEMORY_ENTRIES) forget(state.memory.keys().next().value as string);
  return blob;
}

function forget(key: string): void {
  const blob = state.memory.get(key);
  state.memory.delete(key);
  if (blob !== undefined) dropAddressIfUnused(blob);
}

function isRemembered(blob: Blob): boolean {
  for (const held of state.memory.values()) if (held === blob) return true;
  return false;
}

function dropAddressIfUnused(blob: Blob): void {
  const address = state.addresses.get(blob);
  if (address === undefined || address.users > 0) return;
  state.addresses.delete(blob);
  URL.revokeObjectURL(address.url);
}

/** The image's object address, made once for as long as a view shows it or memory holds it. */
function objectAddress(blob: Blob): string {
  let address = state.addresses.get(blob);
  if (address === undefined) {
    address = { url: URL.createObjectURL(blob), users: 0 };
    state.addresses.set(blob, address);
  }
  return address.url;
}

function holdAddress(blob: Blob): string {
  const url = objectAddress(blob);
  state.addresses.get(blob)!.users++;
  return url;
}

function releaseAddress(blob: Blob): void {
  const address = state.addresses.get(blob);
  if (address === undefined) return;
  address.users--;
  if (address.users <= 0 && !isRemembered(blob)) dropAddressIfUnused(blob);
}

/** The image already in memory for an address, without a wait; `touch` marks it as just used. */
function rememberedImage(src: string, diskCache: boolean, touch = false): Blob | null {
  if (!diskCache) return null;
  const key = networkImageCacheKey(src);
  const blob = state.memory.get(key);
  if (blob === undefined) return null;
  if (touch) {
    state.memory.delete(key);
    state.memory.set(key, blob);
  }
  return blob;
}

function raceSignal<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason ?? new DOMException('Aborted', 'AbortError'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason ?? new DOMException('Aborted', 'AbortError'));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function scheduleTrim(): void {
  if (state.trimTimer !== null) return;
  state.trimTimer = setTimeout(() => {
    state.trimTimer = null;
    void trimNetworkImageCache();
  }, TRIM_DELAY_MS);
}

/** Removes the oldest cached images until the cache is within its limit. */
export function trimNetworkImageCache(): Promise<void> {
  state.trimming ??= trim().finally(() => {
    state.trimming = null;
  });
  return state.trimming;
}

async function trim(): Promise<void> {
  const files = platform().files;
  const directory = networkImageCacheDirectory();
  let entries;
  try {
    entries = await files.list(directory);
  } catch {
    return;
  }
  const sized: { path: string; size: number; modifiedMs: number }[] = [];
  for (const entry of entries) {
    if (entry.isDirectory) continue;
    const stat = await files.stat(entry.path).catch(() => null);
    if (stat) sized.push({ path: entry.path, size: stat.size, modifiedMs: stat.modifiedMs });
  }
  let total = sized.reduce((sum, entry) => sum + entry.size, 0);
  if (total <= state.limitBytes) return;
  sized.sort((a, b) => a.modifiedMs - b.modifiedMs);
  for (const entry of sized) {
    if (total <= state.limitBytes) break;
    await files.remove(entry.path).catch(() => undefined);
    total -= entry.size;
  }
}

/** Forgets the images held in memory and sets the disk limit (tests; a low-storage setting). */
export function configureNetworkImageCache(options: { readonly limitBytes?: number; readonly clearMemory?: boolean }): void {
  if (options.limitBytes !== undefined) state.limitBytes = options.limitBytes;
  if (options.clearMemory) for (const key of state.memory.keys()) forget(key);
}

export interface NetworkImageProps {
  readonly src: string | null | undefined;
  readonly headers?: Readonly<Record<string, string>>;
  readonly width?: number | string;
  readonly height?: number | string;
  readonly fit?: 'cover' | 'contain';
  /** Empty (the default) marks the image as decorative. */
  readonly alt?: string;
  readonly diskCache?: boolean;
  readonly insecureOrigin?: string | null;
  readonly placeholder?: ReactNode;
  readonly errorView?: ReactNode;
  readonly onError?: (error: unknown) => void;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly 'data-testid'?: string;
}

type Outcome = { readonly key: string; readonly url: string | null };
type Shown = { readonly kind: 'loading' } | { readonly kind: 'shown'; readonly url: string } | { readonly kind: 'failed' };

/** An image from a user's server, with its request headers, cached on the device. */
export function NetworkImage(props: NetworkImageProps) {
  const { src, headers, diskCache, insecureOrigin, onError } = props;
  const headerKey = headers ? JSON.stringify(headers) : '';
  const requestKey = src && src.trim() !== '' ? `${src}\n${headerKey}\n${diskCache ?? true}\n${insecureOrigin ?? ''}` : null;
  // The outcome of the newest load; one for another request counts as still loading. An image
  // already in memory is the outcome from the start, so the load's effect finds it shown and the
  // page is not drawn a second time for it.
  const [outcome, setOutcome] = useState<Outcome | null>(() => {
    const remembered = requestKey !== null && src ? rememberedImage(src, diskCache ?? true) : null;
    return remembered && requestKey !== null ? { key: requestKey, url: objectAddress(remembered) } : null;
  });
  const [undecodable, setUndecodable] = useState<string | null>(null);

  useEffect(() => {
    if (!src || requestKey === null) return;
    const controller = new AbortController();
    let held: Blob | null = null;
    const show = (blob: Blob) => {
      held = blob;
      const url = holdAddress(blob);
      setOutcome((current) => (current?.key === requestKey && current.url === url ? current : { key: requestKey, url }));
    };
    const remembered = rememberedImage(src, diskCache ?? true, true);
    if (remembered) show(remembered);
    else
      loadNetworkImage(src, { headers, diskCache, insecureOrigin, signal: controller.signal }).then(
        (blob) => {
          if (!controller.signal.aborted) show(blob);
        },
        (error: unknown) => {
          if (controller.signal.aborted) return;
          setOutcome({ key: requestKey, url: null });
          onError?.(error);
        },
      );
    return () => {
      controller.abort();
      if (held) releaseAddress(held);
    };
    // The request key holds everything the load reads; the headers are compared by content.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [requestKey]);

  // An image already in memory is drawn at once, so a page opened again shows its covers in its
  // first frame and a row scrolled back into view never flashes its placeholder.
  let current = outcome;
  if (current?.key !== requestKey && requestKey !== null && src) {
    const remembered = rememberedImage(src, diskCache ?? true);
    if (remembered) current = { key: requestKey, url: objectAddress(remembered) };
  }
  let shown: Shown;
  if (requestKey === null) shown = { kind: 'failed' };
  else if (current?.key !== requestKey) shown = { kind: 'loading' };
  else if (current.url === null || undecodable === current.url) shown = { kind: 'failed' };
  else shown = { kind: 'shown', url: current.url };

  const box: CSSProperties = { width: props.width, height: props.height, ...props.style };
  const className = ['network-image', props.className].filter(Boolean).join(' ');
  const testId = props['data-testid'];
  if (shown.kind === 'shown') {
    return (
      <img
        className={className}
        style={{ ...box, objectFit: props.fit ?? 'cover' }}
        // Set here rather than as a prop: React sets a new image's address twice, and each time the
        // browser starts the image over. A page of covers sets each once.
        ref={(image) => {
          if (image !== null && image.getAttribute('src') !== shown.url) image.src = shown.url;
        }}
        alt={props.alt ?? ''}
        decoding="async"
        data-testid={testId}
        data-state="shown"
        onError={() => {
          setUndecodable(shown.url);
          onError?.(new NetworkImageLoadError('Image could not be decoded'));
        }}
      />
    );
  }
  const fallback =
    shown.kind === 'loading'
      ? (props.placeholder ?? null)
      : (props.errorView ?? <IonIcon className="network-image-error-icon" icon={imageOutline} aria-hidden="true" />);
  return (
    <div
      className={`${className} network-image-${shown.kind}`}
      style={box}
      data-testid={testId}
      data-state={shown.kind}
      role={props.alt ? 'img' : undefined}
      aria-label={props.alt || undefined}
      aria-hidden={props.alt ? undefined : true}
      aria-busy={shown.kind === 'loading' || undefined}
    >
      {fallback}
    </div>
  );
}
