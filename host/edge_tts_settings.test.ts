/*
 * Checks how endpoint settings are parsed and where they are read from. The parser is given plain
 * values directly, while the environment reader gets a hand-made object of variables, so the
 * process's own environment plays no part.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { edgeTtsEndpointFromEnv, parseEdgeTtsEndpoint } from './edge_tts_settings';

describe('the Edge endpoint of the host settings', () => {
  // Both addresses are already in the form URL.href gives back, so they return unchanged; missing
  // headers come out as an empty object.
  it.each([
    ['an address with headers', { url: 'wss://speech.example/v1?key=abc', headers: { Origin: 'chrome-extension://x', 'User-Agent': 'Q/1' } }, { url: 'wss://speech.example/v1?key=abc', headers: { Origin: 'chrome-extension://x', 'User-Agent': 'Q/1' } }],
    ['an address alone', { url: 'ws://127.0.0.1:9/s' }, { url: 'ws://127.0.0.1:9/s', headers: {} }],
  ])('takes %s', (_name, raw, endpoint) => {
    expect(parseEdgeTtsEndpoint(raw)).toEqual(endpoint);
  });

  // The third column is only a part of the expected message. A line break inside a value is
  // refused because it could start a second header, here X-B.
  it.each([
    ['an http address', { url: 'https://speech.example/' }, 'must be ws: or wss:'],
    ['no address', { headers: {} }, 'no address'],
    ['a header with a line break', { url: 'wss://s.example/', headers: { 'X-A': 'one\r\nX-B: two' } }, 'is not valid'],
    ['a header name with a space', { url: 'wss://s.example/', headers: { 'X A': 'v' } }, 'is not valid'],
    ['headers that are a list', { url: 'wss://s.example/', headers: ['a'] }, 'not a JSON object'],
  ])('refuses %s', (_name, raw, message) => {
    expect(() => parseEdgeTtsEndpoint(raw)).toThrow(message);
  });

  it('reads a settings file or the two variables, and names nothing without them', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-edge-settings-'));
    try {
      const file = path.join(dir, 'edge.json');
      writeFileSync(file, JSON.stringify({ url: 'wss://a.example/', headers: { 'X-K': '1' } }));
      expect(edgeTtsEndpointFromEnv({ QUORVEL_EDGE_TTS_SETTINGS: file })).toEqual({ url: 'wss://a.example/', headers: { 'X-K': '1' } });
      expect(edgeTtsEndpointFromEnv({ QUORVEL_EDGE_TTS_URL: 'wss://b.example/', QUORVEL_EDGE_TTS_HEADERS: '{"X-K":"2"}' })).toEqual({ url: 'wss://b.example/', headers: { 'X-K': '2' } });
      expect(edgeTtsEndpointFromEnv({})).toBeNull();
    } finally {
      // Runs even when an expectation above fails, so the directory does not stay behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
