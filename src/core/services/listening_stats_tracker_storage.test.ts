/*
 * Runs the tracker, the upload service and the real repository and database against a fake
 * backend, to show what ends up in the rows and in the request bodies. Two server items are played
 * in turn, each flushed the way a pause would, and the test waits for the uploads before it reads
 * anything back.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type BackendHarness } from '../../../test/backend_client_harness';
import { sendJson } from '../../../test/fake_backend_server';
import { ListeningStatsDao } from '../../data/dao/listening_stats_dao';
import { AppDatabase } from '../../data/db/app_database';
import { ListeningStatsRepository } from '../../data/repositories/listening_stats_repository';
import { MediaItem } from '../../features/player/models/media_item';
import { PlaybackState } from '../../features/player/models/playback_state';
import { flushMicrotasks } from '../../platform/fake';
import { User } from '../models/user';
import { ListeningStatsSyncService } from './listening_stats_sync_service';
import { ListeningStatsTracker } from './listening_stats_tracker';
import { UserService } from './user_service';

let backend: BackendHarness;

beforeEach(async () => {
  backend = await startBackend();
  await AppDatabase.instance.database;
});

afterEach(async () => {
  await backend.stop();
  await AppDatabase.resetForTesting();
});

describe('listening of server items, stored and uploaded', () => {
  it('keeps the servers\' credentials out of every row and out of the uploaded body', async () => {
    await UserService.instance.saveLoginInfo(new User({ id: 7, accessToken: 'token' }));
    const repository = new ListeningStatsRepository();
    await repository.setSyncEnabled(true);
    // Raw body text is kept, so the checks at the end cover whatever was sent, not only parsed
    // fields.
    const bodies: string[] = [];
    backend.server.route('POST', '/api/listening-stats/sessions/batch', (req, res) => {
      bodies.push(req.body);
      const sent = (JSON.parse(req.body) as { sessions: { client_session_id: string }[] }).sessions;
      sendJson(res, 200, { code: 200, data: { accepted_count: sent.length } });
    });
    const items = new BehaviorSubject<MediaItem | null>(null);
    const states = new BehaviorSubject(PlaybackState.idle);
    // Shares its repository with the tracker, so an upload picks up the sessions the tracker has
    // just stored.
    const uploads = new ListeningStatsSyncService(repository);
    const tracker = new ListeningStatsTracker({
      repository,
      mediaItems: items,
      playbackStates: states,
      currentSpeed: () => 1,
      playMode: () => 'stream',
      isSystemTts: () => false,
      uploads,
    });
    tracker.start();
    // The first item carries its token in the artwork and cover addresses; the second has its
    // login parameters in the item id itself as well.
    const played = [
      new MediaItem('li_1', 'Stream book', {
        artUri: 'https://abs.example/api/items/li_1/cover?token=ABS-SECRET',
        extras: { isStream: true, libraryId: 'lib', bookId: 'li_1', coverUrl: 'https://abs.example/api/items/li_1/cover?token=ABS-SECRET' },
      }),
      new MediaItem('https://music.example/rest/stream.view?id=t1&u=alice&t=SALTED-TOKEN&s=SALT-VALUE', 'Song', {
        artUri: 'https://music.example/rest/getCoverArt.view?id=al1&u=alice&t=SALTED-TOKEN&s=SALT-VALUE',
        extras: { streamSource: 'subsonic', audioType: 'stream' },
      }),
    ];
    for (const item of played) {
      // On the second pass the state is still playing, so this alone ends the first session; its
      // time was flushed already and nothing more is saved.
      items.next(item);
      states.next(new PlaybackState(true, 'ready', 0));
      for (let i = 1; i <= 3; i++) {
        await backend.fake.clock.advance(1000);
        states.next(new PlaybackState(true, 'ready', i * 1000));
      }
      // What the handler does before it pauses.
      await tracker.flush({ forceUpload: true, syncReason: 'pause' });
      await flushMicrotasks();
      // The flush waits for the save but not for the upload it asks for, so that is awaited
      // separately. Being forced, the second request passes the 300 s gate although it comes only
      // 3 s after the first.
      await uploads.running;
    }
    // A loop, because a forced request made during an upload starts another one as the first
    // finishes.
    while (uploads.running) await uploads.running;
    await uploads.requestUpload(true, 'stop');
    tracker.dispose();

    const dao = await ListeningStatsDao.instance();
    const rows = await dao.listSessionsByUserIds([0, 7], new Date(0), new Date('2100-01-01T00:00:00Z'));
    // Sorted, so the test does not depend on row order. Finding both rows also gives the next
    // check something to test, since "every" holds for an empty list.
    expect(rows.map((r) => r.sourceType).sort()).toEqual(['online_stream_abs', 'online_stream_subsonic']);
    expect(rows.every((r) => r.syncStatus === 'SYNCED')).toBe(true);
    const stored = JSON.stringify([rows, await repository.listVisibleStats()]);
    const sent = bodies.join('\n');
    // Shows that a body really was sent; without it the absence checks below would pass on no
    // upload at all.
    expect(sent).toContain('li_1');
    for (const secret of ['ABS-SECRET', 'SALTED-TOKEN', 'SALT-VALUE', 'alice']) {
      expect(stored).not.toContain(secret);
      expect(sent).not.toContain(secret);
    }
  });
});
