/*
 * Shows and edits the read-aloud settings from a single form object, which is read from the
 * repository once at mount. Edits to stored settings go through one change function that updates
 * the form at once and queues the write behind earlier ones. When a write fails, the form is read
 * from the store again. Settings that concern the platform engine are also applied to it after
 * they are stored. Voice lists arrive separately through hooks, and the selected voice and
 * language pack are worked out from those lists and the form at each render.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { barChartOutline, chevronForward } from 'ionicons/icons';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppRoutes } from '../../../core/routes/app_routes';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { TtsCachePolicy } from '../../../core/tts/tts_cache_policy';
import type { TtsMode } from '../../../core/tts/tts_mode';
import { TtsSettingsRepository } from '../../../data/repositories/tts_settings_repository';
import { useL10n } from '../../../l10n/l10n_context';
import {
  cacheLimitChoices,
  formatCacheLimit,
  formatRate,
  initialLanguagePack,
  initialVoiceLanguage,
  resolveSelectedVoice,
  sliderRate,
} from '../../player/utils/tts_voice_choice';
import { TtsItem, TtsList, TtsListHeader, TtsNote, TtsRadioGroup, TtsRange, TtsSelect, TtsSpinner, TtsToggle } from '../../player/widgets/tts_settings_elements';
import { OnlineVoicePicker, PlatformVoicePicker, defaultTtsVoiceSources, useOnlineVoices, usePlatformVoices, type TtsVoiceSources } from '../../player/widgets/tts_voice_pickers';
import './tts_settings_page.css';

/** What the page shows, as stored. */
interface TtsSettingsForm {
  readonly mode: TtsMode;
  /** The online engine's rate, else the shared one; none when never saved. */
  readonly onlineRate: number | undefined;
  /**
   * The rate shown while the platform engine is selected, which has no rate of its own in this
   * form.
   */
  readonly sharedRate: number | undefined;
  readonly onlineVoice: string | undefined;
  readonly systemEngine: string | undefined;
  readonly systemVoice: { readonly name: string; readonly locale: string } | undefined;
  readonly pitch: number;
  readonly policy: TtsCachePolicy;
}

/**
 * The reads run side by side, and one failure rejects the whole form. The ?? fallback applies only
 * to a missing value: an own rate of 0 with a shared rate of 0.5 stays 0.
 */
async function loadForm(): Promise<TtsSettingsForm> {
  const R = TtsSettingsRepository;
  const [mode, ownRate, sharedRate, ownVoice, sharedVoice, systemEngine, systemVoice, pitch, policy] = await Promise.all([
    R.getMode(),
    R.getRateForMode('online'),
    R.getRate(),
    R.getVoiceForMode('online'),
    R.getVoiceName(),
    R.getSystemEngine(),
    R.getSystemVoice(),
    R.getSystemPitch(),
    R.getCachePolicy(),
  ]);
  return { mode, onlineRate: ownRate ?? sharedRate, sharedRate, onlineVoice: ownVoice ?? sharedVoice, systemEngine, systemVoice, pitch, policy };
}

const formatPitch = (pitch: number) => `${pitch.toFixed(2)}x`;

export interface TtsSettingsPageProps {
  /**
   * Pass the same object on each render: a new one rebuilds the change callback and hands the
   * voice hooks new sources.
   */
  readonly sources?: TtsVoiceSources;
}

