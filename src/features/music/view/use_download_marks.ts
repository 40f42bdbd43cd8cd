/*
 * Keeps two sets of track ids, downloading and downloaded, for the tracks of a page. The hook
 * fills them from the stored rows, folds in what the download service publishes, and changes them
 * itself when a download is started from the page. Each of these paths hands React new sets
 * instead of changing the old ones. Rows and published states are looked up by stable id, while
 * the marks hold the track's own id.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { OfflineMusicStatus } from '../../../data/entities/offline_music_track_entity';
import { OfflineMusicRepository } from '../../../data/repositories/offline_music_repository';
import type { MusicServerConfig } from '../models/music_server_config';
import type { MusicTrack } from '../models/music_track';
import { OfflineMusicDownloadService, type OfflineMusicDownloadState } from '../services/offline_music_download_service';
import { trackStableId } from './music_playback';

/**
 * A track in neither set has no mark. The ids are those of MusicTrack, so a row can test its own
 * id without working out the stable one.
 */
export interface DownloadMarks {
  readonly downloading: ReadonlySet<string>;
  readonly downloaded: ReadonlySet<string>;
}

/**
 * Shared as the first state of each use of the hook, so its sets must not be changed in place.
 */
const EMPTY: DownloadMarks = { downloading: new Set(), downloaded: new Set() };
const ACTIVE: ReadonlySet<string> = new Set([OfflineMusicStatus.pending, OfflineMusicStatus.enqueued, OfflineMusicStatus.downloading]);

export function isDownloadingStatus(status: string | null | undefined): boolean {
  return status !== null && status !== undefined && ACTIVE.has(status);
}

/** The marks of the tracks from their offline rows, read one after another. */
export async function readOfflineMarks(tracks: readonly MusicTrack[], stableIdOf: (id: string) => string, lookup: (stableId: string) => Promise<{ readonly status: string } | undefined>): Promise<DownloadMarks> {
  const downloading = new Set<string>();
  const downloaded = new Set<string>();
  // Each lookup waits for the one before it, and one that rejects ends the whole read without a
  // partial result.
  for (const track of tracks) {
    const row = await lookup(stableIdOf(track.id));
    if (row?.status === OfflineMusicStatus.completed) downloaded.add(track.id);
    else if (isDownloadingStatus(row?.status)) downloading.add(track.id);
  }
  return { downloading, downloaded };
}

/** The marks after a publication of the download service; tracks it does not name keep theirs. */
export function followDownloadStates(marks: DownloadMarks, tracks: readonly MusicTrack[], states: ReadonlyMap<string, OfflineMusicDownloadState>, stableIdOf: (id: string) => string): DownloadMarks {
  // Copies, because the previous marks are React state. They also carry over the ids of tracks the
  // publication leaves out.
  const downloading = new Set(marks.downloading);
  const downloaded = new Set(marks.downloaded);
  for (const track of tracks) {
    const state = states.get(stableIdOf(track.id));
    if (!state) continue;
    if (isDownloadingStatus(state.status)) {
      downloading.add(track.id);
      downloaded.delete(track.id);
    } else {
      // A status that is neither active nor completed, such as a failure, clears the spinner but
      // leaves an existing downloaded mark. With a in downloading and a state of completed for a,
      // the result is an empty downloading set and a in downloaded.
      downloading.delete(track.id);
      if (state.status === OfflineMusicStatus.completed) downloaded.add(track.id);
    }
  }
  return { downloading, downloaded };
}

export interface DownloadTexts {
  readonly done: string;
  readonly queued: string;
  readonly failed: string;
}

/**
 * The download marks of a page's tracks: read from the offline rows whenever the track list is a new
 * one, kept current from the download service, and changed by the page's own download buttons.
 */
