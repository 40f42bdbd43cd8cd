// A 1,000-track public playlist imported against a Subsonic server on loopback and the download
// manager, against the same server searches and download queueings made directly, in the same run
// (target ratio 2 at most). Prints one JSON line.
import { FakeSubsonicServer, type FakeSong } from '../test/fake_subsonic_server.ts';
import { installPlatform } from '../src/platform/index.ts';
import { createFakePlatform } from '../src/platform/fake/index.ts';
import { PathHelper } from '../src/core/utils/path_helper.ts';
import { AppDatabase } from '../src/data/db/app_database.ts';
import { DownloadService } from '../src/features/bookshelf/services/download_service.ts';
import { AppleMusicPlaylist, AppleMusicPlaylistTrack } from '../src/features/music/models/apple_music_playlist.ts';
import { MusicProviderType } from '../src/features/music/models/music_provider_type.ts';
import { MusicServerConfig } from '../src/features/music/models/music_server_config.ts';
import { MusicServerRepository } from '../src/features/music/repositories/music_server_repository.ts';
import { AppleMusicPlaylistImportService } from '../src/features/music/services/apple_music_playlist_import_service.ts';
import { MusicProviderRegistry } from '../src/features/music/services/music_provider_registry.ts';
import { OfflineMusicDownloadService } from '../src/features/music/services/offline_music_download_service.ts';

/**
 * Sets the number of songs on the server and of playlist tracks alike, so each track has its song.
 */
const TRACKS = Number(process.env.BENCH_ITEMS ?? 1000);
const TARGET = 2;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);

/**
 * Titles are unique, while artists and albums repeat. Song 85 is "Song number 0085" by "Artist 5"
 * on "Album 5", lasting 180 + 25 = 205 seconds. As 80 is a multiple of 40, an album keeps one
 * artist.
 */
const songs: FakeSong[] = Array.from({ length: TRACKS }, (_, i) => ({
  id: `s${i}`,
  title: `Song number ${String(i).padStart(4, '0')}`,
  artist: `Artist ${i % 40}`,
  artistId: `ar${i % 40}`,
  album: `Album ${i % 80}`,
  albumId: `al${i % 80}`,
  duration: 180 + (i % 60),
}));
/**
 * One server answers both sides in all rounds, so it is stopped only after the last.
 */
const subsonic = await new FakeSubsonicServer({ songs }).start();
/**
 * Built from the songs themselves, with equal title, artist and duration, so a search should find
 * each one. Positions count from 1.
 */
const tracks = songs.map((s, i) => new AppleMusicPlaylistTrack({ id: `t${i}`, title: s.title, artist: s.artist, durationSeconds: s.duration, sourceUrl: '', position: i + 1 }));

/**
 * Gives each measurement an empty start. The shared instances are reset before a new platform is
 * installed, and repositories and services are created after it, so nothing queued by one side
 * carries over to the other.
 */
async function fresh(): Promise<{ server: MusicServerConfig; downloads: OfflineMusicDownloadService; servers: MusicServerRepository }> {
  await AppDatabase.resetForTesting();
  DownloadService.resetForTesting();
  MusicProviderRegistry.resetForTesting();
  PathHelper.resetForTesting();
  installPlatform(createFakePlatform().platform);
  const servers = new MusicServerRepository();
  const server = new MusicServerConfig({ id: 'srv', provider: MusicProviderType.subsonic, name: 'Home', baseUrl: subsonic.origin, username: subsonic.username, password: subsonic.password });
  await servers.save(server);
  // The lyrics source answers null at once, so no lyrics lookup adds to either side.
  const downloads = new OfflineMusicDownloadService({ lyrics: { fetch: async () => null } });
  await downloads.init();
  // Waits until the database is open, which keeps opening it outside both timings.
  await AppDatabase.instance.database;
  return { server, downloads, servers };
}

async function imported(round: number): Promise<number> {
  const { server, downloads, servers } = await fresh();
  const service = new AppleMusicPlaylistImportService({ downloads, servers });
  await service.init();
  const started = performance.now();
  // `start` is not awaited; the outcome is read from the service's stream. The round number gives
  // each round a playlist address of its own.
  service.start(server, new AppleMusicPlaylist({ url: `https://music.163.com/playlist?id=${round}`, title: 'Bench', tracks }));
  await new Promise<void>((resolve) => {
    const sub = service.stream.subscribe((state) => {
      // Both conditions are needed: a service that has not begun its job is also not running, and
      // only a finished job shows that the work is over.
      if (!state.isRunning && state.finishedJobs.length > 0) {
        sub.unsubscribe();
        resolve();
      }
    });
  });
  const elapsed = performance.now() - started;
  // Counts the tracks that reached the queue, after the clock has stopped. Without this check, an
  // import that failed to match most tracks would pass for a fast one.
  const done = [...service.state.statuses.values()].filter((s) => s.state === 'downloading').length;
  if (done !== TRACKS) throw new Error(`Only ${done} of ${TRACKS} tracks were queued`);
  // Both services are disposed before the next `fresh()` replaces the platform and database
  // beneath them.
  service.dispose();
  downloads.dispose();
  return elapsed;
}

/**
 * The baseline: the same searches and queueings one after another, without the import service. The
 * client is fetched before the clock starts.
 */
async function direct(): Promise<number> {
  const { server, downloads } = await fresh();
  const client = MusicProviderRegistry.instance.getClient(server);
  const started = performance.now();
  for (const track of tracks) {
    const result = await client.search(track.searchQuery);
    // Takes the first hit, and searches by title alone only if the full query found nothing, so a
    // track costs one request or two.
    const match = result.tracks[0] ?? (await client.search(track.title)).tracks[0];
    // A missing match ends the bench, since skipping the track would make the baseline do less
    // work than the import.
    if (!match) throw new Error(`No match for ${track.title}`);
    await downloads.enqueueTrack(server, match);
  }
  const elapsed = performance.now() - started;
  downloads.dispose();
  return elapsed;
}

/**
 * For an even count this takes the upper of the two middle values: of four, the third.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const importMs: number[] = [];
const directMs: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // The sides take turns going first; with three rounds, the import leads in rounds 0 and 2.
  if (round % 2 === 0) {
    importMs.push(await imported(round));
    directMs.push(await direct());
  } else {
    directMs.push(await direct());
    importMs.push(await imported(round));
  }
}
await subsonic.stop();
await AppDatabase.resetForTesting();
/**
 * Rounded to three decimals before the comparison with the target, so 2.0004 counts as 2 and is
 * within it.
 */
const ratio = Math.round((median(importMs) / median(directMs)) * 1000) / 1000;
console.log(
  JSON.stringify({
    bench: 'playlist_import',
    tracks: TRACKS,
    rounds: ROUNDS,
    importMs: Math.round(median(importMs)),
    directMs: Math.round(median(directMs)),
    ratio,
    targetRatio: TARGET,
    withinTarget: ratio <= TARGET,
  }),
);
// Ends the process outright, so timers or connections still open after the queued downloads cannot
// keep it alive.
process.exit(0);
