/*
 * Feeds `LogUtil.sanitize` texts holding one kind of credential each and compares the whole
 * output, so the words around a masked value are checked as well as the mask.
 */
import { describe, expect, it } from 'vitest';
import { LogUtil } from './log_util';

describe('LogUtil.sanitize', () => {
  // Patterns run in sequence on each other's output: the authorization case first becomes
  // "Authorization: Bearer [REDACTED]", then the header pattern replaces everything after the
  // colon. The quoted JSON value contains a comma, which would end an unquoted one.
  it.each([
    ['an authorization header with a bearer token', 'Authorization: Bearer abc.DEF-123', 'Authorization: [REDACTED]'],
    ['a bearer token in free text, any letter case', 'sent bearer xyz~+/= to the server', 'sent Bearer [REDACTED] to the server'],
    ['a cookie header keeps its name', 'Set-Cookie = sid=1; Path=/\nnext line', 'Set-Cookie = [REDACTED]\nnext line'],
    ['password=value', 'login failed password=hunter2 for user', 'login failed password=[REDACTED] for user'],
    ['a quoted JSON secret', '{"api_key": "k-1, 2", "name":"x"}', '{"api_key": [REDACTED], "name":"x"}'],
    ['a key at the end of a longer word', 'userPassword:abc}', 'userPassword:[REDACTED]}'],
    ['refresh-token with a single-quoted value', "refresh-token='r t'", 'refresh-token=[REDACTED]'],
    ['only the token query parameter', 'GET /x?token=abc&page=2 HTTP', 'GET /x?token=[REDACTED]&page=2 HTTP'],
    ['access_token after another parameter', '/a?b=1&access_token=zzz', '/a?b=1&access_token=[REDACTED]'],
    ['text without secrets is unchanged', 'dns: passed (12ms) 2 address(es)', 'dns: passed (12ms) 2 address(es)'],
  ])('%s', (_name, input, expected) => {
    expect(LogUtil.sanitize(input)).toBe(expected);
  });
});
