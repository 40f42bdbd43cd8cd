/*
 * Lets the user import an audio file as background music and choose or delete what was imported
 * before. `pickAndImport` takes a file from the picker through the checks to the import service
 * and then calls `load`, which reads the stored tracks again; a deletion ends in the same `load`.
 * The list thus comes from storage and not from the result of an import. The chosen track is not
 * kept here but followed from the audio handler.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, folderOpenOutline, trashOutline } from 'ionicons/icons';
import { platform, type FilePickerPort } from '../../../platform';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { LocalMusicImportService } from '../../../core/services/local_music_import_service';
import { MusicAssetDao } from '../../../data/dao/music_asset_dao';
import type { MusicAssetEntity } from '../../../data/entities/music_asset_entity';
import { useL10n } from '../../../l10n/l10n_context';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import type { ProgressCallback } from '../utils/audio_utils';
import { LOCAL_BGM_CATEGORY } from './bgm_presets';
import { TrackCard, confirmAndDeleteMusic, errorText, trackLengthText } from './bgm_track_card';
import { useObservable } from './player_hooks';
import '../../../core/widgets/ionic_core_elements';
import './ionic_player_elements';

/** What the picker offers and the import accepts. */
export const BGM_IMPORT_EXTENSIONS: readonly string[] = ['mp3', 'm4a', 'm4b', 'aac', 'wav', 'flac', 'ogg', 'opus'];

/**
 * The ways out of the component, gathered so that a caller can replace them. The default object
 * resolves the platform and the singletons inside its functions, at call time.
 */
export interface BgmImportTabDeps {
  readonly picker: () => FilePickerPort;
  /**
   * A null result is reported to the user as an invalid file path.
   */
  readonly importLocalAudio: (onProgress: ProgressCallback, sourcePath: string) => Promise<MusicAssetEntity | null>;
  readonly storedTracks: () => Promise<readonly MusicAssetEntity[]>;
}

export const defaultBgmImportTabDeps: BgmImportTabDeps = {
  picker: () => platform().filePicker,
  importLocalAudio: (onProgress, sourcePath) => LocalMusicImportService.instance.importLocalAudio(onProgress, sourcePath),
  storedTracks: async () => (await MusicAssetDao.instance()).listAll(),
};

/**
 * `Song.MP3` gives `mp3`. No dot, or only a leading one, gives an empty string, which is not among
 * the accepted extensions.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The user's own audio files: the import button with its progress, and the imported tracks. */
