/*
 * Checks that the metadata holds only what was set, and that reading it back from loose JSON drops
 * values of the wrong type without throwing.
 */
import { describe, expect, it } from 'vitest';
import { AudioImportMetadata } from './audio_import_metadata';

describe('AudioImportMetadata', () => {
  it('has no field in its empty form and writes only the fields that are set', () => {
    expect(AudioImportMetadata.empty().isEmpty).toBe(true);
    expect(AudioImportMetadata.empty().toJson()).toEqual({});
    const metadata = new AudioImportMetadata({ title: 'Tale', durationSeconds: 61, chapters: [{ title: 'One', startTimeMs: 0, endTimeMs: 5 }] });
    expect(metadata.isEmpty).toBe(false);
    expect(Object.keys(metadata.toJson())).toEqual(['title', 'durationSeconds', 'chapters']);
  });

  // The number 7 as artist and the text 'x' as disc number vanish, 3.9 is cut to 3, and the
  // chapter entry 'bad' is filtered out because it is not an object.
  it('reads every key as optional, numbers cut to integers and chapters copied into fresh maps', () => {
    const chapter = { title: 'One', startTimeMs: 0, endTimeMs: 5 };
    const read = AudioImportMetadata.fromJson({ title: 'Tale', artist: 7, trackNumber: 3.9, discNumber: 'x', chapters: [chapter, 'bad'], probeStamp: '/a\n1\n2' });
    expect(read.toJson()).toEqual({ title: 'Tale', trackNumber: 3, chapters: [chapter], probeStamp: '/a\n1\n2' });
    expect(read.chapters?.[0]).not.toBe(chapter);
  });
});
