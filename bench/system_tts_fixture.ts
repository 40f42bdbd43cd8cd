// What the platform read-aloud benches share: a long stored chapter as an imported novel has it,
// and a speech port that speaks nothing and notes when it is first asked to.
import { Observable } from 'rxjs';
import type { SpeechEvent, SpeechSynthesizerPort } from '../src/platform/index.ts';

/** Sentences of varied length and marks, with paragraph indents, `chars` characters long. */
export function longChapterText(chars: number): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < chars; i++) {
    const body = '他说今天的天气很好我们一起出去走走吧'.slice(0, 4 + (i % 15));
    const mark = ['。', '！', '？', '……', '。”'][i % 5];
    const piece = (i % 7 === 0 ? '\n\u3000\u3000' : '') + body + mark;
    parts.push(piece);
    length += piece.length;
  }
  return parts.join('').slice(0, chars);
}

/** A speech port whose `firstUtteranceAt` is the time of the first `speak` since the last `reset`. */
export function firstUtteranceSpeech(): { readonly port: SpeechSynthesizerPort; readonly firstUtteranceAt: number | null; reset(): void } {
  let first: number | null = null;
  return {
    port: {
      capabilities: { wordBoundaries: false },
      voices: async () => [],
      speak: () =>
        new Observable<SpeechEvent>(() => {
          first ??= performance.now();
          return undefined;
        }),
      stop: async () => undefined,
    },
    get firstUtteranceAt() {
      return first;
    },
    reset() {
      first = null;
    },
  };
}
