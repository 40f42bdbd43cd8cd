/*
 * Runs the real playback handler and reporter against a Subsonic server on loopback and checks
 * which scrobbles arrive. Tracks are fetched through the registry's client, their lengths are
 * given to the fake player, and the handler plays them while the test moves the fake clock.
 * Reports travel over real HTTP, so the test waits for the server's list to grow before comparing
 * it. The second test checks that caching does not depend on the signed address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSubsonicServer } from '../../../../test/fake_subsonic_server';
import { serverConfig, until } from '../../../../test/subsonic_harness';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { FakePlatform } from '../../../platform/fake';
import { NodeHttpTransport } from '../../../platform/node/node_http_transport';
import { SystemClock } from '../../../platform/shared/system_clock';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { AppDatabase } from '../../../data/db/app_database';
import { StreamProvider, StreamTrack } from '../../player/models/stream_track';
import { AudioPlayerHandler } from '../../player/services/audio_player_handler';
import { AudioService } from '../../player/services/audio_service';
import { MusicServerRepository } from '../repositories/music_server_repository';
import { MusicPlaybackReporter } from './music_playback_reporter';
import { MusicProviderRegistry } from './music_provider_registry';
import { SubsonicClient } from './subsonic_client';

let fake: FakePlatform;
let server: FakeSubsonicServer;

beforeEach(async () => {
  // The server is real and on loopback; the player keeps time on the fake clock.
  fake = useFakePlatform({ overrides: { http: new NodeHttpTransport(new SystemClock()) } });
  SecureStorageService.resetForTesting();
  MusicProviderRegistry.resetForTesting();
  MusicPlaybackReporter.resetForTesting();
  server = await new FakeSubsonicServer().start();
  await new MusicServerRepository().save(serverConfig(server.origin));
});

afterEach(async () => {
  AudioService.resetForTesting();
  AppDatabase.resetForTesting();
  MusicProviderRegistry.resetForTesting();
  await server.stop();
});

async function musicTracks(): Promise<StreamTrack[]> {
  const client = MusicProviderRegistry.instance.getClient(serverConfig(server.origin)) as SubsonicClient;
  const songs = [...(await client.getAlbum('al1')).tracks, ...(await client.getAlbum('al2')).tracks];
  return Promise.all(
    songs.map(async (song) => {
      // The player is asked for this signed address, so its length is defined under the same
      // address; 300 s becomes 300 000 ms, which lets the track end on the fake clock.
      const { url } = await client.buildPlayback(song, {});
      fake.audioPlayer.define(url, { durationMs: (song.durationSeconds ?? 0) * 1000 });
      return new StreamTrack({
        url,
        title: song.title,
        durationMs: (song.durationSeconds ?? 0) * 1000,
        stableId: `music:srv:track:${song.id}`,
        provider: StreamProvider.subsonic,
        serverId: 'srv',
        sourceId: song.id,
        metadata: { artist: song.artist, album: song.album, albumId: song.albumId },
      });
    }),
  );
}

/**
 * Scrobbles in order of arrival, as song id and submission flag: 's1:false' is a now-playing
 * report, 's1:true' a played one.
 */
const sent = () => server.scrobbles.map((s) => `${s.id}:${s.submission}`);

describe('now-playing and played reports of the playback handler', () => {
  it('reports every track by its song id, as now playing once and as played once past its threshold, a track heard to its end included', async () => {
    const tracks = await musicTracks();
    const handler = new AudioPlayerHandler({ musicReports: MusicPlaybackReporter.instance });
    const started = await handler.playStream({
      bookId: 'music:srv',
      url: tracks[0].url,
      title: tracks[0].title,
      tracks,
      initialIndex: 0,
      extras: { isMusicStream: true, musicServerId: 'srv' },
    });
    expect(started).toBe(true);
    // Moving the fake clock does not hurry the request, so arrival is polled for.
    await until(() => sent().length === 1, 'the first now-playing report');
    expect(sent()).toEqual(['s1:false']);

    // Morning (300 s) plays to its end and Noon (181 s, threshold 91 s) begins on its own.
    await fake.clock.advance(300_500);
    await until(() => sent().length === 3, 'the played report of the first track and the next now-playing one');
    expect(sent()).toEqual(['s1:false', 's1:true', 's2:false']);

    // Noon has already played 0.5 s, so this brings it to 95.5 s, past its 91 s threshold.
    await fake.clock.advance(95_000);
    await handler.pause();
    await until(() => sent().length === 4, 'the played report at the pause');
    await handler.play();
    // Another 5 s past the threshold must not give a second 's2:true'; the next report has to be
    // that of the third track.
    await fake.clock.advance(5_000);
    await handler.pause();
    await handler.skipToNext();
    await until(() => sent().length === 5, 'the now-playing report of the third track');
    expect(sent()).toEqual(['s1:false', 's1:true', 's2:false', 's2:true', 's3:false']);
    // Stable ids such as 'music:srv:track:s1' belong to the app; the server knows the song by
    // `sourceId`.
    expect(server.scrobbles.every((s) => !s.id.startsWith('music:'))).toBe(true);
  });

  it('plays two signatures of one track from one cache file', async () => {
    const handler = new AudioPlayerHandler({ musicReports: MusicPlaybackReporter.instance });
    const cacheFiles: string[] = [];
    for (let round = 0; round < 2; round++) {
      // Each round has the client build the playback address anew, while the track's stable id
      // stays the same.
      const [first] = await musicTracks();
      await handler.playStream({ bookId: 'music:srv', url: first.url, title: first.title, tracks: [first], extras: { isMusicStream: true, musicServerId: 'srv' } });
      const source = fake.audioPlayer.last?.sources[0];
      // Besides failing clearly, the throw narrows the source's type, since `cacheFile` is read
      // from the caching kind.
      if (source?.kind !== 'caching') throw new Error(`expected a caching source, got ${source?.kind}`);
      cacheFiles.push(source.cacheFile);
    }
    expect(cacheFiles[0]).toBe(cacheFiles[1]);
  });
});
