/*
 * Defines the messages through which the page talks to its bloc, one class per user action, told
 * apart by class when handlers are registered. They carry just the data of the action and never a
 * result; outcomes come back as states.
 */
import type { OfflineMusicSort } from '../../../data/entities/offline_music_sort';
import type { OfflineMusicTrackEntity } from '../../../data/entities/offline_music_track_entity';

/** Everything the offline library screen's state holder accepts. */
export abstract class OfflineMusicEvent {}

/**
 * A null `sort` keeps the order in use; the query is passed on untrimmed.
 */
export class OfflineMusicLoadRequested extends OfflineMusicEvent {
  constructor(
    readonly query: string,
    readonly sort: OfflineMusicSort | null = null,
  ) {
    super();
  }
}

/**
 * Carries no position: the bloc derives the offset from the tracks it already lists.
 */
export class OfflineMusicLoadMoreRequested extends OfflineMusicEvent {}

export class OfflineMusicSearchChanged extends OfflineMusicEvent {
  constructor(readonly query: string) {
    super();
  }
}

export class OfflineMusicSortChanged extends OfflineMusicEvent {
  constructor(readonly sort: OfflineMusicSort) {
    super();
  }
}

export class OfflineMusicDeleteRequested extends OfflineMusicEvent {
  constructor(readonly track: OfflineMusicTrackEntity) {
    super();
  }
}

export class OfflineMusicBatchDeleteRequested extends OfflineMusicEvent {
  constructor(readonly tracks: readonly OfflineMusicTrackEntity[]) {
    super();
  }
}

export class OfflineMusicCreateGroupRequested extends OfflineMusicEvent {
  constructor(readonly name: string) {
    super();
  }
}

export class OfflineMusicRenameGroupRequested extends OfflineMusicEvent {
  constructor(
    readonly oldName: string,
    readonly newName: string,
  ) {
    super();
  }
}

export class OfflineMusicDeleteGroupRequested extends OfflineMusicEvent {
  constructor(readonly name: string) {
    super();
  }
}

/**
 * The page sends null as `groupName` to move the track out of its group.
 */
export class OfflineMusicSetTrackGroupRequested extends OfflineMusicEvent {
  constructor(
    readonly track: OfflineMusicTrackEntity,
    readonly groupName: string | null,
  ) {
    super();
  }
}
