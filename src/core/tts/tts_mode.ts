/** The read-aloud engines, in this order; each one's key is its name. */
export type TtsMode = 'online' | 'system' | 'doubao' | 'mimo';

export const TtsModes: readonly TtsMode[] = ['online', 'system', 'doubao', 'mimo'];

export const TtsModeExtension = {
  key(mode: TtsMode): string {
    return mode;
  },

  /** The engine whose key is the text; `online` for anything else. */
  fromKey(key: string | null | undefined): TtsMode {
    return TtsModes.find((mode) => mode === key) ?? 'online';
  },
} as const;
