/*
 * Lets the listener change voice and speed of the engine that is speaking, or says that the
 * settings do not apply. On opening it fixes which engine that is, loads the stored settings and
 * then the voices, and shows a spinner until the store has answered. Choices stay in local state,
 * where null means untouched, and are stored only on confirm. Online changes are handed to a
 * helper that also closes the dialog and restarts speech; for the platform engine they are saved,
 * applied and followed by a close and, if speech is playing, a pause and resume.
 */
import { useEffect, useMemo, useState } from 'react';
import { TtsSettingsRepository } from '../../../data/repositories/tts_settings_repository';
import { useL10n } from '../../../l10n/l10n_context';
import { platform, type Clock } from '../../../platform';
import { PlayerMode } from '../models/player_models';
import { applyOnlineTtsChange, type OnlineTtsRestartHost } from '../utils/tts_settings_restart';
import { formatRate, initialLanguagePack, initialVoiceLanguage, resolveSelectedVoice, sliderRate } from '../utils/tts_voice_choice';
import { PlayerSheetFrame } from './player_sheet_frame';
import { TtsButton, TtsItem, TtsList, TtsRange, TtsSpinner } from './tts_settings_elements';
import { OnlineVoicePicker, PlatformVoicePicker, defaultTtsVoiceSources, useOnlineVoices, usePlatformVoices, type TtsVoiceSources } from './tts_voice_pickers';

/** What the dialog asks of the playback handler. */
export interface TtsSettingsDialogHandler extends OnlineTtsRestartHost {
  readonly playerMode: PlayerMode;
  readonly isSystemTtsMode: boolean;
  /**
   * Read when the changes are applied, not when the dialog opens, so a pause made in between
   * counts.
   */
  readonly playbackState: { readonly value: { readonly playing: boolean } };
  pauseSystemTts(): Promise<void>;
  resumeSystemTts(): Promise<void>;
}

type Speaking = 'online' | 'system' | 'none';

interface Stored {
  readonly rate: number | undefined;
  readonly voice: string | undefined;
  readonly systemVoice: { readonly name: string; readonly locale: string } | undefined;
}

async function loadStored(speaking: Speaking): Promise<Stored> {
  const R = TtsSettingsRepository;
  const [ownRate, sharedRate, ownVoice, sharedVoice, systemVoice] = await Promise.all([R.getRateForMode('online'), R.getRate(), R.getVoiceForMode('online'), R.getVoiceName(), R.getSystemVoice()]);
  // Online settings win over the shared ones, which fill in only when nothing was stored: with no
  // online rate and a shared 0.5, online read-aloud gets 0.5, while a stored online rate of 0 is
  // kept. The platform engine uses the shared rate alone.
  return { rate: speaking === 'online' ? (ownRate ?? sharedRate) : sharedRate, voice: ownVoice ?? sharedVoice, systemVoice };
}

export interface TtsSettingsDialogProps {
  readonly handler: TtsSettingsDialogHandler;
  readonly onClose: () => void;
  readonly sources?: TtsVoiceSources;
  readonly clock?: Clock;
}

/**
 * Voice and speed of the engine that is speaking. Online read-aloud is cleared and started again
 * where it was with the new settings; the platform engine takes them from the sentence it is on.
 */
