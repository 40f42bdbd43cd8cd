/*
 * Checks that the store keeps subtitle-file cues and read-aloud cues apart while both feed one
 * published list. A fake reader replaces the disk, so a file with cues, an empty one, a missing
 * one and a failing one can be told apart. The tests write through the store's methods, then read
 * the getters, the position lookups or the stream.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleCue } from '../models/subtitle_cue';
import { SubtitleCueStore, restartCharOffset, type SrtReader } from './subtitle_cue_store';

/**
 * Times are in ticks, 10,000,000 to the second, and every cue lasts one second. cue(1, 'one')
 * therefore covers 1000 to 2000 ms, and position 1500, looked up at 1400 after the 100 ms
 * look-back, falls inside it.
 */
const cue = (startSeconds: number, text: string) => new SubtitleCue(startSeconds * 10_000_000, 10_000_000, text);

function readerOf(files: Record<string, SubtitleCue[] | Error>): SrtReader {
  return async (path) => {
    // A path not in the table ends up as null, which the store takes for a missing file; an empty
    // array passes through as it is, since ?? replaces only null and undefined.
    const entry = files[path];
    if (entry instanceof Error) throw entry;
    return entry ?? null;
  };
}

function recorded(store: SubtitleCueStore): string[][] {
  const seen: string[][] = [];
  // The stream replays its current value on subscribing, so the first entry is the list as it
  // stood before the test acts.
  store.ttsSubtitleCuesStream.subscribe((cues) => seen.push(cues.map((c) => c.text)));
  return seen;
}

describe('SubtitleCueStore', () => {
  it('makes a parsed file the subtitle-file cues and publishes them', async () => {
    const store = new SubtitleCueStore(readerOf({ '/a.srt': [cue(1, 'one')] }));
    const seen = recorded(store);
    await store.parseSrtFile('/a.srt');
    expect(store.getSubtitleAtPosition(1500)).toBe('one');
    expect(seen).toEqual([[], ['one']]);
  });

  it('replaces the cues with an empty list for a file without cues', async () => {
    const store = new SubtitleCueStore(readerOf({ '/a.srt': [cue(1, 'one')], '/empty.srt': [] }));
    await store.parseSrtFile('/a.srt');
    await store.parseSrtFile('/empty.srt');
    expect(store.subtitleFileCues).toEqual([]);
    expect(store.currentTtsSubtitleCues).toEqual([]);
  });

  it.each([
    ['a missing file', '/missing.srt'],
    ['an unreadable file', '/broken.srt'],
  ])('changes nothing for %s', async (_name, path) => {
    const store = new SubtitleCueStore(readerOf({ '/a.srt': [cue(1, 'one')], '/broken.srt': new Error('EIO') }));
    await store.parseSrtFile('/a.srt');
    await store.parseSrtFile(path);
    expect(store.subtitleFileCues.map((c) => c.text)).toEqual(['one']);
    expect(store.currentTtsSubtitleCues.map((c) => c.text)).toEqual(['one']);
  });

  it('empties the file cues and the list on show for a new source, so the old file does not follow it', async () => {
    const store = new SubtitleCueStore(readerOf({ '/a.srt': [cue(1, 'one')] }));
    await store.parseSrtFile('/a.srt');
    store.resetForNewSource();
    expect(store.getSubtitleAtPosition(1500)).toBe('');
    expect(store.getMergedSubtitles(1500)).toBe('');
    expect(store.currentTtsSubtitleCues).toEqual([]);
  });

  it('drops a subtitle file still being read when a new source starts', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const store = new SubtitleCueStore(async () => {
      await gate;
      return [cue(1, 'old file')];
    });
    // Not awaited: the call runs up to the gate and has noted the generation before the reset
    // raises it. Awaiting here would never end, since release comes later.
    const parsing = store.parseSrtFile('/old.srt');
    store.resetForNewSource();
    release();
    await parsing;
    expect(store.subtitleFileCues).toEqual([]);
    expect(store.currentTtsSubtitleCues).toEqual([]);
  });

  it('lets the last writer win the list on show; clearing empties only the read-aloud cues', async () => {
    const store = new SubtitleCueStore(readerOf({ '/a.srt': [cue(1, 'file')] }));
    await store.parseSrtFile('/a.srt');
    store.setTtsCues([cue(0, 'chunk')]);
    expect(store.currentTtsSubtitleCues.map((c) => c.text)).toEqual(['chunk']);
    store.clearSubtitleCues();
    expect(store.currentTtsSubtitleCues).toEqual([]);
    expect(store.ttsSubtitleCues).toEqual([]);
    // The file cues have a field of their own, which neither setTtsCues nor clearSubtitleCues
    // touches.
    expect(store.getSubtitleAtPosition(1500)).toBe('file');
  });

  it('gives a new listener the latest list first', () => {
    const store = new SubtitleCueStore(readerOf({}));
    store.setTtsCues([cue(0, 'chunk')]);
    expect(recorded(store)).toEqual([['chunk']]);
  });
});

describe('restartCharOffset', () => {
  it.each([
    [true, 120, 120],
    [false, 120, 0],
  ])('in read-aloud mode %s with the chunk at %i gives %i', (isTts, chunkStart, expected) => {
    expect(restartCharOffset(isTts, chunkStart)).toBe(expected);
  });
});
