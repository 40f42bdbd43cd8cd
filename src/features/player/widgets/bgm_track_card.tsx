import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, pause, play } from 'ionicons/icons';
import { platform } from '../../../platform';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { MusicAssetDao } from '../../../data/dao/music_asset_dao';
import type { MusicAssetEntity } from '../../../data/entities/music_asset_entity';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { confinedDocumentPath } from './bgm_presets';
import './ionic_player_elements';

/** One track of the background-music sheet: a card that chooses it, with room for actions at its end. */
export function TrackCard({
  title,
  subtitle,
  selected,
  onChoose,
  trailing,
  disabled,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
  readonly onChoose: () => void;
  readonly trailing?: ReactNode;
  readonly disabled?: boolean;
}) {
  return (
    <div className={`bgm-card ${selected ? 'is-selected' : ''}`}>
      <button type="button" className="bgm-card-main" aria-pressed={selected} disabled={disabled} onClick={onChoose}>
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

/** Deletes a stored track's file (only inside the documents directory) and its row; stops it when it is the one playing. */
export async function deleteStoredMusic(track: MusicAssetEntity, handler: AudioPlayerHandler): Promise<void> {
  const files = platform().files;
  if (track.localPath) {
    const path = confinedDocumentPath(files.directory('documents'), track.localPath);
    if (path !== null && (await files.exists(path))) await files.remove(path);
  }
  if (track.id !== undefined) await (await MusicAssetDao.instance()).delete(track.id);
  if (handler.currentBgmPath !== null && handler.currentBgmPath === track.localPath) await handler.stopBgm();
}

/**
 * Asks before deleting a stored track, deletes it and says how that went. True when it was
 * deleted, so the caller reloads its list; a failure leaves the list alone.
 */
export async function confirmAndDeleteMusic(track: MusicAssetEntity, handler: AudioPlayerHandler, l10n: AppLocalizations): Promise<boolean> {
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
  if (!yes) return false;
  try {
    await deleteStoredMusic(track, handler);
    overlay.showSuccess(l10n.bgmDeleteSuccess);
    return true;
  } catch (error) {
    overlay.showError(l10n.bgmDeleteFailed(errorText(error)));
    return false;
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A track's length as "m:ss", or the unknown-length text for none. */
export function trackLengthText(seconds: number, l10n: AppLocalizations): string {
  if (!(seconds > 0)) return l10n.bgmUnknownDuration;
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
