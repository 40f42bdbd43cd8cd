import { readFileSync, statSync } from 'node:fs';
import type { EdgeTtsEndpoint } from './edge_tts_socket';

/** Names the JSON file of the endpoint: {"url": "wss://…", "headers": {"Name": "value"}}. */
export const EDGE_TTS_SETTINGS_ENV = 'QUORVEL_EDGE_TTS_SETTINGS';
/** Or the endpoint's address alone, with its headers as a JSON object in a second variable. */
export const EDGE_TTS_URL_ENV = 'QUORVEL_EDGE_TTS_URL';
export const EDGE_TTS_HEADERS_ENV = 'QUORVEL_EDGE_TTS_HEADERS';

const MAX_SETTINGS_BYTES = 64 * 1024;
const HEADER_NAME = /^[A-Za-z0-9!#$%&'*+.^_`|~-]{1,128}$/;
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]{0,8192}$/;

/** The endpoint, validated: a ws or wss address and headers that are names and plain values. */
export function parseEdgeTtsEndpoint(raw: unknown): EdgeTtsEndpoint {
  if (typeof raw !== 'object' || raw === null) throw new Error('The read-aloud settings are not a JSON object');
  const { url, headers } = raw as { url?: unknown; headers?: unknown };
  if (typeof url !== 'string') throw new Error('The read-aloud settings name no address');
  const address = new URL(url);
  if (address.protocol !== 'ws:' && address.protocol !== 'wss:') throw new Error('The read-aloud address must be ws: or wss:');
  const out: Record<string, string> = {};
  if (headers !== undefined) {
    if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) throw new Error('The read-aloud headers are not a JSON object');
    for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
      if (!HEADER_NAME.test(name) || typeof value !== 'string' || !HEADER_VALUE.test(value)) throw new Error(`The read-aloud header ${JSON.stringify(name.slice(0, 64))} is not valid`);
      out[name] = value;
    }
  }
  return { url: address.href, headers: out };
}

/** The endpoint the host's settings name, or none: nothing is built in. */
export function edgeTtsEndpointFromEnv(env: NodeJS.ProcessEnv): EdgeTtsEndpoint | null {
  const file = env[EDGE_TTS_SETTINGS_ENV];
  if (file) {
    if (statSync(file).size > MAX_SETTINGS_BYTES) throw new Error('The read-aloud settings file is too large');
    return parseEdgeTtsEndpoint(JSON.parse(readFileSync(file, 'utf8')));
  }
  const url = env[EDGE_TTS_URL_ENV];
  if (!url) return null;
  const headers = env[EDGE_TTS_HEADERS_ENV];
  return parseEdgeTtsEndpoint({ url, headers: headers ? (JSON.parse(headers) as unknown) : undefined });
}
