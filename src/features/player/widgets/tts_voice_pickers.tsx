/*
 * Loads speech voices from two places, the online list and the platform engine, and renders a
 * picker for each: language first, then voice. Each hook turns a source into a result that its
 * picker takes as `voices`, where null means still loading and shows a spinner. The pickers hold
 * no choice of their own; the selection comes in as props and goes back through callbacks. Both
 * hooks drop an answer that arrives after their effect was cleaned up.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { UserService } from '../../../core/services/user_service';
import { SystemTtsService } from '../../../core/tts/system_tts_service';
import { TimbreDao } from '../../../data/dao/timbre_dao';
import { BooksRepository } from '../../../data/repositories/books_repository';
import { useL10n } from '../../../l10n/l10n_context';
import { loadOnlineVoices, type OnlineVoiceList, type OnlineVoiceSource, type VoicesByLocale } from '../utils/tts_voice_choice';
import { comparePlatformLocales, platformLocaleLabel, ttsVoiceLanguages } from '../utils/tts_voice_languages';
import { TtsItem, TtsNote, TtsSelect, TtsSpinner, type TtsOption } from './tts_settings_elements';
import './tts_settings_elements.css';

/** The platform synthesizer as the speech settings see it. */
export interface SystemVoiceSource {
  getEngines(): Promise<readonly string[]>;
  getVoicesByLocale(): Promise<VoicesByLocale>;
  applySavedSettings(): Promise<void>;
}

export interface TtsVoiceSources {
  readonly online: OnlineVoiceSource;
  readonly system: SystemVoiceSource;
}

/**
 * Each call builds new `online` and `system` objects, and the hooks below have their source as an
 * effect dependency. A component must therefore keep one result across renders; a fresh one on
 * each render would start the loading over every time.
 */
export function defaultTtsVoiceSources(): TtsVoiceSources {
  return {
    online: {
      isSignedIn: () => UserService.instance.isLoggedIn,
      cachedByPrefix: async (prefix) => (await TimbreDao.instance()).getByNamePrefix(prefix),
      fetchAll: () => new BooksRepository().fetchAndCacheAllTimbres(),
    },
    system: {
      getEngines: () => SystemTtsService.instance.getEngines(),
      getVoicesByLocale: () => SystemTtsService.instance.getVoicesByLocale(),
      applySavedSettings: () => SystemTtsService.instance.applySavedSettings(),
    },
  };
}

const LANGUAGE_OPTIONS: readonly TtsOption[] = ttsVoiceLanguages.map((l) => ({ value: l.code, label: l.name }));

/** The online voices of a language; a newer language wins over a list still loading. */
export function useOnlineVoices(source: OnlineVoiceSource, language: string | null, onLoaded?: (language: string, list: OnlineVoiceList) => void): OnlineVoiceList | null {
  const [answer, setAnswer] = useState<{ readonly language: string; readonly list: OnlineVoiceList } | null>(null);
  // Holds the latest callback, refreshed after each render, so a caller may pass an inline
  // function without restarting the load; `onLoaded` is deliberately absent from the loading
  // effect's dependencies.
  const loaded = useRef(onLoaded);
  useEffect(() => {
    loaded.current = onLoaded;
  });
  useEffect(() => {
    if (language === null) return;
    // Belongs to this run of the effect. If the language goes from A to B while A is loading, the
    // cleanup clears A's flag, so A's late list neither replaces B's nor reaches `onLoaded`.
    let newest = true;
    void loadOnlineVoices(source, language).then((list) => {
      if (!newest) return;
      setAnswer({ language, list });
      loaded.current?.(language, list);
    });
    return () => {
      newest = false;
    };
  }, [source, language]);
  // After a switch the state still holds the previous language's list until the new one arrives.
  // Comparing the languages returns null in that interval, so voices of the old language are not
  // offered under the new one.
  return answer !== null && answer.language === language ? answer.list : null;
}

export interface PlatformVoices {
  readonly engines: readonly string[];
  readonly packs: VoicesByLocale;
}

/** The platform's engines and voices, asked once per mount; none while they load. */
export function usePlatformVoices(source: SystemVoiceSource, enabled: boolean): PlatformVoices | null {
  const [voices, setVoices] = useState<PlatformVoices | null>(null);
  useEffect(() => {
    // While disabled the platform is not asked and the result stays null; disabling later keeps
    // what was already loaded.
    if (!enabled) return;
    let live = true;
    // Engines and voices arrive together or not at all: if either call rejects, both end up empty.
    // The empty result is not null, so the picker shows its "nothing found" lines instead of
    // spinning forever.
    void Promise.all([source.getEngines(), source.getVoicesByLocale()]).then(
      ([engines, packs]) => live && setVoices({ engines, packs }),
      () => live && setVoices({ engines: [], packs: new Map() }),
    );
    return () => {
      live = false;
    };
  }, [source, enabled]);
  return voices;
}

