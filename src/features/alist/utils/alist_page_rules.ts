import { HttpRequestException } from '../../../core/network/http_request_exception';
import { _extractErrorMessage } from '../data/api/alist_api_client';
import type { AListServerConfig } from '../models/alist_server_config';
import { _tr } from './alist_page_texts';

/**
 * The text a failure carries when every part of it counts: type, message and cause, and the
 * server's own words of a refused request, which the rules of the error panel read.
 */
export function failureText(error: unknown): string {
  const text = String(error);
  if (!(error instanceof HttpRequestException)) return text;
  const server = _extractErrorMessage(error.response?.data ?? null);
  return server !== '' && !text.includes(server) ? `${text} (${server})` : text;
}

/** The class name of a failure, as the diagnostics report shows it. */
export function failureTypeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name || error.name;
  return typeof error;
}

/** The server's own "message" of a refused request, else the failure's message, else its text. */
export function _extractAListErrorMessage(error: unknown): string {
  if (error instanceof HttpRequestException) {
    const message = _extractErrorMessage(error.response?.data ?? null);
    if (message !== '') return message;
  }
  if (error instanceof Error && error.message !== '') return error.message;
  return failureText(error);
}

function mentionsTwoFactor(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.includes('2fa') || lower.includes('otp') || lower.includes('two-factor');
}

export function _requiresTwoFactorCode(error: unknown): boolean {
  return mentionsTwoFactor(_extractAListErrorMessage(error));
}

/** A refused two-factor code: the dialog asks again, with the server's words. */
export function isTwoFactorRefusal(error: unknown): boolean {
  return error instanceof HttpRequestException && mentionsTwoFactor(_extractAListErrorMessage(error));
}

export const ALIST_2FA_CANCELED = 'AList 2FA canceled';

const IPV4_PART = /^(0|[1-9]\d{0,2})$/;

/** Dotted IPv4 (no leading zeros, each part up to 255), or anything holding ":" (IPv6). */
export function _isLiteralIpHost(host: string): boolean {
  const trimmed = host.trim();
  if (trimmed === '') return false;
  const parts = trimmed.split('.');
  if (parts.length === 4 && parts.every((part) => IPV4_PART.test(part) && Number(part) <= 255)) return true;
  return trimmed.includes(':');
}

function hostOf(baseUrl: string): string {
  try {
    return new URL(baseUrl).hostname;
  } catch {
    return '';
  }
}

/** The words of the error panel for a failed sign-in or listing. */
export function _friendlyErrorMessage(error: unknown, config: AListServerConfig, languageCode: string): string {
  const raw = failureText(error);
  const lower = raw.toLowerCase();
  const tr = (zh: string, en: string) => _tr(languageCode, zh, en);
  if (lower.includes(ALIST_2FA_CANCELED.toLowerCase())) return tr('已取消 AList 两步验证输入。', 'AList 2FA entry was cancelled.');
  if (lower.includes('too many requests') || lower.includes('failed to refresh token')) {
    return tr(
      'AList 后端正在刷新网盘令牌，但上游网盘暂时限流。请等待几秒后重试，避免连续点击进入或刷新。',
      'AList is refreshing the cloud drive token, but the upstream drive is rate limiting requests. Wait a few seconds and try again, and avoid repeated enter/refresh actions.',
    );
  }
  if (lower.includes('certificate_verify_failed') || lower.includes('handshakeexception') || lower.includes('certificate')) {
    const literalIpHttps = config.baseUrl.startsWith('https://') && _isLiteralIpHost(hostOf(config.baseUrl));
    if (literalIpHttps && !config.allowInsecureTls) {
      return tr(
        'AList HTTPS 证书校验失败：当前使用的是 IP 地址，但服务器证书通常签发给域名，iOS 会拒绝握手。请改用证书里的域名访问，或在 AList 配置里开启“不安全 HTTPS 证书”。',
        'AList HTTPS certificate verification failed. The server is being accessed by IP address, but the certificate is usually issued for a domain name, so iOS rejects the handshake. Use the certificate domain instead, or enable insecure HTTPS for this AList connection.',
      );
    }
    return tr(
      'AList HTTPS 证书校验失败。请检查证书是否有效、证书域名是否与服务器地址一致；如果你使用的是自签名证书或 IP 直连，可以在 AList 配置里开启“不安全 HTTPS 证书”。',
      'AList HTTPS certificate verification failed. Check that the certificate is valid and matches the server address. If you use a self-signed certificate or connect by IP, enable insecure HTTPS for this AList connection.',
    );
  }
  return raw;
}

/** 1536 gives "1.5 KB", 153600 "150 KB"; the unit stops at TB. */
export function _formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let index = 0;
  while (value >= 1024 && index < 3) {
    value /= 1024;
    index++;
  }
  return `${value < 100 ? value.toFixed(1) : value.toFixed(0)} ${units[index]}`;
}

export function _intFromJsonValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (value === null || value === undefined) return null;
  const text = (typeof value === 'string' ? value : JSON.stringify(value)).trim();
  return /^[+-]?\d{1,15}$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The resume label of a favourite from the book's stored location text; null when there is none. */
export function favoriteProgressLabelOf(location: string | null | undefined, languageCode: string): string | null {
  if (location === null || location === undefined || location.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(location);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const text = (item: unknown): string => (item === null || item === undefined ? '' : typeof item === 'string' ? item : JSON.stringify(item));
  let title = text(record.chapterTitle).trim();
  const sequence = _intFromJsonValue(record.chapterSequence) ?? _intFromJsonValue(record.sequence);
  const path = text(record.chapterPath);
  if (title === '' && path !== '') title = path.split('/').filter((segment) => segment !== '').at(-1) ?? '';
  if (sequence === null && title === '') return null;
  if (sequence === null) return _tr(languageCode, `播放到：${title}`, `Playing: ${title}`);
  const episode = _tr(languageCode, `播放到第 ${sequence + 1} 集`, `Episode ${sequence + 1}`);
  return title === '' ? episode : `${episode} · ${title}`;
}