export function TtsSettingsDialog({ handler, onClose, sources, clock }: TtsSettingsDialogProps) {
  const l10n = useL10n();
  // Keeps the same sources object for as long as the prop is unchanged, so the voice hooks are not
  // handed a new one on each render.
  const voiceSources = useMemo(() => sources ?? defaultTtsVoiceSources(), [sources]);
  // Takes the language part of the locale name: 'en_US' gives 'en', and a name without an
  // underscore is used whole.
  const appLanguage = l10n.localeName.split('_')[0] ?? 'en';
  // Which engine speaks is read once, as the dialog opens.
  const [speaking] = useState<Speaking>(() => (handler.playerMode === PlayerMode.tts ? 'online' : handler.isSystemTtsMode ? 'system' : 'none'));
  const [stored, setStored] = useState<Stored | null>(null);
  const [language, setLanguage] = useState<string | null>(null);
  const [voice, setVoice] = useState<string | null>(null);
  // Null until the slider is moved. The slider then shows the stored rate, and confirming leaves
  // that rate as it is.
  const [rate, setRate] = useState<number | null>(null);
  const [pickedPack, setPack] = useState<string | null>(null);
  const [systemVoice, setSystemVoice] = useState<{ name: string; locale: string } | null>(null);
  const [applying, setApplying] = useState(false);

  useEffect(() => {
    if (speaking === 'none') return;
    // Cleared on unmount, so a store that answers after the dialog has gone sets no state.
    let live = true;
    void loadStored(speaking).then((loaded) => {
      if (!live) return;
      setStored(loaded);
      setLanguage(initialVoiceLanguage(loaded.voice, appLanguage));
    });
    return () => {
      live = false;
    };
    // The store is read once as the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [speaking]);

  // Both voice hooks are called for either engine because React needs the same hooks in each
  // render; the one not in use is switched off by null or false. The online one also waits for the
  // store, which decides the first language.
  const onlineVoices = useOnlineVoices(voiceSources.online, speaking === 'online' && stored ? language : null);
  const platformVoices = usePlatformVoices(voiceSources.system, speaking === 'system');
  const onlineSelected = useMemo(() => (onlineVoices ? resolveSelectedVoice(onlineVoices.voices.map((v) => v.name), voice ?? stored?.voice) : null), [onlineVoices, voice, stored]);
  // A picked pack wins. Until then the pack is derived from the loaded voices and the stored
  // locale, and it is null while either is still loading.
  const pack = pickedPack ?? (platformVoices && stored ? initialLanguagePack(platformVoices.packs, stored.systemVoice?.locale, appLanguage) : null);
  const chosenSystem = systemVoice ?? stored?.systemVoice ?? null;
  // Looks for the chosen voice in the shown pack only, ignoring case, and takes the pack's own
  // spelling. A stored 'german' selects 'German' in 'de-DE' but gives null once 'en-US' is shown,
  // so no voice appears selected.
  const systemSelected = pack === null ? null : ((platformVoices?.packs.get(pack) ?? []).find((v) => v.name.toLowerCase() === chosenSystem?.name.toLowerCase())?.name ?? null);

  // This return must stay below the hooks above, or their number would differ between renders.
  if (speaking === 'none') {
    return (
      <PlayerSheetFrame title={l10n.listeningSetting} onClose={onClose} testId="tts-settings-dialog">
        <p className="tts-settings-note" data-testid="tts-not-supported">
          {l10n.settingsTtsNotSupported}
        </p>
      </PlayerSheetFrame>
    );
  }

  const apply = async () => {
    // A second tap while the first is being applied does nothing. After a success `applying` stays
    // true, as the dialog has been closed by then.
    if (applying || !stored) return;
    setApplying(true);
    try {
      await applyChanges(stored);
    } catch {
      // Nothing was restarted; the dialog stays open with the choices as they were made.
      setApplying(false);
    }
  };

  const applyChanges = async (stored: Stored) => {
    const R = TtsSettingsRepository;
    if (speaking === 'online') {
      // Compares the selection with the stored voice instead of asking whether a pick was made:
      // going to another voice and back counts as no change. A selection from the fallback list is
      // never stored.
      const voiceChanged = onlineSelected !== null && !onlineVoices?.fallback && onlineSelected !== stored.voice;
      // `onClose` is passed on because the dialog has to close between clearing the old speech and
      // starting it again. A null voice or rate means unchanged.
      await applyOnlineTtsChange(handler, { voice: voiceChanged ? onlineSelected : null, rate }, onClose, clock ?? platform().clock);
      return;
    }
    // The saves must finish before `applySavedSettings`, which is given no values and so depends
    // on what has been stored.
    if (systemVoice) await R.saveSystemVoice(systemVoice.name, systemVoice.locale);
    if (rate !== null) await R.saveRateForMode('system', rate);
    await voiceSources.system.applySavedSettings();
    onClose();
    // The sentence being spoken starts again with the new voice and speed.
    if ((systemVoice || rate !== null) && handler.playbackState.value.playing) {
      await handler.pauseSystemTts();
      await handler.resumeSystemTts();
    }
  };

  return (
    <PlayerSheetFrame title={l10n.listeningSetting} onClose={onClose} testId="tts-settings-dialog">
      {stored === null ? (
        <div className="tts-loading-row">
          <TtsSpinner label={l10n.listeningSetting} />
        </div>
      ) : (
        <>
          <TtsList label={l10n.ttsSettingsVoiceLabel}>
            {speaking === 'online' && language !== null ? (
              <OnlineVoicePicker language={language} onLanguage={setLanguage} voices={onlineVoices} selected={onlineSelected} onVoice={setVoice} voiceLabel={l10n.ttsSettingsVoiceLabel} />
            ) : speaking === 'system' ? (
              <PlatformVoicePicker
                voices={platformVoices}
                pack={pack}
                onPack={setPack}
                selected={systemSelected}
                onVoice={(name, locale) => setSystemVoice({ name, locale })}
              />
            ) : null}
            <TtsItem>
              <TtsRange
                label={l10n.listeningSpeedRangeLabel}
                min={-1}
                max={1}
                step={0.05}
                value={rate ?? sliderRate(stored.rate)}
                format={formatRate}
                onCommit={(value) => setRate(Math.round(value * 100) / 100)}
                testId="tts-dialog-rate"
              />
            </TtsItem>
          </TtsList>
          <div className="tts-dialog-actions">
            <TtsButton fill="clear" onClick={onClose} testId="tts-dialog-cancel">
              {l10n.cancel}
            </TtsButton>
            <TtsButton onClick={() => void apply()} disabled={applying} testId="tts-dialog-apply">
              {l10n.confirm}
            </TtsButton>
          </div>
        </>
      )}
    </PlayerSheetFrame>
  );
}