/** A language of the voice table, then its voices; only the default voice while signed out or after a failure. */
export function OnlineVoicePicker(props: {
  readonly language: string;
  readonly onLanguage: (code: string) => void;
  readonly voices: OnlineVoiceList | null;
  readonly selected: string | null;
  readonly onVoice: (name: string) => void;
  readonly voiceLabel: string;
}) {
  const l10n = useL10n();
  const { language, onLanguage, voices, selected, onVoice, voiceLabel } = props;
  // The option's value is the plain `name`, which is what `onVoice` reports; only the label
  // changes. A voice `v1` with `cnName` `小雨` reads `小雨 (v1)`, and one without it reads `v1`.
  const voiceOptions = useMemo(() => (voices?.voices ?? []).map((v) => ({ value: v.name, label: v.cnName ? `${v.cnName} (${v.name})` : v.name })), [voices]);
  return (
    <>
      <TtsItem>
        <TtsSelect label={l10n.languageDialogTitle} value={language} options={LANGUAGE_OPTIONS} onSelect={onLanguage} testId="tts-online-language" />
      </TtsItem>
      <TtsItem testId="tts-online-voice-item">
        {voices === null ? (
          <div className="tts-loading-row">
            <span>{voiceLabel}</span>
            <TtsSpinner label={voiceLabel} testId="tts-online-voices-loading" />
          </div>
        ) : (
          <TtsSelect label={voiceLabel} value={selected} options={voiceOptions} onSelect={onVoice} testId="tts-online-voice" />
        )}
      </TtsItem>
      {voices?.fallback ? (
        <TtsItem>
          <TtsNote testId="tts-login-for-more-voices">{l10n.loginForMoreVoices}</TtsNote>
        </TtsItem>
      ) : null}
    </>
  );
}

/**
 * A language pack of the platform engine, then its voices; a line in place of an empty list.
 * Another pack picks its first voice, so the voice in use always belongs to the pack shown.
 */
export function PlatformVoicePicker(props: {
  readonly voices: PlatformVoices | null;
  readonly pack: string | null;
  readonly onPack: (locale: string) => void;
  readonly selected: string | null;
  readonly onVoice: (name: string, locale: string) => void;
}) {
  const l10n = useL10n();
  const { voices, pack, selected } = props;
  // Reports the pack first, then its first voice with that voice's own locale. A pack without
  // voices reports only itself, leaving the selected voice to the caller.
  const onPack = (locale: string) => {
    props.onPack(locale);
    const first = voices?.packs.get(locale)?.[0];
    if (first) props.onVoice(first.name, first.locale);
  };
  // With no pack chosen there is no locale to report, so the choice is dropped.
  const onVoice = (name: string) => pack !== null && props.onVoice(name, pack);
  // The keys are spread into a new array because `sort` works in place; the loaded map keeps its
  // own order.
  const packOptions = useMemo(() => [...(voices?.packs.keys() ?? [])].sort(comparePlatformLocales).map((locale) => ({ value: locale, label: platformLocaleLabel(locale) })), [voices]);
  // No pack, or a pack the platform doesn't list, gives an empty array and so the no-voice note.
  const voiceOptions = useMemo(() => (pack === null ? [] : (voices?.packs.get(pack) ?? [])).map((v) => ({ value: v.name, label: v.name })), [voices, pack]);
  // This return must stay below the hooks above: React needs the same hooks to run while loading
  // and afterwards.
  if (voices === null) {
    return (
      <TtsItem>
        <div className="tts-loading-row">
          <span>{l10n.ttsLanguagePack}</span>
          <TtsSpinner label={l10n.ttsLanguagePack} testId="tts-system-voices-loading" />
        </div>
      </TtsItem>
    );
  }
  return (
    <>
      <TtsItem>
        {packOptions.length === 0 ? (
          <TtsNote testId="tts-no-language-pack">{l10n.ttsNoLanguagePackFound}</TtsNote>
        ) : (
          <TtsSelect label={l10n.ttsLanguagePack} value={pack} options={packOptions} onSelect={onPack} testId="tts-system-pack" />
        )}
      </TtsItem>
      <TtsItem>
        {voiceOptions.length === 0 ? (
          <TtsNote testId="tts-no-voice">{l10n.ttsNoVoiceFound}</TtsNote>
        ) : (
          <TtsSelect label={l10n.listeningVoiceLabel} value={selected} options={voiceOptions} onSelect={onVoice} testId="tts-system-voice" />
        )}
      </TtsItem>
    </>
  );
}
