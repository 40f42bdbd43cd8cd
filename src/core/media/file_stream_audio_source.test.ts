/*
 * Feeds byte chunks to FileStreamAudioSource and compares its answers to byte ranges with the
 * bytes and numbers expected. Each test builds its own source, because a source keeps its buffer,
 * or its failed reading, for its whole life. Inputs made with defer count how often they are read,
 * and a Subject lets one test decide when the input ends.
 */
import { Subject, defer, firstValueFrom, from, lastValueFrom, throwError, toArray, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FileStreamAudioSource } from './file_stream_audio_source';

const bytes = (...values: number[]) => new Uint8Array(values);

async function body(stream: Observable<Uint8Array>): Promise<number[]> {
  const chunks = await lastValueFrom(stream.pipe(toArray()), { defaultValue: [] });
  return chunks.flatMap((c) => [...c]);
}

describe('FileStreamAudioSource', () => {
  const item = { id: 'chunk-1' };
  // The declared length 999 differs from the ten bytes supplied, so a sourceLength of 10 shows
  // that the loaded buffer decides.
  const source = () => new FileStreamAudioSource(from([bytes(0, 1, 2), bytes(3, 4), bytes(5, 6, 7, 8, 9)]), 999, 'audio/mpeg', item);

  // Bounds are clamped, not refused: start 15 becomes 10, start -3 becomes 0, and end 4 with start
  // 6 is raised to 6, giving zero bytes.
  it.each([
    // start, end, offset, content length, body
    [undefined, undefined, 0, 10, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [2, 5, 2, 3, [2, 3, 4]],
    [7, undefined, 7, 3, [7, 8, 9]],
    [-3, 2, 0, 2, [0, 1]],
    [15, undefined, 10, 0, []],
    [6, 4, 6, 0, []],
    [undefined, 40, 0, 10, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])('answers start %s, end %s at offset %i with %i bytes', async (start, end, offset, contentLength, expected) => {
    const response = await source().request(start, end);
    expect(response).toMatchObject({ rangeRequestsSupported: true, sourceLength: 10, offset, contentLength, contentType: 'audio/mpeg' });
    expect(await body(response.stream)).toEqual(expected);
  });

  it('reads the input once for requests that arrive together, and carries the media item as its tag', async () => {
    let subscriptions = 0;
    // The defer factory runs once per subscription, so the counter equals the number of readings.
    const input = defer(() => {
      subscriptions += 1;
      return from([bytes(1, 2), bytes(3)]);
    });
    const s = new FileStreamAudioSource(input, 3, 'audio/aac', item);
    const [a, b] = await Promise.all([s.request(0, 2), s.request(1)]);
    expect(await body(a.stream)).toEqual([1, 2]);
    expect(await body(b.stream)).toEqual([2, 3]);
    await s.request();
    expect(subscriptions).toBe(1);
    expect(s.tag).toBe(item);
  });

  it('fails every request with the error of the input, which is never read again', async () => {
    let subscriptions = 0;
    const input = defer(() => {
      subscriptions += 1;
      return throwError(() => new Error('synthesis failed'));
    });
    const s = new FileStreamAudioSource(input, 10, 'audio/mpeg', item);
    await expect(s.request()).rejects.toThrow('synthesis failed');
    // No buffer was stored, so this request awaits the same rejected promise.
    await expect(s.request(0, 1)).rejects.toThrow('synthesis failed');
    expect(subscriptions).toBe(1);
  });

  it('waits for the input to end before answering', async () => {
    const input = new Subject<Uint8Array>();
    const s = new FileStreamAudioSource(input, 0, 'audio/mpeg', item);
    const answer = s.request();
    // A Subject does not replay. The chunk arrives because request subscribes before its first
    // await.
    input.next(bytes(9, 8));
    let answered = false;
    void answer.then(() => (answered = true));
    await Promise.resolve();
    expect(answered).toBe(false);
    input.complete();
    const response = await answer;
    expect(response.sourceLength).toBe(2);
    expect(await firstValueFrom(response.stream)).toEqual(bytes(9, 8));
  });
});
