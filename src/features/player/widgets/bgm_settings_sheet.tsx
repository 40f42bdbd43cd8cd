import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, checkmarkCircle, close, pause, play, trashOutline } from 'ionicons/icons';
import { platform } from '../../../platform';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { MusicAssetDao } from '../../../data/dao/music_asset_dao';
import type { MusicAssetEntity } from '../../../data/entities/music_asset_entity';
import { useL10n } from '../../../l10n/l10n_context';
import type { PlayerBloc } from '../bloc/player_bloc';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { BGM_ASSET_PREFIX, BGM_PRESETS, LOCAL_BGM_CATEGORY, bgmCategoryLabel, confinedDocumentPath, isPresetSelected } from './bgm_presets';
import { useObservable } from './player_hooks';
import './ionic_player_elements';

function TrackCard({ title, subtitle, selected, onChoose, trailing }: { title: string; subtitle: string; selected: boolean; onChoose: () => void; trailing?: React.ReactNode }) {
  return (
    <div className={`bgm-card ${selected ? 'is-selected' : ''}`}>
      <button type="button" className="bgm-card-main" aria-pressed={selected} onClick={onChoose}>
        <span className="bgm-avatar" aria-hidden="true">
          <IonIcon icon={selected ? pause : play} />
        </span>
        <span className="bgm-card-text">
          <strong>{title}</strong>
          <span>{subtitle}</span>
        </span>
        {selected ? <IonIcon icon={checkmark} className="bgm-check" aria-hidden="true" /> : null}
      </button>
      {trailing}
    </div>
  );
}

/** Deletes a downloaded track's file (only inside the documents directory) and its row. */
async function deleteDownloadedMusic(track: MusicAssetEntity, handler: AudioPlayerHandler): Promise<void> {
  const files = platform().files;
  if (track.localPath) {
    const path = confinedDocumentPath(files.directory('documents'), track.localPath);
    if (path !== null && (await files.exists(path))) await files.remove(path);
  }
  if (track.id !== undefined) await (await MusicAssetDao.instance()).delete(track.id);
  if (handler.currentBgmPath !== null && handler.currentBgmPath === track.localPath) await handler.stopBgm();
}

