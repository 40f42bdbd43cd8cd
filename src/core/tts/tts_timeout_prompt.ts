/**
 * How online read-aloud asks the user what to do after a chunk failed: the player screen
 * registers its time-out dialog here when it mounts. With none registered the answer is false,
 * as the dialog gives when no navigator is mounted yet.
 */
export type TtsTimeoutPrompt = () => Promise<boolean>;

let prompt: TtsTimeoutPrompt | null = null;

export const TtsTimeoutPromptRegistry = {
  register(show: TtsTimeoutPrompt | null): void {
    prompt = show;
  },

  async show(): Promise<boolean> {
    if (!prompt) return false;
    try {
      return (await prompt()) === true;
    } catch {
      return false;
    }
  },
} as const;
