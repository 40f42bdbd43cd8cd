import type { KavitaServerConfig } from '../models/kavita_server_config';
import { KavitaUrls } from '../models/kavita_urls';
import { _normalizeBaseUrl } from '../services/kavita_api_client';
import { KavitaClientManager } from '../services/kavita_client_manager';

/** Where a series cover is fetched from and what is sent with it. */
export interface KavitaCoverSource {
  readonly url: string;
  /** Absent when there is nothing to send. */
  readonly headers: Readonly<Record<string, string>> | undefined;
}

const nonEmpty = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';

/**
 * The cover of a series on its server, the same for every Kavita screen. The address carries the
 * saved key or token for the server's own reading; the image view keys its cache without them. The
 * headers carry the client's current token, so a renewal by any screen serves every screen's covers.
 */
export function kavitaCoverSource(config: KavitaServerConfig, seriesId: number): KavitaCoverSource {
  const url = new URL(`${_normalizeBaseUrl(config.baseUrl)}${KavitaUrls.seriesCover(seriesId)}`);
  if (nonEmpty(config.apiKey)) url.searchParams.set('apiKey', config.apiKey);
  else if (nonEmpty(config.token)) url.searchParams.set('token', config.token);
  if (nonEmpty(config.apiKey)) return { url: url.toString(), headers: { 'x-api-key': config.apiKey } };
  const token = KavitaClientManager.instance.clientFor(config).token;
  return { url: url.toString(), headers: nonEmpty(token) ? { Authorization: `Bearer ${token}` } : undefined };
}
