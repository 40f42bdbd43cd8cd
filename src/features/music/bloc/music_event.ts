/*
 * Defines the music tab's events as small classes, some of which carry a server, a server id or a
 * search text. The base class compares them by value, walking the fields each subclass's
 * constructor sets, so a new event needs no comparison of its own.
 */
import type { MusicServerConfig } from '../models/music_server_config';

export abstract class MusicEvent {
  /** Events compare by their class and what they carry. */
  equals(other: unknown): boolean {
    if (!(other instanceof MusicEvent) || other.constructor !== this.constructor) return false;
    const mine = Object.entries(this);
    return mine.every(([key, value]) => {
      const theirs = (other as unknown as Record<string, unknown>)[key];
      // A carried value with its own `equals` decides for itself: two `MusicAddServer` events
      // whose servers share an id are equal even if the names differ. Other values must be
      // identical, and events without fields match by class alone.
      return value instanceof Object && 'equals' in value && typeof value.equals === 'function' ? value.equals(theirs) : Object.is(value, theirs);
    });
  }
}

export class MusicLoadServers extends MusicEvent {}

export class MusicAddServer extends MusicEvent {
  constructor(readonly server: MusicServerConfig) {
    super();
  }
}

export class MusicDeleteServer extends MusicEvent {
  constructor(readonly serverId: string) {
    super();
  }
}

export class MusicTestConnection extends MusicEvent {
  constructor(readonly server: MusicServerConfig) {
    super();
  }
}

export class MusicSelectServer extends MusicEvent {
  constructor(readonly serverId: string) {
    super();
  }
}

export class MusicLoadAlbums extends MusicEvent {}

export class MusicLoadMoreAlbums extends MusicEvent {}

export class MusicLoadHomeAlbums extends MusicEvent {}

export class MusicLoadArtists extends MusicEvent {}

export class MusicLoadPlaylists extends MusicEvent {}

export class MusicSearch extends MusicEvent {
  constructor(readonly query: string) {
    super();
  }
}
