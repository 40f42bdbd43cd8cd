/*
 * Checks the speech adapter against an engine driven by hand, then against the engine of the
 * browser that runs the tests. In the scripted cases, collecting subscribes at once and so queues
 * an utterance; the test raises browser events on it and compares the gathered speech events. That
 * list arrives only when the stream completes, so an utterance has to end, fail, be stopped or
 * outlast its start wait.
 */
import { firstValueFrom, timeout, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { SpeechEvent } from '../ports';
import { SystemClock } from '../shared/system_clock';
import { SPEECH_DID_NOT_START, SPEECH_UNAVAILABLE, WebSpeechSynthesizer } from './web_speech_synthesizer';

const clock = new SystemClock();

/** A synthesis whose engine the test drives by hand, so each browser event is raised on purpose. */
class ScriptedSynthesis extends EventTarget {
  readonly queue: SpeechSynthesisUtterance[] = [];
  cancels = 0;
  voices: SpeechSynthesisVoice[] = [];
  getVoices(): SpeechSynthesisVoice[] {
    return this.voices;
  }
  speak(utterance: SpeechSynthesisUtterance): void {
    this.queue.push(utterance);
  }
  /**
   * Empties the queue before raising the errors, and reports `interrupted`, which the adapter
   * takes as a cancellation: the stream completes without an error event.
   */
  cancel(): void {
    this.cancels++;
    for (const utterance of this.queue.splice(0)) utterance.onerror?.(new SpeechSynthesisErrorEvent('error', { utterance, error: 'interrupted' }));
  }
  /**
   * The utterance stays queued after `end`, so the default target is still the first one spoken
   * until a cancel.
   */
  raise(type: 'start' | 'end', utterance = this.queue[0]!): void {
    const event = new SpeechSynthesisEvent(type, { utterance });
    if (type === 'start') utterance.onstart?.(event);
    else utterance.onend?.(event);
  }
  boundary(name: string, charIndex: number, charLength: number, utterance = this.queue[0]!): void {
    utterance.onboundary?.(new SpeechSynthesisEvent('boundary', { utterance, name, charIndex, charLength }));
  }
}

function scripted(startWaitMs = 5000) {
  const synthesis = new ScriptedSynthesis();
  const port = new WebSpeechSynthesizer(clock, synthesis as unknown as SpeechSynthesis, { voicesWaitMs: 50, startWaitMs });
  return { synthesis, port };
}

/**
 * `toArray` emits once, on completion, so the timeout bounds the whole utterance. The subscription
 * is made before this returns, which lets callers read `queue[0]` straight away.
 */
function collect(port: WebSpeechSynthesizer, text: string, waitMs = 5000): Promise<SpeechEvent[]> {
  return firstValueFrom(port.speak({ text, rate: 1.7, pitch: 1 }).pipe(toArray(), timeout(waitMs)));
}

describe('WebSpeechSynthesizer over a scripted engine', () => {
  it('reports start, word boundaries and end, and passes the rate and pitch', async () => {
    const { synthesis, port } = scripted();
    const events = collect(port, 'Hello brave world.');
    const utterance = synthesis.queue[0]!;
    expect([utterance.text, utterance.pitch]).toEqual(['Hello brave world.', 1]);
    // The browser keeps the rate in single precision, so 1.7 reads back as about 1.70000005 and an
    // exact comparison would fail.
    expect(utterance.rate).toBeCloseTo(1.7, 5);
    synthesis.raise('start');
    synthesis.boundary('word', 6, 5);
    // Only `word` boundaries are passed on; this one must leave no trace in the events.
    synthesis.boundary('sentence', 0, 18);
    synthesis.raise('end');
    expect(await events).toEqual([{ type: 'start' }, { type: 'boundary', charIndex: 6, charLength: 5 }, { type: 'end' }]);
  });

  it('a stopped utterance completes without an end', async () => {
    const { synthesis, port } = scripted();
    const events = collect(port, 'One.');
    synthesis.raise('start');
    await port.stop();
    expect(await events).toEqual([{ type: 'start' }]);
  });

  it('an engine that never starts is reported, and the utterance is cancelled', async () => {
    const { synthesis, port } = scripted(50);
    expect(await collect(port, 'One.')).toEqual([{ type: 'error', message: SPEECH_DID_NOT_START }]);
    // The error settles the stream before the cancel, so neither the `interrupted` event nor the
    // teardown adds a second event or cancel.
    expect(synthesis.cancels).toBe(1);
  });

  it('an engine error is passed on', async () => {
    const { synthesis, port } = scripted();
    const events = collect(port, 'One.');
    const utterance = synthesis.queue[0]!;
    utterance.onerror?.(new SpeechSynthesisErrorEvent('error', { utterance, error: 'synthesis-failed' }));
    expect(await events).toEqual([{ type: 'error', message: 'synthesis-failed' }]);
  });

  it('without speech synthesis, no voices and every utterance fails clearly', async () => {
    const port = new WebSpeechSynthesizer(clock, null);
    expect([port.isAvailable, await port.voices()]).toEqual([false, []]);
    expect(await collect(port, 'One.')).toEqual([{ type: 'error', message: SPEECH_UNAVAILABLE }]);
  });
});

describe('WebSpeechSynthesizer over the browser engine', () => {
  it('speaks a sentence to its end, or says why it cannot', async () => {
    const port = new WebSpeechSynthesizer(clock);
    const voices = await port.voices();
    // Longer than the adapter's default start wait of 5 seconds, so a silent engine yields its
    // error event before this timeout rejects.
    const events = await collect(port, 'Hello.', 15_000);
    if (voices.length > 0 && events[0]?.type === 'start') {
      expect(events[events.length - 1]).toEqual({ type: 'end' });
    } else {
      // Headless Chromium without a speech engine lists no voices and never begins to speak.
      expect(events).toEqual([{ type: 'error', message: expect.any(String) }]);
    }
  }, 20_000);
});
