/*
 * Checks the speech service against a fake platform whose clock the tests move by hand. Before
 * each test the shared service is rebuilt and its statuses are collected in order, so a test can
 * compare callbacks, statuses and what the fake engine was asked to speak. The cases cover rate
 * conversion, the life of an utterance, and saved settings and voices.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import type { SystemTtsStatus } from './system_tts_status';
import { SystemTtsService } from './system_tts_service';

let fake: ReturnType<typeof useFakePlatform>;
let service: SystemTtsService;
let statuses: SystemTtsStatus[];

beforeEach(() => {
  fake = useFakePlatform();
  // The service is a shared instance, so without this reset its rate, pitch, voice and loaded
  // voice list would carry over from the previous test.
  SystemTtsService.resetInstance();
  service = SystemTtsService.instance;
  statuses = [];
  // Subscribes before any test acts, because a plain Subject does not replay earlier statuses to
  // late subscribers.
  service.statusStream.subscribe((status) => statuses.push(status));
});

describe('SystemTtsService.sliderRateToSystemRateAndroid', () => {
  // From 0 up the rate is 2 × slider + 1, so 0.35 gives 1.7, and 5 gives 11, capped at 8. Below 0
  // it is 0.9 × slider + 1, so -1 gives 0.1, and -2 gives -0.8, raised to 0.1.
  it.each([
    [-2, 0.1],
    [-1, 0.1],
    [0, 1],
    [0.35, 1.7],
    [2, 5],
    [5, 8],
  ])('slider %d gives engine rate %d', (slider, rate) => {
    // Compares with a tolerance because the products are floating-point numbers.
    expect(SystemTtsService.sliderRateToSystemRateAndroid(slider)).toBeCloseTo(rate, 10);
  });
});

describe('SystemTtsService.speakSentence', () => {
  it('an empty text completes at once, without speaking', async () => {
    const done: string[] = [];
    // Two spaces trim to nothing, so the callback runs before any status is sent or the engine is
    // called.
    await service.speakSentence('  ', () => done.push('done'));
    expect([done, fake.speech.spoken, statuses]).toEqual([['done'], [], []]);
  });

  it('speaks, reports the start and completes only the utterance still current', async () => {
    const events: string[] = [];
    await service.speakSentence('一二三', () => events.push('first done'), () => events.push('first start'));
    await fake.clock.advance(0);
    expect([service.isSpeaking, events]).toEqual([true, ['first start']]);
    // Replaces the first sentence while it is still being spoken: its subscription is dropped and
    // its token goes stale, so "first done" must never appear.
    await service.speakSentence('四五', () => events.push('second done'));
    await fake.clock.advance(1000);
    expect(events).toEqual(['first start', 'second done']);
    expect([service.isSpeaking, statuses]).toEqual([false, ['speaking', 'speaking', 'completed']]);
  });

  it('a stop mid-utterance runs no completion and reports stopped', async () => {
    let completed = false;
    await service.speakSentence('一二三四五', () => (completed = true));
    await fake.clock.advance(200);
    await service.stop();
    // Runs the clock well past the stop, so that a late completion would show up if the stop had
    // left one pending.
    await fake.clock.advance(1000);
    expect([completed, service.isSpeaking, statuses, fake.speech.isSpeaking]).toEqual([false, false, ['speaking', 'stopped'], false]);
  });

  it('a pause leaves the sentence unfinished and reports paused', async () => {
    let completed = false;
    await service.speakSentence('一二三四五', () => (completed = true));
    // Pause halts the engine the same way stop does; only the reported status differs.
    await service.pause();
    await fake.clock.advance(1000);
    expect([completed, service.isSpeaking, statuses]).toEqual([false, false, ['speaking', 'paused']]);
  });

  it('a refused utterance reports error and drops its callbacks', async () => {
    fake.speech.refuseNext();
    const events: string[] = [];
    await service.speakSentence('一二三', () => events.push('done'), () => events.push('start'));
    await fake.clock.advance(1000);
    // "speaking" comes first because the service reports it before handing the text to the engine.
    expect([events, service.isSpeaking, statuses]).toEqual([[], false, ['speaking', 'error']]);
  });

  it('passes the rate, pitch and voice to the engine', async () => {
    await service.setSpeechRate(1.5);
    await service.setPitch(1.2);
    await service.setVoice('Fake Mandarin', 'zh-CN');
    await service.speakSentence('一二三', () => undefined);
    // The setters only store their values; they reach the engine with the next utterance.
    expect(fake.speech.spoken[0]).toEqual({ text: '一二三', voiceName: 'Fake Mandarin', locale: 'zh-CN', rate: 1.5, pitch: 1.2 });
  });
});

describe('SystemTtsService settings', () => {
  it('applies the saved voice, pitch and the shared slider rate, 0.35 when unset', async () => {
    await service.applySavedSettings();
    // The unset slider falls back to 0.35, which converts to 1.7.
    expect([service.speechRate, service.speechPitch, service.currentVoice]).toEqual([1.7, 1, null]);
    const prefs = await fake.platform.preferences.obtain();
    await prefs.setDouble('tts_rate_v1', -0.5);
    await prefs.setDouble('tts_system_pitch_v1', 0.8);
    await prefs.setString('tts_system_voice_name_v1', 'Fake English');
    await prefs.setString('tts_system_voice_locale_v1', 'en-US');
    await service.applySavedSettings();
    // The saved slider value -0.5 becomes 0.9 × -0.5 + 1 = 0.55, whereas the pitch is used as
    // stored.
    expect([service.speechRate, service.speechPitch, service.currentVoice]).toEqual([0.55, 0.8, { name: 'Fake English', locale: 'en-US' }]);
  });

  it('lists one engine and the voices by locale', async () => {
    expect(await service.getEngines()).toEqual(['browser']);
    const byLocale = await service.getVoicesByLocale();
    // Map keys keep insertion order, so this also checks that the voices were sorted by locale
    // before grouping.
    expect([...byLocale.keys()]).toEqual(['en-GB', 'en-US', 'zh-CN']);
    expect(byLocale.get('en-US')?.map((v) => v.name)).toEqual(['Fake English']);
  });
});
