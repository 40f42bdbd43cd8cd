// The import over real files, the system's ffmpeg and SQLite: what only real media shows.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../../../test/platform_harness';
import { makeMediaFixtures, type MediaFixtures } from '../../../../test/media_fixtures';
import { platform } from '../../../platform';
import { AudioProbeCache } from '../../../core/media/audio_probe_cache';
import { PathHelper } from '../../../core/utils/path_helper';
import { AudioBookDao } from '../../../data/dao/audio_book_dao';
import { AudioChapterDao } from '../../../data/dao/audio_chapter_dao';
import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { AppDatabase } from '../../../data/db/app_database';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { ImportProgress, ImportStatus } from '../../player/bloc/import_progress';
import { PlayerImportCompleted, PlayerImportFailed, PlayerLoadFileRequested, type PlayerEvent } from '../../player/bloc/player_event';
import { PlayerState } from '../../player/bloc/player_state';
import type { ImportPlayerBloc } from './audio_import_context';
import { AudioFileImportHelper } from './audio_file_import_helper';

/**
 * The English texts serve as both the importer's localizations and the expected failure messages,
 * so a change of wording cannot break these tests.
 */
const l10n = new AppLocalizationsEn();

/** Keeps the outcome and the load request of one import. */
class OutcomeBloc implements ImportPlayerBloc {
  state = PlayerState.initial;
  private readonly subject = new Subject<PlayerState>();
  readonly stream = this.subject.asObservable();
  load: PlayerLoadFileRequested | null = null;
  failure: string | null = null;

  /**
   * Load requests and error texts are recorded, but the state changes on a completed or failed
   * event alone, so the stream emits nothing before the outcome. `state` is set ahead of `next`,
   * which lets a subscriber that reads it see the value just emitted.
   */
  add(event: PlayerEvent): void {
    if (event instanceof PlayerLoadFileRequested) this.load = event;
    if (event instanceof PlayerImportFailed) this.failure = event.error;
    if (event instanceof PlayerImportCompleted || event instanceof PlayerImportFailed) {
      this.state = this.state.copyWith({ importProgress: new ImportProgress(event instanceof PlayerImportCompleted ? ImportStatus.completed : ImportStatus.failed) });
      this.subject.next(this.state);
    }
  }
}

/**
 * The media files are built once for the whole suite, since encoding is slow and the tests only
 * read them; `node` is replaced before each test.
 */
let media: MediaFixtures;
let subtitledBook: string;
let videoOnlyBook: string;
let scratch: string;
let node: ReturnType<typeof useNodePlatform>;

// `scratch` has to be set here first, as the hook below puts its own file in the same folder.
beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'quorvel-import-media-'));
  media = makeMediaFixtures(path.join(scratch, 'media'));
  // The tagged book again, with one text subtitle stream beside its audio and cover.
  const subs = path.join(scratch, 'subs.srt');
  writeFileSync(subs, '1\n00:00:00,000 --> 00:00:01,500\nThe journey begins.\n');
  subtitledBook = path.join(scratch, 'subtitled.m4b');
  // Audio and cover come from input 0 along with its tags and chapters, the subtitles from input
  // 1. Streams are copied except the subtitles, which become mov_text because an MP4-type
  // container cannot carry SRT as it is. The attached_pic flag marks the picture as cover art and
  // not as a film track.
  execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-i', media.m4b, '-i', subs, '-map', '0:a', '-map', '0:v', '-map', '1:s', '-map_metadata', '0', '-map_chapters', '0', '-c', 'copy', '-c:s', 'mov_text', '-disposition:v', 'attached_pic', '-f', 'ipod', subtitledBook]);
});

beforeAll(() => {
  videoOnlyBook = path.join(scratch, 'video.m4b');
  // Two seconds of plain red with no audio input, so the container is valid and only a playable
  // audio stream is lacking.
  execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=64x64:d=2', '-c:v', 'mpeg4', '-f', 'mp4', videoOnlyBook]);
});

/** Every file under the library folder, by its path below it. */
async function libraryFiles(): Promise<string[]> {
  const { files } = platform();
  const root = `${files.directory('documents')}/audio_books`;
  const found: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    // A library folder that was never created counts as empty, which is what a refused import may
    // leave.
    if (!(await files.exists(dir))) return;
    for (const entry of await files.list(dir)) {
      if (entry.isDirectory) await walk(entry.path);
      else found.push(entry.path.slice(root.length + 1));
    }
  };
  await walk(root);
  // Sorting frees the expectations from the order in which the disk lists entries.
  return found.sort();
}

