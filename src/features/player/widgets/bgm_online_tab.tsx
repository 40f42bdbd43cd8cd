/*
 * Shows one catalogue category at a time, downloads its tracks and lets a downloaded one be chosen
 * as background music. A chip changes the category, which starts a request whose reply replaces
 * the list; a separate read of the stored rows supplies the local paths that decide what each row
 * offers. After a download attempt those rows are read again, so a finished track becomes
 * choosable without asking for the list again. Refs hold what asynchronous code must see at once,
 * while state holds what is drawn.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, cloudDownloadOutline } from 'ionicons/icons';
import { platform } from '../../../platform';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { BgmService } from '../../../core/services/bgm_service';
import { UserService } from '../../../core/services/user_service';
import { MusicAssetDao } from '../../../data/dao/music_asset_dao';
import type { MusicAssetEntity } from '../../../data/entities/music_asset_entity';
import { useL10n } from '../../../l10n/l10n_context';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { bgmCategoryLabel } from './bgm_presets';
import { TrackCard, errorText, trackLengthText } from './bgm_track_card';
import { useObservable } from './player_hooks';
import '../../../core/widgets/ionic_core_elements';
import './ionic_player_elements';

/** The catalogue's categories in the order of the chips; "" is every category. */
export const BGM_CATALOGUE_CATEGORIES: readonly string[] = ['', 'Ambient', 'Nature', 'Peaceful', 'Epic', 'Adventure', 'Comedy', 'Horror', 'Mystery', 'Romantic', 'Sci-Fi', 'Sad', 'Battle'];

/**
 * Pass an object that stays the same between renders. Both loading callbacks depend on its
 * identity and the effects depend on them, so a new object on each render would start the requests
 * again each time.
 */
export interface BgmOnlineTabDeps {
  readonly fetchMusicList: (category: string) => Promise<readonly MusicAssetEntity[]>;
  readonly downloadMusic: (asset: MusicAssetEntity) => Promise<void>;
  /** Stored rows by catalogue id, to tell what is downloaded already. */
  readonly storedTracks: () => Promise<readonly MusicAssetEntity[]>;
  readonly isLoggedIn: () => boolean;
}

/**
 * Each function looks up its service when called, so importing this module touches none of them
 * and an instance replaced later is used from the next call on.
 */
export const defaultBgmOnlineTabDeps: BgmOnlineTabDeps = {
  fetchMusicList: (category) => BgmService.instance.fetchMusicList(category),
  downloadMusic: (asset) => BgmService.instance.downloadMusic(asset),
  storedTracks: async () => (await MusicAssetDao.instance()).listAll(),
  isLoggedIn: () => UserService.instance.isLoggedIn,
};

/**
 * A message exists only with a failure and tracks only with a shown list, so an error can't be
 * drawn beside old tracks. An empty category is "shown" with no tracks, not a failure.
 */
type ListState = { readonly kind: 'loading' } | { readonly kind: 'failed'; readonly message: string } | { readonly kind: 'shown'; readonly tracks: readonly MusicAssetEntity[] };

