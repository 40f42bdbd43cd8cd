import type { MediaExtras } from '../models/media_item';
import { MediaItemExtras as X } from '../models/media_item_extras';

export type RequestHeaders = Readonly<Record<string, string>>;

/** The netdisk's web site: the User-Agent its download servers expect. */
export const NETDISK_WEB_HOST = 'pan.baidu.com';
/** The netdisk's web disk home page: the Referer its download servers expect. */
export const NETDISK_HOME_PAGE = 'https://pan.baidu.com/disk/home';
/** The netdisk's download domain, as it appears in the direct links it hands out. */
export const NETDISK_DOWNLOAD_DOMAIN = 'd.pcs.baidu.com';

export const DEFAULT_STREAM_USER_AGENT = 'Audiobookshelf App/0.0.1 (QuorVel)';

function parseAddress(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function isHttpAddress(address: string): boolean {
  const parsed = parseAddress(address);
  return parsed !== null && (parsed.protocol === 'http:' || parsed.protocol === 'https:');
}

/** A netdisk book (by its mount path) or a link to the netdisk's download servers. */
export function isBaiduLike(bookId: string, address: string): boolean {
  if (bookId.startsWith('/baidu/') || bookId.startsWith('/pybaidu/')) return true;
  const host = parseAddress(address)?.hostname.toLowerCase() ?? '';
  return host.includes(NETDISK_DOWNLOAD_DOMAIN);
}

export function hasHeader(headers: RequestHeaders | null | undefined, name: string): boolean {
  if (!headers) return false;
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}

export function urlHasToken(address: string): boolean {
  return parseAddress(address)?.searchParams.has('token') ?? false;
}

/**
 * The headers every stream request goes out with: the caller's, a User-Agent (an empty one given
 * means none at all) and, for the netdisk, its Referer. A non-web address keeps what it was given.
 */
export function buildPlaybackHeaders(headers: RequestHeaders | null | undefined, bookId: string, address: string): RequestHeaders | undefined {
  if (!isHttpAddress(address)) return headers ?? undefined;
  const out: Record<string, string> = {};
  let userAgent: string | undefined;
  let referer: string | undefined;
  for (const [name, value] of Object.entries(headers ?? {})) {
    const lower = name.toLowerCase();
    if (lower === 'user-agent') userAgent = value;
    else if (lower === 'referer') referer = value;
    else out[name] = value;
  }
  const netdisk = isBaiduLike(bookId, address);
  const agent = userAgent ?? (netdisk ? NETDISK_WEB_HOST : DEFAULT_STREAM_USER_AGENT);
  if (agent !== '') out['User-Agent'] = agent;
  const ref = referer ?? (netdisk ? NETDISK_HOME_PAGE : undefined);
  if (ref !== undefined && ref !== '') out.Referer = ref;
  return Object.keys(out).length > 0 ? out : undefined;
}

/** An address that carries its own token must not also carry an authorization header. */
export function stripAuthIfUrlHasToken(headers: RequestHeaders | null | undefined, address: string): RequestHeaders | undefined {
  if (!headers) return undefined;
  if (!urlHasToken(address) || !hasHeader(headers, 'authorization')) return headers;
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (name.toLowerCase() !== 'authorization') out[name] = value;
  return Object.keys(out).length > 0 ? out : undefined;
}

/** The headers of one stream address: defaults first, then no authorization beside a token. */
export function streamRequestHeaders(headers: RequestHeaders | null | undefined, bookId: string, address: string): RequestHeaders | undefined {
  return stripAuthIfUrlHasToken(buildPlaybackHeaders(headers, bookId, address), address);
}

/** Only the range probe may ever be told this; the player's own connections always verify. */
export function shouldAllowInsecureTlsPlayback(extras: MediaExtras | null | undefined): boolean {
  const value = extras?.[X.allowInsecureTls];
  if (value === true) return true;
  return typeof value === 'string' && value.toLowerCase() === 'true';
}

/** What the player page shows for a stream that failed; the first matching cause wins. */
export function buildFriendlyPlaybackErrorMessage(bookId: string, error: unknown, address: string): string {
  const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
  const netdisk = isBaiduLike(bookId, address);
  if (text.includes('network is unreachable')) {
    return netdisk
      ? `当前百度网盘链接无法直连播放。常见原因是普通百度网盘挂载或非会员账号不支持直链播放，也可能是当前网络无法访问 ${NETDISK_DOWNLOAD_DOMAIN}。建议开通网盘会员、切换支持直链的挂载，或先下载后播放。`
      : '当前网络无法直连该音频地址，请稍后重试或切换网络。';
  }
  if (text.includes('response code: 403')) return '在线播放链接鉴权失败，可能已过期或当前账号没有访问权限。请返回列表重新打开后再试。';
  if (text.includes('response code: 500') && netdisk) {
    return '百度网盘音频直链播放失败，可能是直链权限不足或网盘侧限制。建议开通网盘会员、切换支持直链的挂载，或先下载后播放。';
  }
  if (text.includes('timed out') || text.includes('connection timeout')) return '在线音频连接超时，请稍后重试或切换网络。';
  if (text.includes('certificate_verify_failed') || text.includes('handshakeexception') || text.includes('certificate')) {
    return '在线播放时 HTTPS 证书校验失败。常见原因是使用了 IP 地址访问，但证书签发给域名，或服务端使用了自签名证书。请改用证书域名访问，或在对应服务配置里开启不安全 HTTPS 证书。';
  }
  return '在线播放失败，请稍后重试。若是网盘音频，可能是直链权限不足或链接已过期。';
}