async function storedRows(): Promise<AudioBookEntity[]> {
  return (await AudioBookDao.instance()).listAll();
}

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

beforeEach(() => {
  node = useNodePlatform();
  PathHelper.resetForTesting();
  AudioProbeCache.resetForTesting();
});

// The database is reset while the platform it ran on still exists; the platform is disposed of
// last.
afterEach(async () => {
  await AppDatabase.resetForTesting();
  node.dispose();
});

/**
 * Places the source in the cache directory under `name` and imports it from there. When `bytes` is
 * given, `file` is not read at all.
 */
async function importFrom(file: string, name: string, bytes?: Uint8Array): Promise<OutcomeBloc> {
  const { files } = platform();
  const source = `${files.directory('cache')}/${name}`;
  await files.writeBytes(source, bytes ?? new Uint8Array(readFileSync(file)));
  const bloc = new OutcomeBloc();
  const helper = new AudioFileImportHelper();
  // Callers inspect the bloc as soon as this returns, so the import has to be awaited to its
  // outcome.
  await helper.importFromPlatformFile({ mounted: true, playerBloc: bloc, localizations: l10n }, { path: source, name, size: (await files.stat(source))?.size ?? 0 }, { awaitCompletion: true });
  helper.closeImportDialog();
  return bloc;
}

describe('AudioFileImportHelper over real media', () => {
  it('stores an M4B with its tags, cover, chapters and subtitles, and hands it to the player', { timeout: 60_000 }, async () => {
    const bloc = await importFrom(subtitledBook, 'Tale.m4b');
    expect(bloc.failure).toBeNull();
    const load = bloc.load!;
    const working = `${platform().files.directory('documents')}/audio_books/Tale.m4b`;
    // The subtitle file shares the book's base name: Tale.m4b is expected beside Tale.srt.
    expect([load.path, load.title, load.lyricsPath]).toEqual([working, 'The River Books · Tale of Two Rivers', working.replace(/\.m4b$/, '.srt')]);
    expect(load.coverPath).toMatch(/\/audio_books\/covers\/\d+_cover\.jpg$/);
    expect(await platform().files.readText(load.lyricsPath!)).toContain('The journey begins.');
    // The stamp is computed afresh from the library copy, so finding chapters under it proves they
    // were stored for that file and not for the source in the cache.
    const stamp = AudioProbeCache.stampKey((await AudioProbeCache.identify(working))!);
    const chapters = await (await AudioChapterDao.instance()).readForSource(load.bookId, stamp);
    expect(chapters?.map((c) => c.title)).toEqual(['The Forest', 'The River']);
  });

  // The contents are given as functions because this table is evaluated while tests are collected,
  // before the `beforeAll` hooks have set the media paths.
  it.each([
    ['a truncated M4B as a damaged file', () => new Uint8Array(readFileSync(media.m4b)).subarray(0, 2048), l10n.importFailureDamagedFile],
    ['an M4B with only a video stream as an unsupported codec', () => new Uint8Array(readFileSync(videoOnlyBook)), l10n.importFailureUnsupportedCodec],
  ])('refuses %s, leaving no row and no file', { timeout: 60_000 }, async (_label, bytes, message) => {
    const bloc = await importFrom(media.m4b, 'Refused.m4b', bytes());
    expect([bloc.failure, bloc.load]).toEqual([message, null]);
    expect(await libraryFiles()).toEqual([]);
    expect(await storedRows()).toEqual([]);
  });

  it('keeps one file, one cover and one subtitle file for the same book imported twice', { timeout: 60_000 }, async () => {
    const first = await importFrom(subtitledBook, 'Tale.m4b');
    const second = await importFrom(subtitledBook, 'Tale.m4b');
    expect([first.failure, second.failure]).toEqual([null, null]);
    // Equal paths on both load requests show that the second import reused the files and made no
    // numbered copies.
    expect([second.load?.path, second.load?.coverPath, second.load?.lyricsPath]).toEqual([first.load?.path, first.load?.coverPath, first.load?.lyricsPath]);
    const files = await libraryFiles();
    // The capital T sorts before the small c by character code, hence the cover comes last.
    expect(files).toEqual(['Tale.m4b', 'Tale.srt', expect.stringMatching(/^covers\/\d+_cover\.jpg$/)]);
    const rows = await storedRows();
    // The load request carries the book id as text, so the row ids are converted before comparing.
    // One expected element also rules out a second row.
    expect(rows.map((row) => String(row.id))).toEqual([first.load?.bookId]);
  });
});