export function BgmImportTab({ handler, deps = defaultBgmImportTabDeps }: { readonly handler: AudioPlayerHandler; readonly deps?: BgmImportTabDeps }) {
  const l10n = useL10n();
  const chosen = useObservable(handler.bgmFilePathStream, handler.currentBgmPath);
  const [tracks, setTracks] = useState<readonly MusicAssetEntity[]>([]);
  const [loading, setLoading] = useState(true);
  // Null means that no import runs; a number from 0 to 1 is its progress. The same value disables
  // the button and blocks a second import.
  const [progress, setProgress] = useState<number | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mounting because React's strict mode runs the cleanup and the effect once more
    // in development; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    try {
      const rows = (await deps.storedTracks()).filter((t) => t.category === LOCAL_BGM_CATEGORY);
      if (mounted.current) setTracks(rows);
    } catch {
      // The list keeps what it had.
    }
    // Runs after a failure too, so the spinner gives way to whatever list there is.
    if (mounted.current) setLoading(false);
  }, [deps]);
  useEffect(() => {
    void platform().clock.delay(0).then(load);
  }, [load]);

  const pickAndImport = async () => {
    if (progress !== null) return;
    const overlay = AppOverlayService.instance;
    let picked;
    try {
      [picked] = await deps.picker().pick({ extensions: BGM_IMPORT_EXTENSIONS, multiple: false });
    } catch (error) {
      overlay.showError(l10n.bgmImportFailed(errorText(error)));
      return;
    }
    // An empty pick, as when the user cancels, destructures to undefined and ends quietly.
    if (picked === undefined || !mounted.current) return;
    if (!picked.path) {
      overlay.showError(l10n.bgmFilePathInvalid);
      return;
    }
    // The extension is checked again after the picker, by name or, when that is empty, by path, so
    // the filter passed to `pick` is not relied on alone.
    if (!BGM_IMPORT_EXTENSIONS.includes(extensionOf(picked.name || picked.path))) {
      overlay.showError(l10n.bgmUnsupportedAudioFormat);
      return;
    }
    setProgress(0);
    try {
      const saved = await deps.importLocalAudio((fraction) => {
        // Fractions outside the range are clamped: 1.2 becomes 1 and is shown as 100%. After
        // unmounting, progress reports are dropped.
        if (mounted.current) setProgress(Math.min(1, Math.max(0, fraction)));
      }, picked.path);
      if (saved === null) overlay.showError(l10n.bgmFilePathInvalid);
      else overlay.showSuccess(l10n.bgmImportSuccess);
    } catch (error) {
      overlay.showError(l10n.bgmImportFailed(errorText(error)));
    } finally {
      // Ends the progress on success, null and error alike, and before the reload, so the button
      // is free again while the list is read.
      if (mounted.current) setProgress(null);
    }
    await load();
  };

  const importing = progress !== null;
  return (
    <div className="bgm-tab bgm-import-tab" data-testid="bgm-import-tab">
      <button type="button" className="bgm-import-button" onClick={() => void pickAndImport()} disabled={importing} aria-describedby="bgm-import-formats">
        <IonIcon icon={folderOpenOutline} aria-hidden="true" />
        <span className="bgm-card-text">
          <strong>{importing ? l10n.bgmImporting : l10n.bgmTapToImport}</strong>
          <span id="bgm-import-formats">{l10n.bgmSupportedFormats}</span>
        </span>
      </button>
      {importing ? (
        <div className="bgm-import-progress" data-testid="bgm-import-progress">
          <ion-progress-bar value={progress} aria-label={l10n.bgmImporting} aria-valuenow={Math.round(progress * 100)} aria-valuemin={0} aria-valuemax={100} />
          <span>{Math.round(progress * 100)}%</span>
        </div>
      ) : null}
      <h3 className="bgm-header is-spaced">
        {l10n.bgmImportedMusic}
        {tracks.length > 0 ? <span className="bgm-count"> · {l10n.bgmTrackCount(tracks.length)}</span> : null}
      </h3>
      {loading ? (
        <div className="bgm-centre">
          <ion-spinner aria-label={l10n.commonLoading} />
        </div>
      ) : tracks.length === 0 ? (
        <div className="bgm-centre bgm-empty">
          <p>{l10n.bgmNoImportedMusic}</p>
          <p>{l10n.bgmTapAboveToImport}</p>
        </div>
      ) : (
        tracks.map((track) => {
          // The first test keeps a track without a path from matching when no music is chosen and
          // both sides are empty.
          const selected = !!track.localPath && chosen === track.localPath;
          return (
            <TrackCard
              key={track.id ?? track.filename}
              title={track.title}
              subtitle={`${track.artist} · ${trackLengthText(track.durationSec, l10n)}`}
              selected={selected}
              onChoose={() => {
                if (track.localPath) void handler.setBgmFile(track.localPath);
              }}
              trailing={
                <>
                  {selected ? <IonIcon icon={checkmarkCircle} className="bgm-check" aria-hidden="true" /> : null}
                  <button
                    type="button"
                    className="bgm-delete"
                    aria-label={`${l10n.delete} ${track.title}`}
                    onClick={() => void confirmAndDeleteMusic(track, handler, l10n).then((deleted) => (deleted ? load() : undefined))}
                  >
                    <IonIcon icon={trashOutline} aria-hidden="true" />
                  </button>
                </>
              }
            />
          );
        })
      )}
    </div>
  );
}
