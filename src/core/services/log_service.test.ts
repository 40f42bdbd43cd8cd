/*
 * Checks that appending to the log resolves and leaves the console untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogService } from './log_service';

afterEach(() => vi.restoreAllMocks());

describe('LogService.append', () => {
  it('completes without writing anything anywhere', async () => {
    // The spies must be in place before the call; they are removed after each test.
    const writes = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level));
    await expect(LogService.append('Error deleting audio book: secret token abc')).resolves.toBeUndefined();
    for (const write of writes) expect(write).not.toHaveBeenCalled();
  });
});
