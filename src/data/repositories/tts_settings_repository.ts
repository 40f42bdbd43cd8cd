/*
 * Reads and writes the read-aloud settings, keeping no values in memory: each call obtains the
 * stores again. Plain settings go to the preferences under the keys below, with defaults applied
 * on reading. Credentials and MiMo documents pass through readSecret and writeSecret, which use
 * the encrypted store and clear out the older plain keys. Rates and voices are kept twice, per
 * engine and shared, so the per-engine savers call the shared ones as well.
 */
import { SecureStorageService } from '../../core/services/secure_storage_service';
import { TtsCachePolicy } from '../../core/tts/tts_cache_policy';
import { TtsModeExtension, type TtsMode } from '../../core/tts/tts_mode';
import { platform, type PreferencesStore } from '../../platform';

/**
 * These texts are the names under which values already lie on devices; a changed one makes the
 * stored value unreachable and the setting falls back to its default.
 */
const MODE = 'tts_mode_v1';
const RATE = 'tts_rate_v1';
/**
 * Both shared voice keys are written on every save, but the second is read only when this one is
 * missing.
 */
const VOICE_NAME = 'tts_voice_name_v2';
const VOICE_LEGACY = 'tts_voice_v1';
const FOLLOW_SYSTEM_RATE = 'tts_follow_system_rate_v1';
const SYSTEM_ENGINE = 'tts_system_engine_v1';
const SYSTEM_VOICE_NAME = 'tts_system_voice_name_v1';
const SYSTEM_VOICE_LOCALE = 'tts_system_voice_locale_v1';
const SYSTEM_PITCH = 'tts_system_pitch_v1';
const SYSTEM_WORD_HIGHLIGHT = 'tts_system_word_highlight_v1';
const CACHE_MAX_BYTES = 'tts_cache_max_bytes_v1';
const WIFI_ONLY_SYNTHESIS = 'tts_wifi_only_synthesis_v1';
const PRE_GENERATE_CHARGING = 'tts_pre_generate_charging_v1';
const CACHE_AUTO_CLEANUP = 'tts_cache_auto_cleanup_v1';

/** Engines with a rate and a voice of their own; the platform synthesizer has neither. */
const RATE_KEYS: Readonly<Partial<Record<TtsMode, string>>> = {
  online: 'tts_rate_online_v1',
  doubao: 'tts_rate_doubao_v1',
  mimo: 'tts_rate_mimo_v1',
};
/**
 * A mode without an entry gives undefined on lookup, which the methods below take to mean that
 * only the shared value exists.
 */
const VOICE_KEYS: Readonly<Partial<Record<TtsMode, string>>> = {
  online: 'tts_voice_online_v1',
  doubao: 'tts_voice_doubao_v1',
  mimo: 'tts_voice_mimo_v1',
};

/** The user's own credentials and profiles: encrypted, each moved from the plain key older versions used. */
const DOUBAO_COOKIE = { encrypted: 'quor_vel.tts.doubao_cookie.v1', legacy: 'tts_doubao_cookie_v1' } as const;
const MIMO_PROFILES = { encrypted: 'quor_vel.tts.mimo_profiles.v1', legacy: 'tts_mimo_profiles_v1' } as const;
const MIMO_PLAYBACK_CONFIG = { encrypted: 'quor_vel.tts.mimo_playback_config.v1', legacy: 'tts_mimo_playback_config_v1' } as const;
const MIMO_PREVIEW_CONFIG = { encrypted: 'quor_vel.tts.mimo_preview_config.v1', legacy: 'tts_mimo_preview_config_v1' } as const;
/**
 * The legacy key belongs to the preferences and the encrypted key to secure storage, so the two
 * are not interchangeable.
 */
type SecretKeys = { readonly encrypted: string; readonly legacy: string };

/**
 * 512 MiB, used until a policy has been saved.
 */
const DEFAULT_CACHE_MAX_BYTES = 536_870_912;
const MIN_CACHE_MAX_BYTES = 1_048_576;
/**
 * This is 2 to the power of 32, one more than an unsigned 32-bit integer can hold, so the
 * preference needs a wider integer.
 */
const MAX_CACHE_MAX_BYTES = 4_294_967_296;

export type JsonMap = Record<string, unknown>;

/**
 * A function and not a constant, so the platform is looked up at the time of use. The tests depend
 * on this, as they install a new fake before each case.
 */
const prefs = (): Promise<PreferencesStore> => platform().preferences.obtain();

const isJsonObject = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Gives undefined for nothing stored, an empty text and malformed JSON alike. The result may still
 * be any JSON value, so callers check its shape.
 */
