import type { TextRange } from '../../../core/tts/highlight_segment';

/** The passage online read-aloud is speaking: its text and its range in the chapter's stored text. */
export class TxtTtsHighlight {
  constructor(
    readonly text: string,
    readonly range: TextRange,
  ) {
    Object.freeze(this);
  }
}
