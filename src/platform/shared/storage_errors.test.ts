/*
 * Checks that errors meaning a full store come back as a new ENOSPC error naming the path, and
 * that other values come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { namedStorageError } from './storage_errors';

describe('namedStorageError', () => {
  // Carries ENOSPC both as its code and in its message, which is why it is left alone; the
  // bare-code case below lacks the word in its message and gets renamed.
  const nodeFull = Object.assign(new Error("ENOSPC: no space left on device, write '/a'"), { code: 'ENOSPC' });
  const missing = Object.assign(new Error('ENOENT: no such file: /a'), { code: 'ENOENT' });

  it.each<[string, unknown, string | null]>([
    ["the browser's quota error", new DOMException('The quota has been exceeded.', 'QuotaExceededError'), "ENOSPC: no space left on device, write '/a'"],
    ['a disk quota', Object.assign(new Error('EDQUOT: disk quota exceeded'), { code: 'EDQUOT' }), "ENOSPC: no space left on device, write '/a'"],
    ['a bare ENOSPC code', Object.assign(new Error('write failed'), { code: 'ENOSPC' }), "ENOSPC: no space left on device, write '/a'"],
  ])('names %s ENOSPC', (_case, error, text) => {
    const named = namedStorageError(error, '/a') as Error & { code: string; cause: unknown };
    expect([named.message, named.code, named.cause]).toEqual([text, 'ENOSPC', error]);
  });

  it.each([['an error already named', nodeFull], ['another failure', missing], ['a text', 'x']])('leaves %s as it is', (_case, error) => {
    // `toBe` compares identity, so a fresh error with the same text would fail.
    expect(namedStorageError(error, '/a')).toBe(error);
  });
});
