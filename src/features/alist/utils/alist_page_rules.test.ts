/*
 * Pins the wording that the page rules produce for error messages, file sizes and resume labels,
 * along with the host and number checks behind them. The cases are tables of inputs and expected
 * results, passed straight to the functions without mocks.
 */
import { describe, expect, it } from 'vitest';
import { AListServerConfig } from '../models/alist_server_config';
import { _formatBytes, _friendlyErrorMessage, _intFromJsonValue, _isLiteralIpHost, favoriteProgressLabelOf } from './alist_page_rules';

/**
 * Both certificate texts start with the same sentence, so this pattern looks for the part found
 * only in the IP address variant.
 */
const IP_MESSAGE = /is being accessed by IP address/;
const GENERAL_MESSAGE = /^AList HTTPS certificate verification failed\. Check that/;

describe('the error panel words', () => {
  // The IP address text needs all three: an https URL, a literal IP host and certificate checks
  // left on. The rows each break one of these to land on the general text.
  it.each([
    ['https://192.168.1.2:5244', false, 'HandshakeException: CERTIFICATE_VERIFY_FAILED', IP_MESSAGE],
    ['https://[::1]:5244', false, 'certificate_verify_failed', IP_MESSAGE],
    ['https://nas.example', false, 'CERTIFICATE_VERIFY_FAILED', GENERAL_MESSAGE],
    ['https://192.168.1.2', true, 'CERTIFICATE_VERIFY_FAILED', GENERAL_MESSAGE],
    ['http://192.168.1.2', false, 'bad certificate', GENERAL_MESSAGE],
    ['http://nas', false, 'HTTP 429 (too many requests)', /rate limiting requests/],
    ['http://nas', false, 'failed to refresh token', /rate limiting requests/],
    ['http://nas', false, 'Error: AList 2FA canceled', /^AList 2FA entry was cancelled\.$/],
    ['http://nas', false, 'Error: object not found', /^Error: object not found$/],
  ] as const)('%s (insecure %s) failing with %s', (baseUrl, insecure, text, expected) => {
    const config = new AListServerConfig({ baseUrl, allowInsecureTls: insecure });
    // String() puts "Error: " before the message again, so the prefix is stripped first; otherwise
    // the last row would read "Error: Error: object not found".
    expect(_friendlyErrorMessage(new Error(text.replace(/^Error: /, '')), config, 'en')).toMatch(expected);
  });

  it('speaks Chinese for a Chinese locale', () => {
    expect(_friendlyErrorMessage(new Error('AList 2FA canceled'), new AListServerConfig({}), 'zh')).toBe('已取消 AList 两步验证输入。');
  });

  it.each([
    ['192.168.0.1', true],
    ['255.255.255.255', true],
    ['256.1.1.1', false],
    ['01.2.3.4', false],
    ['1.2.3', false],
    ['::1', true],
    ['  ', false],
    ['nas.local', false],
  ] as const)('%s is a literal address: %s', (host, literal) => {
    expect(_isLiteralIpHost(host)).toBe(literal);
  });
});

describe('sizes and resume labels', () => {
  // The rows sit on the edges: 2 ** 50 is divided down to 1024 and stays in TB because the units
  // end there.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [153600, '150 KB'],
    [100 * 1024 * 1024, '100 MB'],
    [2 ** 50, '1024 TB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(_formatBytes(bytes)).toBe(text);
  });

  // Stored sequences count from zero, so '4' reads as episode 5, and 1.9 is cut to 1 before the
  // addition.
  it.each([
    [{ chapterSequence: '4', chapterPath: '/book/05 intro.mp3' }, 'en', 'Episode 5 · 05 intro.mp3'],
    [{ sequence: 2, chapterTitle: ' Two ' }, 'zh', '播放到第 3 集 · Two'],
    [{ chapterTitle: 'Only' }, 'en', 'Playing: Only'],
    [{ chapterTitle: 'Only' }, 'zh', '播放到：Only'],
    [{ chapterSequence: 1.9 }, 'en', 'Episode 2'],
    [{}, 'en', null],
    ['not json', 'en', null],
    [[1, 2], 'en', null],
  ] as const)('location %j gives %s', (location, language, label) => {
    expect(favoriteProgressLabelOf(typeof location === 'string' ? location : JSON.stringify(location), language)).toBe(label);
  });

  it.each([
    [3, 3],
    [3.7, 3],
    ['12', 12],
    ['x', null],
    [null, null],
  ] as const)('%j as an integer is %s', (value, expected) => {
    expect(_intFromJsonValue(value)).toBe(expected);
  });
});