function decode(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Reading can also write: a value still under the plain key is moved to the encrypted store on the
 * way.
 */
async function readSecret(keys: SecretKeys): Promise<string | null> {
  return SecureStorageService.instance.readAndMigrate(keys.legacy, await prefs(), keys.encrypted);
}

/** Writes the encrypted value (none or an empty text deletes it), then drops any plain copy. */
async function writeSecret(keys: SecretKeys, value: string | null): Promise<void> {
  const store = await prefs();
  // The encrypted write comes first, so if it fails the plain copy is still there and the value is
  // not lost.
  await SecureStorageService.instance.write(keys.encrypted, value);
  // Needed after a deletion too: a plain copy left behind would be moved back into the encrypted
  // store by the next read, and the deleted value would return.
  await store.remove(keys.legacy);
}

/**
 * A stored array or broken text reads as undefined but is not deleted; the next save replaces it.
 */
async function readObjectSecret(keys: SecretKeys): Promise<JsonMap | undefined> {
  const value = decode(await readSecret(keys));
  return isJsonObject(value) ? value : undefined;
}

/** Every read-aloud setting: engine, rates, voices, the platform synthesizer, the speech cache, credentials. */
export class TtsSettingsRepository {
  /**
   * There is nothing to instantiate, as all members are static and the state lives in the stores.
   */
  private constructor() {}

  static async getMode(): Promise<TtsMode> {
    // A missing or unknown key reads as "online".
    return TtsModeExtension.fromKey((await prefs()).getString(MODE));
  }

  static async saveMode(mode: TtsMode): Promise<void> {
    await (await prefs()).setString(MODE, TtsModeExtension.key(mode));
  }

  /**
   * No default is applied here, so the caller can tell "never chosen" from a chosen rate.
   */
  static async getRate(): Promise<number | undefined> {
    return (await prefs()).getDouble(RATE);
  }

  static async saveRate(rate: number): Promise<void> {
    await (await prefs()).setDouble(RATE, rate);
  }

  static async getRateForMode(mode: TtsMode): Promise<number | undefined> {
    const key = RATE_KEYS[mode];
    return key === undefined ? undefined : (await prefs()).getDouble(key);
  }

  /** Also the shared rate, which every rate save writes. */
  static async saveRateForMode(mode: TtsMode, rate: number): Promise<void> {
    const key = RATE_KEYS[mode];
    // For doubao at 1.25 this writes the engine's key and the next line the shared one. For system
    // the lookup finds no key, and only the shared rate changes.
    if (key !== undefined) await (await prefs()).setDouble(key, rate);
    await TtsSettingsRepository.saveRate(rate);
  }

  static async getVoiceName(): Promise<string | undefined> {
    const store = await prefs();
    // The fallback is for a missing value only; an empty text under the newer key is returned as
    // it is.
    return store.getString(VOICE_NAME) ?? store.getString(VOICE_LEGACY);
  }

  static async saveVoiceName(name: string): Promise<void> {
    const store = await prefs();
    // The older key is kept in step with the newer one, so whichever is read gives the same voice
    // after a save.
    await store.setString(VOICE_NAME, name);
    await store.setString(VOICE_LEGACY, name);
  }

  static async getVoiceForMode(mode: TtsMode): Promise<string | undefined> {
    // The platform synthesizer has no key and gives undefined even after a voice was saved for it;
    // that voice is found through getVoiceName.
    const key = VOICE_KEYS[mode];
    return key === undefined ? undefined : (await prefs()).getString(key);
  }

  /** Also the shared voice, which every voice save writes. */
  static async saveVoiceForMode(mode: TtsMode, voice: string): Promise<void> {
    const key = VOICE_KEYS[mode];
    if (key !== undefined) await (await prefs()).setString(key, voice);
    await TtsSettingsRepository.saveVoiceName(voice);
  }

  static async getFollowSystemRate(): Promise<boolean> {
    // With ?? a stored false survives, where || would turn it back into true.
    return (await prefs()).getBool(FOLLOW_SYSTEM_RATE) ?? true;
  }

  static async saveFollowSystemRate(follow: boolean): Promise<void> {
    await (await prefs()).setBool(FOLLOW_SYSTEM_RATE, follow);
  }

  /** The package name of the chosen platform speech engine. */
  static async getSystemEngine(): Promise<string | undefined> {
    return (await prefs()).getString(SYSTEM_ENGINE);
  }

  static async saveSystemEngine(engine: string): Promise<void> {
    await (await prefs()).setString(SYSTEM_ENGINE, engine);
  }

  /** None unless both the name and the locale are stored. */
  static async getSystemVoice(): Promise<{ name: string; locale: string } | undefined> {
    const store = await prefs();
    const name = store.getString(SYSTEM_VOICE_NAME);
    const locale = store.getString(SYSTEM_VOICE_LOCALE);
    return name === undefined || locale === undefined ? undefined : { name, locale };
  }

  static async saveSystemVoice(name: string, locale: string): Promise<void> {
    const store = await prefs();
    // Name and locale are separate entries, and a first save that stops between the two leaves no
    // voice at all for getSystemVoice.
    await store.setString(SYSTEM_VOICE_NAME, name);
    await store.setString(SYSTEM_VOICE_LOCALE, locale);
  }

  static async getSystemPitch(): Promise<number> {
    // 1.0 stands for a pitch that was never saved.
    return (await prefs()).getDouble(SYSTEM_PITCH) ?? 1.0;
  }

  static async saveSystemPitch(pitch: number): Promise<void> {
    await (await prefs()).setDouble(SYSTEM_PITCH, pitch);
  }

  static async getSystemWordHighlightEnabled(): Promise<boolean> {
    return (await prefs()).getBool(SYSTEM_WORD_HIGHLIGHT) ?? false;
  }

  static async saveSystemWordHighlightEnabled(enabled: boolean): Promise<void> {
    await (await prefs()).setBool(SYSTEM_WORD_HIGHLIGHT, enabled);
  }

  static async getCachePolicy(): Promise<TtsCachePolicy> {
    const store = await prefs();
    // The arguments are positional and three of them are booleans, so a swapped pair would compile
    // without complaint.
    return new TtsCachePolicy(
      store.getInt(CACHE_MAX_BYTES) ?? DEFAULT_CACHE_MAX_BYTES,
      store.getBool(WIFI_ONLY_SYNTHESIS) ?? false,
      store.getBool(PRE_GENERATE_CHARGING) ?? false,
      store.getBool(CACHE_AUTO_CLEANUP) ?? true,
    );
  }

  /** The size limit is held between 1 MiB and 4 GiB; the four values are written together. */
  static async saveCachePolicy(policy: TtsCachePolicy): Promise<void> {
    const store = await prefs();
    // The fraction is cut off first, then the lower and upper bounds apply: 0 becomes 1,048,576, 8
    // GiB becomes 4,294,967,296, and 200,000,000 stays.
    const maxBytes = Math.min(MAX_CACHE_MAX_BYTES, Math.max(MIN_CACHE_MAX_BYTES, Math.trunc(policy.maxBytes)));
    // The writes run side by side and not as one transaction: if one fails the call rejects, while
    // the others may still have been stored.
    await Promise.all([
      store.setInt(CACHE_MAX_BYTES, maxBytes),
      store.setBool(WIFI_ONLY_SYNTHESIS, policy.wifiOnlySynthesis),
      store.setBool(PRE_GENERATE_CHARGING, policy.preGenerateOnlyWhenCharging),
      store.setBool(CACHE_AUTO_CLEANUP, policy.automaticCleanup),
    ]);
  }

  /**
   * Gives null and not undefined when there is no cookie, unlike the other optional settings here.
   */
  static async getDoubaoCookie(): Promise<string | null> {
    return readSecret(DOUBAO_COOKIE);
  }

  /** An empty cookie deletes the stored one. */
  static async saveDoubaoCookie(cookie: string): Promise<void> {
    await writeSecret(DOUBAO_COOKIE, cookie);
  }

  /** The profiles that are objects, in order; anything unreadable gives an empty list. */
  static async getMimoProfiles(): Promise<JsonMap[]> {
    const value = decode(await readSecret(MIMO_PROFILES));
    // For [{"id":"p1"},3,null,[1]] only the first element remains. Entries dropped here stay
    // stored until the next save writes the list anew.
    return Array.isArray(value) ? value.filter(isJsonObject) : [];
  }

  /** An empty list deletes the stored profiles. */
  static async saveMimoProfiles(profiles: readonly JsonMap[]): Promise<void> {
    // Null makes writeSecret delete the entry, where the text "[]" would be stored like any other
    // value.
    await writeSecret(MIMO_PROFILES, profiles.length === 0 ? null : JSON.stringify(profiles));
  }

  static async getMimoPlaybackConfig(): Promise<JsonMap | undefined> {
    return readObjectSecret(MIMO_PLAYBACK_CONFIG);
  }

  static async saveMimoPlaybackConfig(config: JsonMap): Promise<void> {
    // An empty object is stored as "{}" and reads back as an object, so unlike the profiles an
    // empty configuration does not delete the entry.
    await writeSecret(MIMO_PLAYBACK_CONFIG, JSON.stringify(config));
  }

  /** Holds the user's MiMo API key among the settings page's fields. */
  static async getMimoPreviewConfig(): Promise<JsonMap | undefined> {
    return readObjectSecret(MIMO_PREVIEW_CONFIG);
  }

  /**
   * Replaces the whole document, so fields missing from the given object are gone afterwards.
   */
  static async saveMimoPreviewConfig(config: JsonMap): Promise<void> {
    await writeSecret(MIMO_PREVIEW_CONFIG, JSON.stringify(config));
  }
}
