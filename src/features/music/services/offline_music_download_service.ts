import { Subject, type Observable } from 'rxjs';
import type { OfflineMusicTrackEntity } from '../../../data/entities/offline_music_track_entity';
import type { MusicServerConfig } from '../models/music_server_config';
import type { MusicTrack } from '../models/music_track';

/** A track's download as the pages follow it: the row's status and its error. */
export class OfflineMusicDownloadState {
  constructor(
    readonly status: string,
    readonly errorMessage: string | null = null,
  ) {
    Object.freeze(this);
  }

  get isActive(): boolean {
    return this.status === 'pending' || this.status === 'enqueued' || this.status === 'downloading';
  }
}

/**
 * Downloads of server tracks into the offline library. Until the downloads themselves are built,
 * every queueing fails and no state is published, so the pages' marks stay where they were.
 */
export class OfflineMusicDownloadService {
  private static current: OfflineMusicDownloadService | null = null;

  static get instance(): OfflineMusicDownloadService {
    OfflineMusicDownloadService.current ??= new OfflineMusicDownloadService();
    return OfflineMusicDownloadService.current;
  }

  static resetForTesting(replacement: OfflineMusicDownloadService | null = null): void {
    OfflineMusicDownloadService.current = replacement;
  }

  protected readonly states = new Subject<ReadonlyMap<string, OfflineMusicDownloadState>>();

  /** Every publication is a copy of the whole map, by stable id. */
  get statesStream(): Observable<ReadonlyMap<string, OfflineMusicDownloadState>> {
    return this.states.asObservable();
  }

  async enqueueTrack(_server: MusicServerConfig, _track: MusicTrack): Promise<OfflineMusicTrackEntity> {
    throw new Error('Offline music downloads are not available yet');
  }
}
