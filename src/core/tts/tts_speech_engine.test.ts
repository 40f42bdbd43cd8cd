/*
 * Checks which engine the stored read-aloud settings lead to and what identity it carries. Each
 * case writes preferences first and then asks for the engine, because voice and rate are read once
 * and fixed at that moment. Edge cases compare the whole identity, so a changed default, limit or
 * protocol revision shows up here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import type { FakePlatform } from '../../platform/fake';
import { speechEngineForSettings, EdgeSpeechEngine } from './tts_speech_engine';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

async function stored(values: Record<string, string | number>): Promise<void> {
  const prefs = await fake.platform.preferences.obtain();
  for (const [key, value] of Object.entries(values)) {
    // The rates are the numbers in the tables below; voices and the mode are strings.
    if (typeof value === 'number') await prefs.setDouble(key, value);
    else await prefs.setString(key, value);
  }
}

describe('speechEngineForSettings', () => {
  it.each([
    ['nothing stored: the default voice and rate', {}, 'zh-CN-YunxiNeural', 0.35],
    ["the engine's own voice and rate first", { tts_voice_online_v1: 'en-GB-RyanNeural', tts_voice_name_v2: 'de-DE-KatjaNeural', tts_rate_online_v1: -0.2, tts_rate_v1: 0.9 }, 'en-GB-RyanNeural', -0.2],
    ['else the shared ones', { tts_voice_name_v2: 'de-DE-KatjaNeural', tts_rate_v1: 0.9 }, 'de-DE-KatjaNeural', 0.9],
    ['a rate past the ends clamped, a voice the service cannot take passed over', { tts_voice_online_v1: "x'/><evil", tts_rate_online_v1: 3 }, 'zh-CN-YunxiNeural', 1],
    ['the platform engine asked for online read-aloud speaks with Edge', { tts_mode_v1: 'system', tts_rate_v1: -1.5 }, 'zh-CN-YunxiNeural', -1],
  ])('%s', async (_name, values, voice, rate) => {
    // A stored rate of 3 comes out as 1 and -1.5 as -1, since the clamp runs after the choice
    // between own and shared rate.
    await stored(values);
    const engine = await speechEngineForSettings();
    expect(engine).toBeInstanceOf(EdgeSpeechEngine);
    expect(engine.identity).toEqual({ service: 'edge', voice, rate, serviceVersion: 'edge-1' });
  });

  // Building the engine succeeds for these modes; the error comes only from `synthesize`, which
  // never touches the connection pool.
  it.each(['doubao', 'mimo'])('the %s engine is not built here: its chunks fail at once', async (mode) => {
    await stored({ tts_mode_v1: mode });
    const engine = await speechEngineForSettings();
    await expect(engine.synthesize('Hello.', new AbortController().signal)).rejects.toMatchObject({ name: 'TtsSynthesisError', kind: 'unsupported' });
  });
});