/** The read-aloud settings: engine, speed and pitch, voice, and the speech cache; each change is stored at once. */
export function TtsSettingsPage({ sources }: TtsSettingsPageProps) {
  const l10n = useL10n();
  const voiceSources = useMemo(() => sources ?? defaultTtsVoiceSources(), [sources]);
  // The part before the underscore is the language: "zh_TW" gives "zh", and a plain "en" stays
  // "en".
  const appLanguage = l10n.localeName.split('_')[0] ?? 'en';
  // Null until the store has been read; the page shows a spinner meanwhile.
  const [form, setForm] = useState<TtsSettingsForm | null>(null);
  const [language, setLanguage] = useState<string | null>(null);
  // Stays null until a pack is picked by hand; up to then the pack is derived from the saved voice
  // or the app language.
  const [pickedPack, setPack] = useState<string | null>(null);
  // The tail of a promise chain. Each save is appended to it, so writes run one at a time in the
  // order the changes were made.
  const saving = useRef<Promise<void>>(Promise.resolve());
  // Set when the listener picked another language: its first voice becomes the stored one.
  const languagePicked = useRef(false);
  const mounted = useRef(true);
  // Lets callbacks that run after a later render read the newest form instead of the one they
  // closed over.
  const formRef = useRef(form);
  // The last policy handed to a save, which can be ahead of the form that is drawn.
  const latestPolicy = useRef<TtsCachePolicy | null>(null);
  useEffect(() => {
    formRef.current = form;
  });

  useEffect(() => {
    mounted.current = true;
    // Belongs to this one effect run, so a load from an earlier run is ignored. The mounted ref
    // covers saves that finish after the page has gone.
    let live = true;
    void loadForm().then((loaded) => {
      if (!live) return;
      setForm(loaded);
      setLanguage(initialVoiceLanguage(loaded.onlineVoice, appLanguage));
    });
    return () => {
      live = false;
      mounted.current = false;
    };
    // The page reads the store once; later changes come from the page itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Shows the change, then stores it after the saves before it; a failed save shows what is stored. */
  const change = useCallback(
    (next: (f: TtsSettingsForm) => TtsSettingsForm, store: () => Promise<void>, system: boolean) => {
      setForm((f) => (f === null ? f : next(f)));
      // Errors are caught inside the step, so a failed save does not break the chain and later
      // saves still run.
      saving.current = saving.current.then(async () => {
        try {
          await store();
          // Comes after the write because it applies what is saved. A failure here is handled like
          // a failed write.
          if (system) await voiceSources.system.applySavedSettings();
        } catch {
          const stored = await loadForm().catch(() => null);
          // Forgets the policy that may not have been stored, so the next cache change starts from
          // the form's policy again.
          latestPolicy.current = null;
          if (stored && mounted.current) setForm(stored);
        }
      });
    },
    [voiceSources],
  );

  const isSystem = form?.mode === 'system';
  const saveOnlineVoice = useCallback(
    (name: string) => change((f) => ({ ...f, onlineVoice: name }), () => TtsSettingsRepository.saveVoiceForMode('online', name), false),
    [change],
  );

  // The language is null until the form is loaded and while the platform engine is selected. The
  // callback acts just on the first list after a language was picked by hand, so opening the page
  // does not replace the stored voice.
  const onlineVoices = useOnlineVoices(voiceSources.online, form && !isSystem ? language : null, (_language, list) => {
    if (!languagePicked.current) return;
    languagePicked.current = false;
    const stored = formRef.current?.onlineVoice;
    const first = resolveSelectedVoice(list.voices.map((v) => v.name), stored);
    // A fallback list stores nothing, so a listener whose voices could not be loaded keeps the
    // saved voice. A voice that is already stored is not written again.
    if (!list.fallback && first !== null && first !== stored) saveOnlineVoice(first);
  });
  const platform = usePlatformVoices(voiceSources.system, isSystem);
  // A pack picked by hand wins. Without one, the pack is null until both the platform's voices and
  // the form are there.
  const pack = pickedPack ?? (platform && form ? initialLanguagePack(platform.packs, form.systemVoice?.locale, appLanguage) : null);

  const onlineSelected = useMemo(
    () => (onlineVoices ? resolveSelectedVoice(onlineVoices.voices.map((v) => v.name), form?.onlineVoice) : null),
    [onlineVoices, form?.onlineVoice],
  );

  const saveSystemVoice = (name: string, locale: string) =>
    change((f) => ({ ...f, systemVoice: { name, locale } }), () => TtsSettingsRepository.saveSystemVoice(name, locale), true);

  const savePolicy = (patch: Partial<TtsCachePolicy>) => {
    // Builds on the last policy sent to a save. With Wi-Fi only switched on and cleanup switched
    // off before a redraw, the second call starts from a policy that already has Wi-Fi on; the
    // form alone would still have it off and undo the first change.
    const base = latestPolicy.current ?? formRef.current?.policy;
    if (!base) return;
    const p = { ...base, ...patch };
    // Spreading yields a plain object, so a TtsCachePolicy is made from it again. The arguments
    // are positional, and three of them are booleans whose order the patch names do not guard.
    const policy = new TtsCachePolicy(p.maxBytes, p.wifiOnlySynthesis, p.preGenerateOnlyWhenCharging, p.automaticCleanup);
    // Two switches flipped before the page draws again both count.
    latestPolicy.current = policy;
    change((f) => ({ ...f, policy }), () => TtsSettingsRepository.saveCachePolicy(policy), false);
  };

  const systemPackVoices = pack === null ? [] : (platform?.packs.get(pack) ?? []);
  const savedSystemName = form?.systemVoice?.name.toLowerCase();
  // Letter case is ignored: a saved "german" selects "German". With no saved voice or no match in
  // this pack nothing is selected, and the first voice is not put in its place.
  const systemSelected = systemPackVoices.find((v) => v.name.toLowerCase() === savedSystemName)?.name ?? null;

  // An engine that is stored but not among those the platform lists is shown as the first listed
  // one; the stored name stays until the listener picks another.
  return (
    <IonPage data-testid="tts-settings-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{l10n.ttsSettingsTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {form === null ? (
          <div className="tts-settings-loading">
            <TtsSpinner label={l10n.ttsSettingsTitle} testId="tts-settings-loading" />
          </div>
        ) : (
          <div className="tts-settings" data-testid="tts-settings-form">
            <section aria-labelledby="tts-mode-title">
              <TtsListHeader id="tts-mode-title">{l10n.ttsModeLabel}</TtsListHeader>
                <TtsRadioGroup
                  label={l10n.ttsModeLabel}
                  value={form.mode === 'online' || form.mode === 'system' ? form.mode : null}
                  choices={[
                    { value: 'online', label: l10n.ttsModeOnline, description: l10n.ttsModeOnlineDesc },
                    { value: 'system', label: l10n.ttsModeSystem, description: l10n.ttsModeSystemDesc },
                  ]}
                  onSelect={(value) => {
                    // Turns the group's plain string into a mode; whatever is not "system" counts
                    // as online.
                    const mode = value === 'system' ? 'system' : 'online';
                    // Only a switch to the platform engine needs the saved settings applied to it.
                    change((f) => ({ ...f, mode }), () => TtsSettingsRepository.saveMode(mode), mode === 'system');
                  }}
                  testId="tts-mode"
                />
            </section>

            <section aria-labelledby="tts-params-title">
              <TtsListHeader id="tts-params-title">{l10n.ttsPlaybackParams}</TtsListHeader>
              <TtsList>
                <TtsItem>
                  <TtsRange
                    label={l10n.listeningSpeedRangeLabel}
                    min={-1}
                    max={1}
                    step={0.05}
                    value={sliderRate(isSystem ? form.sharedRate : form.onlineRate)}
                    format={formatRate}
                    onCommit={(value) => {
                      // Slider steps of 0.05 can carry floating-point residue; rounding to two
                      // decimals turns 0.15000000000000002 into 0.15.
                      const rate = Math.round(value * 100) / 100;
                      const mode: TtsMode = isSystem ? 'system' : 'online';
                      // A rate set for the online engine becomes the shared rate as well, so the
                      // form changes both. A platform rate changes the shared one alone and leaves
                      // the online rate as it was.
                      change(
                        (f) => (isSystem ? { ...f, sharedRate: rate } : { ...f, onlineRate: rate, sharedRate: rate }),
                        () => TtsSettingsRepository.saveRateForMode(mode, rate),
                        isSystem,
                      );
                    }}
                    testId="tts-rate"
                  />
                </TtsItem>
                {isSystem ? (
                  <TtsItem>
                    <TtsRange
                      label={l10n.ttsPitch}
                      min={0.5}
                      max={2}
                      step={0.05}
                      value={Math.min(2, Math.max(0.5, form.pitch))}
                      format={formatPitch}
                      onCommit={(value) => {
                        // The slider shows the stored pitch clamped to 0.5 to 2, so a stored 3
                        // appears as 2. The clamped figure is not written back; a new pitch is
                        // stored when the slider commits one.
                        const pitch = Math.round(value * 100) / 100;
                        change((f) => ({ ...f, pitch }), () => TtsSettingsRepository.saveSystemPitch(pitch), true);
                      }}
                      testId="tts-pitch"
                    />
                  </TtsItem>
                ) : null}
              </TtsList>
            </section>

            <section aria-labelledby="tts-voice-title">
              <TtsListHeader id="tts-voice-title">{l10n.listeningVoiceLabel}</TtsListHeader>
              <TtsList>
                {isSystem ? (
                  <>
                    {platform === null ? null : (
                      <TtsItem>
                        {platform.engines.length === 0 ? (
                          <TtsNote testId="tts-no-engine">{l10n.ttsNoEngineFound}</TtsNote>
                        ) : (
                          <TtsSelect
                            label={l10n.ttsEngine}
                            value={form.systemEngine && platform.engines.includes(form.systemEngine) ? form.systemEngine : platform.engines[0]!}
                            options={platform.engines.map((e) => ({ value: e, label: e }))}
                            onSelect={(engine) => change((f) => ({ ...f, systemEngine: engine }), () => TtsSettingsRepository.saveSystemEngine(engine), true)}
                            testId="tts-system-engine"
                          />
                        )}
                      </TtsItem>
                    )}
                    <PlatformVoicePicker
                      voices={platform}
                      pack={pack}
                      onPack={setPack}
                      selected={systemSelected}
                      onVoice={saveSystemVoice}
                    />
                  </>
                ) : language === null ? null : (
                  <OnlineVoicePicker
                    language={language}
                    onLanguage={(code) => {
                      // Marked before the language changes, so that the list arriving for the new
                      // language finds the flag set and its first voice can be stored.
                      languagePicked.current = true;
                      setLanguage(code);
                    }}
                    voices={onlineVoices}
                    selected={onlineSelected}
                    onVoice={saveOnlineVoice}
                    voiceLabel={l10n.listeningVoiceLabel}
                  />
                )}
              </TtsList>
            </section>

            <section aria-labelledby="tts-cache-title">
              <TtsListHeader id="tts-cache-title">{l10n.ttsCachePolicyTitle}</TtsListHeader>
              <TtsList>
                <TtsItem>
                  <TtsSelect
                    label={l10n.ttsCacheLimit}
                    value={String(form.policy.maxBytes)}
                    options={cacheLimitChoices(form.policy.maxBytes).map((bytes) => ({ value: String(bytes), label: formatCacheLimit(bytes) }))}
                    onSelect={(value) => savePolicy({ maxBytes: Number(value) })}
                    testId="tts-cache-limit"
                  />
                </TtsItem>
                <TtsItem>
                  <TtsToggle checked={form.policy.wifiOnlySynthesis} onToggle={(on) => savePolicy({ wifiOnlySynthesis: on })} testId="tts-cache-wifi">
                    <span className="tts-choice-title">{l10n.ttsCacheWifiOnly}</span>
                    <span className="tts-choice-description">{l10n.ttsCacheWifiOnlyDesc}</span>
                  </TtsToggle>
                </TtsItem>
                <TtsItem>
                  <TtsToggle checked={form.policy.preGenerateOnlyWhenCharging} onToggle={(on) => savePolicy({ preGenerateOnlyWhenCharging: on })} testId="tts-cache-charging">
                    <span className="tts-choice-title">{l10n.ttsCacheChargingPrefetch}</span>
                    <span className="tts-choice-description">{l10n.ttsCacheChargingPrefetchDesc}</span>
                  </TtsToggle>
                </TtsItem>
                <TtsItem>
                  <TtsToggle checked={form.policy.automaticCleanup} onToggle={(on) => savePolicy({ automaticCleanup: on })} testId="tts-cache-cleanup">
                    <span className="tts-choice-title">{l10n.ttsCacheAutoCleanup}</span>
                    <span className="tts-choice-description">{l10n.ttsCacheAutoCleanupDesc}</span>
                  </TtsToggle>
                </TtsItem>
              </TtsList>
            </section>

            <TtsList>
              <TtsItem>
                <button type="button" className="tts-settings-link" onClick={() => void AppNavigator.instance.push(AppRoutes.listeningStats())} data-testid="tts-open-listening-stats">
                  <IonIcon icon={barChartOutline} aria-hidden="true" />
                  <span>{l10n.listeningStatsPageTitle}</span>
                  <IonIcon icon={chevronForward} aria-hidden="true" className="tts-settings-link-end" />
                </button>
              </TtsItem>
            </TtsList>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
