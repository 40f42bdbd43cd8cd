/*
 * Checks how the registry picks and caches music clients, how the placeholder clients answer, and
 * when the lyrics service gives nothing. The registry is a singleton holding clients by server id,
 * so the setup before each test drops it; tests then reach it through `instance` and build
 * throwaway records with `config`. The lyrics cases also go through a saved server record, which
 * is why a fake platform is installed first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { MusicProviderException, MusicUnsupportedException } from '../models/music_provider_exception';
import { MusicProviderType } from '../models/music_provider_type';
import { MusicServerConfig } from '../models/music_server_config';
import { MusicTrack } from '../models/music_track';
import { MusicServerRepository } from '../repositories/music_server_repository';
import { MusicLyricsService } from './music_lyrics_service';
import { MusicProviderRegistry } from './music_provider_registry';
import { AudioStationClient, EmbyClient, JellyfinClient, PlexClient } from './placeholder_music_clients';
import { SubsonicClient } from './subsonic_client';

/**
 * The kind defaults to Subsonic, so a second argument appears just where the kind matters; the id
 * is the registry's cache key.
 */
const config = (id: string, provider = MusicProviderType.subsonic) => new MusicServerConfig({ id, provider, baseUrl: 'http://127.0.0.1:9', username: 'u' });

beforeEach(() => {
  useFakePlatform();
  SecureStorageService.resetForTesting();
  // Without this, the table rows below, which share the id 'x', would get the first row's Subsonic
  // client back, because the cache ignores the record's kind.
  MusicProviderRegistry.resetForTesting();
});

describe('MusicProviderRegistry', () => {
  it.each([
    [MusicProviderType.subsonic, SubsonicClient],
    [MusicProviderType.jellyfin, JellyfinClient],
    [MusicProviderType.emby, EmbyClient],
    [MusicProviderType.audioStation, AudioStationClient],
    [MusicProviderType.plex, PlexClient],
  ])('makes a %s server its own kind of client', (provider, kind) => {
    expect(MusicProviderRegistry.instance.getClient(config('x', provider))).toBeInstanceOf(kind);
  });

  it('keeps one client per id, whatever the record, until it is removed or all are disposed', () => {
    const registry = MusicProviderRegistry.instance;
    const first = registry.getClient(config('a'));
    // This record has the same id but another kind; lookup goes by id alone, so the Subsonic
    // client comes back instead of a Plex one.
    expect(registry.getClient(config('a', MusicProviderType.plex))).toBe(first);
    registry.removeClient('a');
    const second = registry.getClient(config('a'));
    expect(second).not.toBe(first);
    registry.getClient(config('b'));
    registry.disposeAll();
    expect(registry.size).toBe(0);
    expect(registry.getClient(config('a'))).not.toBe(second);
  });

  it('offers only the Subsonic kind for setup, shown as Navidrome', () => {
    expect(MusicProviderType.availableForSetup.map((type) => type.displayName)).toEqual(['Navidrome']);
  });
});

describe('placeholder clients', () => {
  it.each([
    [MusicProviderType.jellyfin, 'MusicProviderException[Jellyfin]: Jellyfin provider not yet implemented'],
    [MusicProviderType.emby, 'MusicProviderException[Emby]: Emby provider not yet implemented'],
    [MusicProviderType.audioStation, 'MusicProviderException[Audio Station]: Audio Station provider not yet implemented'],
    [MusicProviderType.plex, 'MusicProviderException[Plex]: Plex provider not yet implemented'],
  ])('a %s server refuses its library calls in plain words and ignores reports', async (provider, text) => {
    const client = MusicProviderRegistry.instance.getClient(config('x', provider));
    const track = new MusicTrack({ id: 't', title: 'T' });
    // The eight calls must give rejected promises: one that threw directly would end the test
    // while this array is being built.
    const calls = [client.ping(), client.getAlbums({}), client.getAlbum('a'), client.getArtists(), client.getPlaylists(), client.getPlaylist('p'), client.search('q'), client.buildPlayback(track, {})];
    for (const call of calls) {
      // A rejection is turned into a value; a call that succeeds gives null and fails the instance
      // check.
      const error = await call.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(MusicUnsupportedException);
      // The printed prefix stays MusicProviderException although the error's name is that of the
      // subclass.
      expect([String(error), (error as MusicProviderException).provider, (error as Error).name]).toEqual([text, provider, 'MusicUnsupportedException']);
    }
    await expect(client.star('t', true)).resolves.toBeUndefined();
    await expect(client.reportNowPlaying(track)).resolves.toBeUndefined();
    await expect(client.reportPlayed(track, { completed: true })).resolves.toBeUndefined();
    await expect(client.getLyrics('t')).resolves.toBeNull();
  });

  it('writes the status code only when there is one', () => {
    // No provider is passed, so the text shows the default one, Navidrome.
    expect(String(new MusicProviderException('Album not found', { statusCode: 404 }))).toBe('MusicProviderException[Navidrome] (404): Album not found');
    expect(String(new MusicProviderException('x'))).toBe('MusicProviderException[Navidrome]: x');
  });
});

describe('MusicLyricsService', () => {
  it('gives none for an unknown server and for a server of another kind', async () => {
    // Saving the Plex record makes the two nulls differ in cause: 'none' has no record, while
    // 'plex' has one of a kind other than Subsonic.
    await new MusicServerRepository().save(config('plex', MusicProviderType.plex));
    expect(await MusicLyricsService.instance.fetch('none', 't', 'a', 'b')).toBeNull();
    expect(await MusicLyricsService.instance.fetch('plex', 't', 'a', 'b')).toBeNull();
  });
});