export function useDownloadMarks(server: MusicServerConfig | null, tracks: readonly MusicTrack[] | null) {
  const [marks, setMarks] = useState<DownloadMarks>(EMPTY);
  const mounted = useRef(true);
  // Lets the single subscription and the stable callbacks read the latest server and tracks. It is
  // refreshed in a layout effect, which runs before the passive effects of the same commit.
  const current = useRef({ server, tracks });
  useLayoutEffect(() => {
    current.current = { server, tracks };
  });
  useEffect(() => {
    // Set again on setup, since Strict Mode runs the cleanup and then the setup once more on the
    // same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const subscription = OfflineMusicDownloadService.instance.statesStream.subscribe((states) => {
      const { server: active, tracks: shown } = current.current;
      if (!mounted.current || active === null || shown === null) return;
      setMarks((before) => followDownloadStates(before, shown, states, (id) => trackStableId(active, id)));
    });
    return () => subscription.unsubscribe();
  }, []);

  // Compared by identity: a caller that builds a new array on each render would start a new read
  // each time, so the list must stay the same object while its content does.
  useEffect(() => {
    if (server === null || tracks === null) return;
    // Turned off when the server or list changes, so a slow read for the earlier list cannot
    // overwrite the marks of the newer one.
    let live = true;
    const repository = new OfflineMusicRepository();
    void readOfflineMarks(tracks, (id) => trackStableId(server, id), (stableId) => repository.getByStableId(stableId))
      .then((read) => {
        if (live && mounted.current) setMarks(read);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [server, tracks]);

  // Takes the id out of downloading first, then adds it where asked. A downloaded mark is not
  // removed here, so "none" after a failed attempt leaves an earlier one standing.
  const change = useCallback((id: string, into: 'downloading' | 'downloaded' | 'none') => {
    setMarks((before) => {
      const downloading = new Set(before.downloading);
      const downloaded = new Set(before.downloaded);
      downloading.delete(id);
      if (into === 'downloading') downloading.add(id);
      if (into === 'downloaded') downloaded.add(id);
      return { downloading, downloaded };
    });
  }, []);

  /** One track; the message says whether it is in the library already or queued, or that queueing failed. */
  const downloadOne = useCallback(
    async (track: MusicTrack, texts: DownloadTexts) => {
      const active = current.current.server;
      if (active === null) return;
      // Marked before the wait so the button turns into a spinner at once; the catch below takes
      // the mark back.
      change(track.id, 'downloading');
      try {
        const row = await OfflineMusicDownloadService.instance.enqueueTrack(active, track);
        if (!mounted.current) return;
        const completed = row.status === OfflineMusicStatus.completed;
        // A row that is not completed keeps the downloading mark, which later publications of the
        // service then move on.
        if (completed) change(track.id, 'downloaded');
        AppOverlayService.instance.showMessageBar({ message: completed ? texts.done : texts.queued, backgroundColor: 'grey', durationMs: 1000 });
      } catch {
        if (!mounted.current) return;
        change(track.id, 'none');
        AppOverlayService.instance.showMessageBar({ message: texts.failed, backgroundColor: 'red', durationMs: 4000 });
      }
    },
    [change],
  );

  /** Every track in order; the message counts what was queued. */
  const downloadAll = useCallback(
    async (all: readonly MusicTrack[]) => {
      const active = current.current.server;
      if (active === null) return;
      // All tracks show as downloading from the start, though they are queued one by one below.
      setMarks((before) => ({ downloading: new Set([...before.downloading, ...all.map((t) => t.id)]), downloaded: before.downloaded }));
      let queued = 0;
      // A failure clears only its own track's mark and the loop goes on. Leaving the page does not
      // stop the queueing, only the updates to marks and the final message.
      for (const track of all) {
        try {
          const row = await OfflineMusicDownloadService.instance.enqueueTrack(active, track);
          if (row.status === OfflineMusicStatus.completed) {
            // Tracks already completed count too: of 5 tracks with 1 completed, 3 enqueued and 1
            // that threw, the message reads 4/5.
            queued += 1;
            if (mounted.current) change(track.id, 'downloaded');
          } else if (isDownloadingStatus(row.status)) {
            queued += 1;
          }
        } catch {
          if (mounted.current) change(track.id, 'none');
        }
      }
      if (mounted.current) {
        AppOverlayService.instance.showMessageBar({ message: `已加入后台下载队列 ${queued}/${all.length} 首`, backgroundColor: 'grey', durationMs: 2000 });
      }
    },
    [change],
  );

  return { marks, downloadOne, downloadAll };
}
