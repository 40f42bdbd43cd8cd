/*
 * Turns whatever a failed request threw into one Chinese sentence for the user. The exception's
 * type picks the text, and a bad response is passed on to be worded by its HTTP status. Errors of
 * any other class get the general retry text.
 */
import { HttpRequestException } from '../../../core/network/http_request_exception';

/** The text shown for a failed request of the Audiobookshelf client; `action` names what failed. */
export function friendlyAbsErrorMessage(error: unknown, action: string): string {
  if (!(error instanceof HttpRequestException)) return `${action}失败，请稍后重试。`;
  switch (error.type) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return `${action}超时，请检查网络或 ABS 服务器状态后重试。`;
    case 'badResponse':
      return _friendlyAbsStatusMessage(error.response?.statusCode ?? null, action);
    case 'cancel':
      return `${action}已取消。`;
    case 'connectionError':
      return '无法连接 ABS 服务器，请检查服务器地址、网络或反向代理配置。';
    default:
      // Reached only by types without a case above; a connectionError keeps its own text even when
      // a certificate caused it.
      if (isBadCertificate(error)) return 'ABS 服务器证书校验失败，请检查 HTTPS 证书配置。';
      return `${action}失败，请稍后重试。`;
  }
}

export function isBadCertificate(error: HttpRequestException): boolean {
  // The cast checks nothing at run time, so `?.` covers a missing cause and `code` is tested for
  // being a string.
  const cause = error.error as { kind?: unknown; code?: unknown } | null;
  return cause?.kind === 'tls' || (typeof cause?.code === 'string' && /CERT/.test(cause.code));
}

export function _friendlyAbsStatusMessage(status: number | null, action: string): string {
  switch (status) {
    case null:
      return `${action}失败，服务器没有返回有效状态码。`;
    case 401:
      return 'ABS 登录已过期或 Token 无效，请重新连接服务器后再试。';
    case 403:
      return '当前账号没有权限访问 ABS 播放列表（HTTP 403）。请确认账号有该书库/播放列表权限，或联系服务器管理员开放权限。';
    case 404:
      return 'ABS 服务器没有找到对应资源，可能书库或播放列表已被删除，请返回刷新后重试。';
    case 429:
      return 'ABS 服务器请求过于频繁，请稍后再试。';
    default:
      return status < 500 ? `${action}失败（HTTP ${status}），请检查 ABS 服务器权限或配置后重试。` : `ABS 服务器暂时不可用（HTTP ${status}），请稍后重试。`;
  }
}