/** The online catalogue: category chips, the category's tracks, and their downloads. */
export function BgmOnlineTab({ handler, deps = defaultBgmOnlineTabDeps }: { readonly handler: AudioPlayerHandler; readonly deps?: BgmOnlineTabDeps }) {
  const l10n = useL10n();
  const chosen = useObservable(handler.bgmFilePathStream, handler.currentBgmPath);
  const [category, setCategory] = useState('');
  const [list, setList] = useState<ListState>({ kind: 'loading' });
  // Local paths of the catalogue tracks on this device, by id.
  const [stored, setStored] = useState<ReadonlyMap<number, string>>(new Map());
  const [downloading, setDownloading] = useState<ReadonlySet<number>>(new Set());
  // The ids now downloading, as the guard against a second start. A handler from an earlier render
  // would see old state, but the ref already holds an id added a moment ago.
  const busy = useRef(new Set<number>());
  // Number of the newest list request; replies to older ones are dropped.
  const latest = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    // React's strict mode runs this effect, its cleanup and the effect again in development, so
    // the flag must be set here and not only by its initial value.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const readStored = useCallback(async () => {
    try {
      const rows = await deps.storedTracks();
      const next = new Map<number, string>();
      // Rows without an id or with an empty path are left out, so an id in the map means there is
      // a path to play.
      for (const row of rows) if (row.id !== undefined && row.localPath) next.set(row.id, row.localPath);
      if (mounted.current) setStored(next);
    } catch {
      // Without the rows every track offers its download; the service skips a file it has.
    }
  }, [deps]);

  const load = useCallback(
    async (name: string) => {
      // If request 2 is still pending when another chip starts request 3, its reply finds 2
      // against 3 and is ignored, whichever of them answers first.
      const request = ++latest.current;
      try {
        const tracks = await deps.fetchMusicList(name);
        if (request !== latest.current || !mounted.current) return;
        setList({ kind: 'shown', tracks });
      } catch (error) {
        // Errors need the same check, or a late failure of a category already left would replace
        // the new category's list.
        if (request !== latest.current || !mounted.current) return;
        setList({ kind: 'failed', message: errorText(error) });
      }
    },
    [deps],
  );

  // Each read starts after the frame, so the list's own state changes come from its replies.
  useEffect(() => {
    void platform().clock.delay(0).then(() => load(category));
  }, [category, load]);
  useEffect(() => {
    void platform().clock.delay(0).then(readStored);
  }, [readStored]);

  const setBusy = (id: number, on: boolean) => {
    if (on) busy.current.add(id);
    else busy.current.delete(id);
    // The set is copied because React skips an update that hands it the same object. The ref has
    // changed by then, so the guard holds before the next render.
    if (mounted.current) setDownloading(new Set(busy.current));
  };

  /** Downloads one track; true when it is on the device afterwards. Failures are told, never thrown. */
  const downloadOne = async (track: MusicAssetEntity, announce: boolean): Promise<boolean> => {
    // A track still downloading when its turn in downloadAll comes also gives false, which holds
    // back the closing success message there.
    if (track.id === undefined || busy.current.has(track.id)) return false;
    const id = track.id;
    setBusy(id, true);
    try {
      await deps.downloadMusic(track);
      // downloadAll passes false to show one message at the end instead of one for each track;
      // errors are shown in both cases.
      if (announce) AppOverlayService.instance.showSuccess(l10n.bgmDownloadSuccess);
      return true;
    } catch (error) {
      AppOverlayService.instance.showError(l10n.bgmDownloadFailed(errorText(error)));
      return false;
    } finally {
      setBusy(id, false);
      // The caller gets its result only after this read. It catches its own errors, so it can't
      // turn a finished download into a rejection.
      await readStored();
    }
  };

  const downloadAll = async (tracks: readonly MusicAssetEntity[]) => {
    // The queue is fixed at the click: of tracks 11, 12 and 13, with 11 stored and 12 downloading,
    // only 13 is queued.
    const waiting = tracks.filter((t) => t.id !== undefined && !stored.has(t.id) && !busy.current.has(t.id));
    if (waiting.length === 0) {
      AppOverlayService.instance.showSuccess(l10n.bgmAllAlreadyDownloaded);
      return;
    }
    let allDone = true;
    for (const track of waiting) {
      // Leaving the tab stops the queue before its next track; the download already running goes
      // on to its end.
      if (!mounted.current) return;
      // The await stands left of && so that later tracks are still tried after a failure. The
      // other way round, the first false would skip the rest.
      allDone = (await downloadOne(track, false)) && allDone;
    }
    if (allDone && mounted.current) AppOverlayService.instance.showSuccess(l10n.bgmDownloadAllComplete);
  };

  const label = (name: string) => (name === '' ? l10n.bgmCategoryAll : bgmCategoryLabel(l10n, name));

  return (
    <div className="bgm-tab bgm-online-tab" data-testid="bgm-online-tab">
      {deps.isLoggedIn() ? null : <p className="bgm-hint">{l10n.bgmLoginRequired}</p>}
      <div className="bgm-chips" role="group" aria-label={l10n.bgmTabOnlineDownload}>
        {BGM_CATALOGUE_CATEGORIES.map((name) => (
          <button key={name || 'all'} type="button" className={`bgm-chip ${name === category ? 'is-selected' : ''}`} aria-pressed={name === category} onClick={() => {
              // Without this return the list would be set to loading while the category stayed the
              // same, so the effect would not run and the spinner would stay.
              if (name === category) return;
              setList({ kind: 'loading' });
              setCategory(name);
            }}>
            {label(name)}
          </button>
        ))}
      </div>
      {list.kind === 'loading' ? (
        <div className="bgm-centre">
          <ion-spinner aria-label={l10n.commonLoading} />
        </div>
      ) : list.kind === 'failed' ? (
        <div className="bgm-centre" role="alert">
          <p>
            {l10n.bgmLoadFailed}: {list.message}
          </p>
          <ion-button
            fill="outline"
            onClick={() => {
              // The category does not change on a retry, so the effect won't fire and load is
              // called directly.
              setList({ kind: 'loading' });
              void load(category);
            }}
          >
            {l10n.retry}
          </ion-button>
        </div>
      ) : list.tracks.length === 0 ? (
        <p className="bgm-centre bgm-empty">{l10n.bgmNoMusicInCategory}</p>
      ) : (
        <>
          <div className="bgm-list-head">
            <ion-button size="small" fill="outline" onClick={() => void downloadAll(list.tracks)} data-testid="bgm-download-all">
              <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
              {l10n.bgmDownloadAll}
            </ion-button>
          </div>
          {list.tracks.map((track, index) => {
            // With a path the card can be chosen and shows a check mark; without one it is
            // disabled and shows a spinner or the download button.
            const localPath = track.id !== undefined ? stored.get(track.id) : undefined;
            const isDownloading = track.id !== undefined && downloading.has(track.id);
            // A title that equals a known category name is translated; others, such as "Morning
            // Forest", come back unchanged.
            const title = bgmCategoryLabel(l10n, track.title);
            return (
              <div key={track.id ?? `row-${index}`} className="bgm-online-row" data-testid="bgm-online-row">
                <TrackCard
                  title={title}
                  subtitle={`${bgmCategoryLabel(l10n, track.category)} · ${trackLengthText(track.durationSec, l10n)}`}
                  selected={!!localPath && chosen === localPath}
                  disabled={!localPath}
                  onChoose={() => {
                    if (localPath) void handler.setBgmFile(localPath);
                  }}
                  trailing={
                    localPath ? (
                      <IonIcon icon={checkmarkCircle} className="bgm-check" aria-label={l10n.bgmDownloaded} role="img" />
                    ) : isDownloading ? (
                      <ion-spinner className="bgm-row-spinner" aria-label={`${l10n.bgmDownloading} ${title}`} />
                    ) : (
                      <button type="button" className="bgm-download" aria-label={`${l10n.download} ${title}`} title={l10n.download} onClick={() => void downloadOne(track, true)}>
                        <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
                      </button>
                    )
                  }
                />
                {isDownloading ? <ion-progress-bar type="indeterminate" aria-label={`${l10n.bgmDownloading} ${title}`} /> : null}
              </div>
            );
          })}
        </>
      )}
    </div>
  );
}