/** The built-in tracks and the downloaded ones, to choose from and to delete. */
export function PresetTab({ handler }: { readonly handler: AudioPlayerHandler }) {
  const l10n = useL10n();
  const chosen = useObservable(handler.bgmFilePathStream, handler.currentBgmPath);
  const [tracks, setTracks] = useState<readonly MusicAssetEntity[]>([]);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);

  const load = async (): Promise<void> => {
    let next: readonly MusicAssetEntity[] | null = null;
    try {
      next = (await (await MusicAssetDao.instance()).listAll()).filter((t) => t.category !== LOCAL_BGM_CATEGORY);
    } catch {
      // The list keeps what it had.
    }
    if (!mounted.current) return;
    if (next !== null) setTracks(next);
    setLoading(false);
  };
  useEffect(() => {
    mounted.current = true;
    const first = platform().clock.delay(0).then(load);
    void first;
    return () => {
      mounted.current = false;
    };
    // oxlint-disable-next-line react/exhaustive-deps
  }, []);

  const confirmDelete = async (track: MusicAssetEntity) => {
    const overlay = AppOverlayService.instance;
    const yes = await overlay.showDialog<boolean>((done) => (
      <section className="player-dialog" aria-labelledby="bgm-delete-title">
        <h2 id="bgm-delete-title">{l10n.bgmDeleteMusicTitle}</h2>
        <p>{l10n.bgmDeleteMusicMessage(track.title)}</p>
        <div className="player-dialog-actions">
          <ion-button fill="clear" onClick={() => done(false)}>
            {l10n.cancel}
          </ion-button>
          <ion-button fill="clear" color="danger" onClick={() => done(true)}>
            {l10n.delete}
          </ion-button>
        </div>
      </section>
    ));
    if (!yes) return;
    try {
      await deleteDownloadedMusic(track, handler);
      overlay.showSuccess(l10n.bgmDeleteSuccess);
      await load();
    } catch (error) {
      overlay.showError(l10n.bgmDeleteFailed(error instanceof Error ? error.message : String(error)));
    }
  };

  return (
    <div className="bgm-preset-tab">
      <h3 className="bgm-header">{l10n.bgmPresetMusic}</h3>
      {BGM_PRESETS.map((preset) => (
        <TrackCard
          key={preset.fileName}
          title={preset.title(l10n)}
          subtitle={l10n.bgmTrackDurationStyle(preset.seconds, preset.mood(l10n))}
          selected={isPresetSelected(preset.fileName, chosen)}
          onChoose={() => void handler.setBgmFile(BGM_ASSET_PREFIX + preset.fileName)}
        />
      ))}
      {loading ? (
        <ion-spinner aria-label={l10n.commonLoading} />
      ) : tracks.length > 0 ? (
        <>
          <h3 className="bgm-header is-spaced">{l10n.bgmDownloaded}</h3>
          {tracks.map((track) => {
            const selected = !!track.localPath && chosen === track.localPath;
            return (
              <TrackCard
                key={track.id ?? track.fileUrl}
                title={bgmCategoryLabel(l10n, track.title)}
                subtitle={bgmCategoryLabel(l10n, track.category)}
                selected={selected}
                onChoose={() => {
                  if (track.localPath) void handler.setBgmFile(track.localPath);
                }}
                trailing={
                  <>
                    {selected ? <IonIcon icon={checkmarkCircle} className="bgm-check" aria-hidden="true" /> : null}
                    <button type="button" className="bgm-delete" aria-label={`${l10n.delete} ${track.title}`} onClick={() => void confirmDelete(track)}>
                      <IonIcon icon={trashOutline} aria-hidden="true" />
                    </button>
                  </>
                }
              />
            );
          })}
        </>
      ) : null}
    </div>
  );
}

/** The background-music sheet: the switch, the volumes and the preset tab. */
export function BgmSettingsSheet({ handler, bloc: _bloc, onClose }: { readonly handler: AudioPlayerHandler; readonly bloc: PlayerBloc; readonly onClose: () => void }) {
  const l10n = useL10n();
  const enabled = useObservable(handler.bgmIsPlayingStream, handler.isBgmEnabled);
  const volume = useObservable(handler.bgmVolumeStream, handler.currentBgmVolume);
  const toggle = useRef<HTMLElement>(null);
  const range = useRef<HTMLElement>(null);
  useEffect(() => {
    const t = toggle.current;
    const r = range.current;
    const onToggle = (e: Event) => void handler.toggleBgm((e as CustomEvent<{ checked: boolean }>).detail.checked);
    const onVolume = (e: Event) => void handler.setBgmVolume(Number((e as CustomEvent<{ value: number }>).detail.value) / 100);
    t?.addEventListener('ionChange', onToggle);
    r?.addEventListener('ionChange', onVolume);
    return () => {
      t?.removeEventListener('ionChange', onToggle);
      r?.removeEventListener('ionChange', onVolume);
    };
  }, [handler]);
  return (
    <section className="player-sheet" aria-labelledby="bgm-sheet-title" data-testid="bgm-sheet">
      <header className="player-sheet-header">
        <h2 id="bgm-sheet-title">{l10n.bgmSettings}</h2>
        <button type="button" className="player-sheet-close" aria-label={l10n.cancel} onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </header>
      <ion-list lines="none">
        <ion-item>
          <ion-toggle ref={toggle} checked={enabled} justify="space-between">
            {l10n.bgmEnable}
          </ion-toggle>
        </ion-item>
        <ion-item>
          <ion-range ref={range} min={0} max={100} step={5} value={Math.round(volume * 100)} aria-label={l10n.bgmVolume} aria-valuetext={`${Math.round(volume * 100)}%`}>
            <span slot="label">{l10n.bgmVolume}</span>
          </ion-range>
        </ion-item>
      </ion-list>
      <PresetTab handler={handler} />
    </section>
  );
}
