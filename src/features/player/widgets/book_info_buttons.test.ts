/*
 * Checks the three pure functions of book_info_buttons with tables of media items, without a
 * player or any drawing: the button for what plays, the track a favourite applies to, and the page
 * title. The cases concentrate on precedence and on values that are present but empty.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { MediaItem, type MediaExtras } from '../models/media_item';
import { PlayerMode } from '../models/player_models';
import { favoriteTrackOf, lowerRightButtonFor, playerTitleFor } from './book_info_buttons';

/**
 * Id and title are the same throughout, so a case differs only in its extras and album.
 */
const item = (extras: MediaExtras, album?: string) => new MediaItem('id', 'Title', { extras, album });

describe('lower-right button', () => {
  // The first row sets the stream mode as well as the read-aloud flag, which pins the order of the
  // checks: tested later, the flag would lose to the download button.
  it.each([
    ['doubao read-aloud, even in a stream', item({ ttsMode: 'doubao' }), PlayerMode.stream, { kind: 'none' }],
    ['music, starred', item({ isMusicStream: true, starred: true }), PlayerMode.stream, { kind: 'favorite', starred: true }],
    ['music, not starred', item({ isMusicStream: true }), PlayerMode.stream, { kind: 'favorite', starred: false }],
    ['an AList stream', item({ streamSource: 'alist' }), PlayerMode.stream, { kind: 'download', sheet: 'alist' }],
    ['another stream', item({ streamSource: 'abs' }), PlayerMode.stream, { kind: 'download', sheet: 'abs' }],
    ['a local file', item({}), PlayerMode.file, { kind: 'lyricsToggle' }],
    ['read-aloud', item({ audioType: 'tts' }), PlayerMode.tts, { kind: 'lyricsToggle' }],
    ['nothing loaded', null, PlayerMode.file, { kind: 'lyricsToggle' }],
  ])('%s', (_name, media, mode, expected) => {
    expect(lowerRightButtonFor(media, mode)).toEqual(expected);
  });
});

describe('favourite track', () => {
  // An empty string is not null, so ?? keeps it instead of moving on to '42', and the emptiness
  // check then returns null.
  it.each([
    ['an empty current id wins over the source id', { musicServerId: 's', currentTrackSourceId: '', sourceId: '42' }, null],
    ['the source id without a current one', { musicServerId: 's', sourceId: '42' }, { serverId: 's', trackId: '42' }],
    ['the current id', { musicServerId: 's', currentTrackSourceId: '7', sourceId: '42' }, { serverId: 's', trackId: '7' }],
    ['no server', { currentTrackSourceId: '7' }, null],
  ])('%s', (_name, extras, expected) => {
    expect(favoriteTrackOf(item(extras))).toEqual(expected);
  });
});

describe('page title', () => {
  const en = new AppLocalizationsEn();
  // Album names are trimmed before they are tested, so ' Best ' gives 'Best' and two blanks fall
  // through to the album 'Live'.
  it.each([
    ['a local file', item({}, 'Album'), 'QuorVel Player'],
    ['music with an album name', item({ isMusicStream: true, albumName: ' Best ' }, 'Live'), 'Best'],
    ['music with a blank album name', item({ isMusicStream: true, albumName: '  ' }, 'Live'), 'Live'],
    ['music with neither', item({ isMusicStream: true }), 'player'],
  ])('%s', (_name, media, title) => {
    expect(playerTitleFor(media, en)).toBe(title);
  });
});
