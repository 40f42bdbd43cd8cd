// The public hosts of the three playlist services. Nothing else names them: the parser builds its
// addresses from here, and the host, when its environment names a stand-in for one of them (a
// test's fake service), sends the relayed requests for that host there instead.

export const PLAYLIST_SERVICE_HOSTS = {
  appleMusic: 'music.apple.com',
  netease: 'music.163.com',
  qqMusic: 'y.qq.com',
  qqMusicData: 'c.y.qq.com',
  /** Artwork addresses in the Apple Music page data are recognised by this name. */
  appleArtwork: 'mzstatic.com',
} as const;

/** The environment variable of the host: a JSON object from a public host to the origin that stands in for it. */
export const PLAYLIST_SERVICE_ORIGINS_ENV = 'QUORVEL_PLAYLIST_SERVICE_ORIGINS';

const SERVICE_HOSTS: ReadonlySet<string> = new Set([PLAYLIST_SERVICE_HOSTS.appleMusic, PLAYLIST_SERVICE_HOSTS.netease, PLAYLIST_SERVICE_HOSTS.qqMusic, PLAYLIST_SERVICE_HOSTS.qqMusicData]);

/**
 * The stand-ins named in a JSON text: public service host to an http or https origin. Entries for
 * other hosts, and origins that are no web origin, are refused.
 */
export function parsePlaylistServiceOrigins(text: string | undefined): ReadonlyMap<string, string> {
  const out = new Map<string, string>();
  if (!text) return out;
  const raw = JSON.parse(text) as unknown;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error('The playlist service origins are not a JSON object');
  for (const [host, origin] of Object.entries(raw as Record<string, unknown>)) {
    if (!SERVICE_HOSTS.has(host)) throw new Error(`Not a playlist service host: ${host.slice(0, 64)}`);
    if (typeof origin !== 'string') throw new Error(`No origin for ${host}`);
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Not a web origin for ${host}`);
    out.set(host, url.origin);
  }
  return out;
}

/** The address with its origin replaced when its host has a stand-in; the address itself otherwise. */
export function redirectToStandIn(address: string, standIns: ReadonlyMap<string, string>): string {
  if (standIns.size === 0) return address;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  const origin = standIns.get(url.hostname.toLowerCase());
  if (!origin) return address;
  return `${origin}${url.pathname}${url.search}`;
}
