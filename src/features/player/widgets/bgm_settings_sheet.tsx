/*
 * Builds the background-music sheet from a switch, three tabs and two volume sliders, which all
 * act on one shared audio handler. The handler's streams bring the chosen path, the switch and the
 * music volume back into the components, while the main volume is kept in local state. Only the
 * active tab is mounted, so coming back to the preset tab reads the database again. A deletion
 * there goes through a shared confirm helper, and the list is reloaded when that reports a
 * deletion.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, close, trashOutline } from 'ionicons/icons';
import { platform } from '../../../platform';
import { useElementEvent } from '../../../core/widgets/use_element_event';
import { MusicAssetDao } from '../../../data/dao/music_asset_dao';
import type { MusicAssetEntity } from '../../../data/entities/music_asset_entity';
import { useL10n } from '../../../l10n/l10n_context';
import type { PlayerBloc } from '../bloc/player_bloc';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { BgmImportTab } from './bgm_import_tab';
import { BgmOnlineTab } from './bgm_online_tab';
import { BGM_ASSET_PREFIX, BGM_PRESETS, LOCAL_BGM_CATEGORY, bgmCategoryLabel, isPresetSelected } from './bgm_presets';
import { TrackCard, confirmAndDeleteMusic } from './bgm_track_card';
import { useObservable } from './player_hooks';
import { PanelIon } from './player_panel_elements';
import '../view/player_page.css';
import './ionic_player_elements';

/** The built-in tracks and the downloaded ones, to choose from and to delete. */
export function PresetTab({ handler }: { readonly handler: AudioPlayerHandler }) {
  const l10n = useL10n();
  const chosen = useObservable(handler.bgmFilePathStream, handler.currentBgmPath);
  const [tracks, setTracks] = useState<readonly MusicAssetEntity[]>([]);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);

  // Null marks a failed read and leaves the shown tracks alone, while an empty array is a good
  // read and clears them. Called again after a deletion, it does not bring back the spinner, so
  // the old list stays until the new rows arrive.
  const load = async (): Promise<void> => {
    let next: readonly MusicAssetEntity[] | null = null;
    try {
      // Imported tracks are dropped by an exact match on their category, because they have a tab
      // of their own.
      next = (await (await MusicAssetDao.instance()).listAll()).filter((t) => t.category !== LOCAL_BGM_CATEGORY);
    } catch {
      // The list keeps what it had.
    }
    // The tab may have been left while the database was being read.
    if (!mounted.current) return;
    if (next !== null) setTracks(next);
    // Runs after a failed read too, or the spinner would never go away.
    setLoading(false);
  };
  useEffect(() => {
    // Set again here because strict mode runs the cleanup once before the effect's second run in
    // development.
    mounted.current = true;
    const first = platform().clock.delay(0).then(load);
    void first;
    return () => {
      mounted.current = false;
    };
    // oxlint-disable-next-line react/exhaustive-deps
  }, []);

  const confirmDelete = async (track: MusicAssetEntity) => {
    if (await confirmAndDeleteMusic(track, handler, l10n)) await load();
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
            // A row without a stored path is not shown as selected, and its click handler does
            // nothing.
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

type BgmTab = 'presets' | 'online' | 'import';
/**
 * Gives the order of the buttons and also serves as the run-time list of valid tab values. A new
 * tab needs an entry here, a label below and a branch in the tab panel.
 */
const TABS: readonly BgmTab[] = ['presets', 'online', 'import'];

function tabLabel(tab: BgmTab, l10n: ReturnType<typeof useL10n>): string {
  // The last branch takes whatever is left, so a tab added without its own case would carry the
  // import label.
  return tab === 'presets' ? l10n.bgmTabLocalMusic : tab === 'online' ? l10n.bgmTabOnlineDownload : l10n.bgmTabLocalImport;
}

/** A volume slider from 0 to 100 %, reporting the fraction it settles on. */
function VolumeSlider({ label, value, onChange }: { readonly label: string; readonly value: number; readonly onChange: (fraction: number) => void }) {
  // Rounding hides floating-point remainders: 0.29 * 100 gives 28.999999999999996, which is shown
  // as 29.
  const percent = Math.round(value * 100);
  // Ionic fires ionChange when the knob is let go, not during the drag, so the handler gets one
  // value per move: 65 arrives as 0.65.
  const ref = useElementEvent<{ value: number }>('ionChange', (detail) => onChange(Number(detail.value) / 100));
  return (
    <ion-item>
      <ion-range ref={ref} min={0} max={100} step={5} value={percent} aria-label={label} aria-valuetext={`${percent}%`}>
        <span slot="label">{label}</span>
      </ion-range>
    </ion-item>
  );
}

/** The background-music sheet: the switch, the preset, catalogue and import tabs, and the two volumes. */
export function BgmSettingsSheet({ handler, bloc: _bloc, onClose }: { readonly handler: AudioPlayerHandler; readonly bloc: PlayerBloc; readonly onClose: () => void }) {
  const l10n = useL10n();
  const enabled = useObservable(handler.bgmIsPlayingStream, handler.isBgmEnabled);
  const volume = useObservable(handler.bgmVolumeStream, handler.currentBgmVolume);
  // Read once, when the sheet mounts. From then on only the slider's own callback changes it,
  // unlike the music volume, which follows a stream.
  const [mainVolume, setMainVolume] = useState(() => handler.player.volume);
  const [active, setActive] = useState<BgmTab>('presets');
  // The switch keeps no state here: the handler is told, and the drawn position follows its
  // stream.
  const toggle = useElementEvent<{ checked: boolean }>('ionChange', (detail) => void handler.toggleBgm(detail.checked));
  const segment = useElementEvent<{ value?: string }>('ionChange', (detail) => {
    const value = detail.value as BgmTab | undefined;
    // The cast above checks nothing at run time; this test keeps an empty or unknown value from
    // leaving the panel blank. A click on a button sets the same state, and React ignores the
    // repeated value.
    if (value && TABS.includes(value)) setActive(value);
  });
  return (
    <section className="player-sheet bgm-sheet" aria-labelledby="bgm-sheet-title" data-testid="bgm-sheet">
      <header className="player-sheet-header">
        <h2 id="bgm-sheet-title">{l10n.bgmSettings}</h2>
        <button type="button" className="player-sheet-close" aria-label={l10n.cancel} onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </header>
      <div className="bgm-switch-row">
        <ion-toggle ref={toggle} checked={enabled} justify="space-between">
          {l10n.bgmEnable}
        </ion-toggle>
      </div>
      {createElement(
        PanelIon.segment,
        { ref: segment, value: active, className: 'bgm-tabs', 'data-testid': 'bgm-tabs' },
        TABS.map((tab) =>
          createElement(PanelIon.segmentButton, { key: tab, value: tab, 'data-testid': `bgm-tab-${tab}`, onClick: () => setActive(tab) }, <span className="bgm-tab-label">{tabLabel(tab, l10n)}</span>),
        ),
      )}
      <div className="bgm-tab-view" role="tabpanel" aria-label={tabLabel(active, l10n)}>
        {active === 'presets' ? <PresetTab handler={handler} /> : null}
        {active === 'online' ? <BgmOnlineTab handler={handler} /> : null}
        {active === 'import' ? <BgmImportTab handler={handler} /> : null}
      </div>
      <ion-list lines="none" className="bgm-volumes">
        <VolumeSlider
          label={l10n.mainVolume}
          value={mainVolume}
          onChange={(fraction) => {
            // The state is set without waiting for the player, so a render in between does not put
            // the slider back to its old position.
            setMainVolume(fraction);
            void handler.player.setVolume(fraction);
          }}
        />
        <VolumeSlider label={l10n.bgmVolume} value={volume} onChange={(fraction) => void handler.setBgmVolume(fraction)} />
      </ion-list>
    </section>
  );
}
