/*
 * Pins which headers a stream request carries, when an invalid certificate is tolerated, and which
 * message a playback failure shows. Header and message cases both vary the book id and the
 * address, since either one can mark a stream as coming from the netdisk.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_STREAM_USER_AGENT,
  NETDISK_DOWNLOAD_DOMAIN,
  NETDISK_HOME_PAGE,
  NETDISK_WEB_HOST,
  buildFriendlyPlaybackErrorMessage,
  shouldAllowInsecureTlsPlayback,
  streamRequestHeaders,
} from './stream_request_headers';

const WEB = 'https://music.example/a.mp3';
const NETDISK = `https://${NETDISK_DOWNLOAD_DOMAIN}/file/a.mp3`;

describe('stream request headers', () => {
  // Columns are the given headers, the book id, the address and the expected result. Header names
  // match in any letter case: both spellings of authorization go when the address has a token. An
  // empty User-Agent suppresses the default, and with nothing else left the result is undefined,
  // not an empty object.
  it.each([
    ['the default User-Agent on a web address', undefined, 'b1', WEB, { 'User-Agent': DEFAULT_STREAM_USER_AGENT }],
    ['no User-Agent at all for an empty one given', { 'user-agent': '' }, 'b1', WEB, undefined],
    ['a Referer spelt in capitals under its own name', { REFERER: 'https://r.example/' }, 'b1', WEB, { 'User-Agent': DEFAULT_STREAM_USER_AGENT, Referer: 'https://r.example/' }],
    ['the netdisk values for a netdisk link', undefined, 'b1', NETDISK, { 'User-Agent': NETDISK_WEB_HOST, Referer: NETDISK_HOME_PAGE }],
    ['the netdisk values for a netdisk mount', undefined, '/baidu/book', WEB, { 'User-Agent': NETDISK_WEB_HOST, Referer: NETDISK_HOME_PAGE }],
    ['a file address keeps what it was given', { Authorization: 'Bearer x' }, 'b1', 'file:///m/a.mp3', { Authorization: 'Bearer x' }],
    ['an address with its own token loses every authorization', { authorization: 'a', AUTHORIZATION: 'b', 'User-Agent': 'u' }, 'b1', `${WEB}?token=t`, { 'User-Agent': 'u' }],
    ['an address without a token keeps its authorization', { Authorization: 'a', 'User-Agent': 'u' }, 'b1', WEB, { Authorization: 'a', 'User-Agent': 'u' }],
  ] as const)('%s', (_label, given, bookId, address, expected) => {
    expect(streamRequestHeaders(given, bookId, address)).toEqual(expected);
  });

  // Only true itself or the text in any case enables it; the number 1 does not.
  it.each([
    [true, true],
    ['TRUE', true],
    [false, false],
    ['false', false],
    [1, false],
    [undefined, false],
  ] as const)('an invalid certificate for the probe with %s: %s', (value, allowed) => {
    // The undefined row passes an object without the key, so it covers an absent setting.
    expect(shouldAllowInsecureTlsPlayback(value === undefined ? {} : { allowInsecureTls: value })).toBe(allowed);
  });
});

describe('friendly playback messages', () => {
  // Rows sharing a text show what else decides: the unreachable network message depends on the
  // address, the one for code 500 on the book id. A text naming both a timeout and a certificate
  // gets the timeout message, so the order of those checks matters. Unrecognized text falls back
  // to the general message.
  it.each([
    ['Network is unreachable', 'b1', NETDISK, `当前百度网盘链接无法直连播放。常见原因是普通百度网盘挂载或非会员账号不支持直链播放，也可能是当前网络无法访问 ${NETDISK_DOWNLOAD_DOMAIN}。建议开通网盘会员、切换支持直链的挂载，或先下载后播放。`],
    ['Network is unreachable', 'b1', WEB, '当前网络无法直连该音频地址，请稍后重试或切换网络。'],
    ['Response code: 403', 'b1', WEB, '在线播放链接鉴权失败，可能已过期或当前账号没有访问权限。请返回列表重新打开后再试。'],
    ['Response code: 500', '/pybaidu/x', WEB, '百度网盘音频直链播放失败，可能是直链权限不足或网盘侧限制。建议开通网盘会员、切换支持直链的挂载，或先下载后播放。'],
    ['Response code: 500', 'b1', WEB, '在线播放失败，请稍后重试。若是网盘音频，可能是直链权限不足或链接已过期。'],
    ['Connection timeout', 'b1', WEB, '在线音频连接超时，请稍后重试或切换网络。'],
    ['request timed out after a certificate warning', 'b1', WEB, '在线音频连接超时，请稍后重试或切换网络。'],
    ['HandshakeException: certificate expired', 'b1', WEB, '在线播放时 HTTPS 证书校验失败。常见原因是使用了 IP 地址访问，但证书签发给域名，或服务端使用了自签名证书。请改用证书域名访问，或在对应服务配置里开启不安全 HTTPS 证书。'],
    ['decoder gave up', 'b1', WEB, '在线播放失败，请稍后重试。若是网盘音频，可能是直链权限不足或链接已过期。'],
  ])('"%s" (%s)', (text, bookId, address, message) => {
    expect(buildFriendlyPlaybackErrorMessage(bookId, new Error(text), address)).toBe(message);
  });
});
