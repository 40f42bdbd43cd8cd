/*
 * Renders the lyrics widget in a real browser against a music server faked at the HTTP port, so
 * the lyrics service, provider and saved server configuration between them all run for real. Each
 * test starts with a new in-memory platform and reset singletons, and the fake transport records
 * the URLs it is asked for. The test then checks both the visible text and the sequence of
 * requests.
 */
import { createRoot, type Root } from 'react-dom/client';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installPlatform, type HttpRequest, type HttpResponse } from '../../../platform';
import { assemblePlatform } from '../../../platform/shared/assemble';
import { MemoryPreferencesBackend, cachedPreferencesPort } from '../../../platform/shared/preferences_store';
import { SystemClock } from '../../../platform/shared/system_clock';
import { FakeEncryptedStore } from '../../../platform/fake/fake_encrypted_store';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { L10nContext } from '../../../l10n/l10n_context';
import { MusicServerConfig } from '../../music/models/music_server_config';
import { MusicServerRepository } from '../../music/repositories/music_server_repository';
import { MusicProviderRegistry } from '../../music/services/music_provider_registry';
import { PlayerState } from '../bloc/player_state';
import { MediaItem } from '../models/media_item';
import { PlaybackState } from '../models/playback_state';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { LyricsWidget } from './lyrics_widget';

const en = new AppLocalizationsEn();
let root: Root | null = null;
/**
 * Every requested URL in order; emptied before each test, since the transport is shared.
 */
let asked: URL[] = [];

/** A Subsonic server behind the transport port: structured lyrics refused, the classic ones given. */
const transport = {
  // Subsonic reports errors inside the body, so even the refusal goes out with HTTP status 200.
  // Any method other than getLyrics is refused, which forces the client on to its fallback.
  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    asked.push(url);
    const method = url.pathname.split('/').at(-1);
    const inner =
      method === 'getLyrics'
        ? { status: 'ok', lyrics: { value: '[00:00.00]First line\n[00:30.00]Second line' } }
        : { status: 'failed', error: { code: 0, message: 'Unknown method' } };
    const body = new TextEncoder().encode(JSON.stringify({ 'subsonic-response': inner }));
    return { status: 200, headers: { 'content-type': 'application/json' }, body, url: request.url };
  },
};

/**
 * The cast hides that this is a partial handler. It has no playerMode, which works because the
 * widget returns from its music branch before reading it. Position 1000 lies between the two timed
 * lines at 0 and 30,000 ms.
 */
function fakeHandler() {
  return {
    currentPlaybackPosition: 1000,
    playbackPositionStream: new Subject<number>(),
    playbackState: new BehaviorSubject(PlaybackState.idle),
    ttsSubtitleCuesStream: new Subject(),
    currentTtsSubtitleCues: [],
  } as unknown as AudioPlayerHandler;
}

beforeEach(async () => {
  const preferences = new MemoryPreferencesBackend();
  // Installed before the resets and the save below, so that what they set up belongs to this
  // test's platform.
  installPlatform(
    assemblePlatform({ clock: new SystemClock(), http: transport, encryptedStore: new FakeEncryptedStore(), preferences: cachedPreferencesPort(() => preferences) }),
  );
  SecureStorageService.resetForTesting();
  MusicProviderRegistry.resetForTesting();
  asked = [];
  // The id must equal the musicServerId in the track's extras, or the lookup would not find this
  // server.
  await new MusicServerRepository().save(new MusicServerConfig({ id: 'srv', baseUrl: 'https://music.example', username: 'ada', password: 'pw' }));
});

afterEach(() => {
  // Unmounting comes before the body is emptied, so React takes down its own nodes and the
  // widget's effects clean up first.
  root?.unmount();
  root = null;
  document.body.replaceChildren();
  MusicProviderRegistry.resetForTesting();
});

describe('the lyrics of a music server track', () => {
  it("asks the track's saved server by song id, then by artist and title, and shows the timed lines", async () => {
    // There is no localLyricsPath among the extras, so the widget goes straight to the server.
    const item = new MediaItem('music:srv:track:s1', 'Morning', {
      artist: 'Ada',
      extras: { isMusicStream: true, musicServerId: 'srv', currentTrackSourceId: 's1', artist: 'Ada', currentTrackTitle: 'Morning' },
    });
    root = createRoot(document.body.appendChild(document.createElement('div')));
    root.render(
      <L10nContext.Provider value={en}>
        <LyricsWidget state={new PlayerState({ mediaItem: item, playbackState: PlaybackState.idle })} handler={fakeHandler()} />
      </L10nContext.Provider>,
    );
    // Waits for the asynchronous load; once the line is visible, both requests have been made and
    // can be compared.
    await expect.element(page.getByText('First line')).toBeVisible();
    // A parameter missing from the URL reads as null. Only these four parts are compared, so other
    // query parameters do not affect the result.
    expect(asked.map((url) => [url.pathname, url.searchParams.get('id'), url.searchParams.get('artist'), url.searchParams.get('title')])).toEqual([
      ['/rest/getLyricsBySongId', 's1', null, null],
      ['/rest/getLyrics', null, 'Ada', 'Morning'],
    ]);
  });
});
