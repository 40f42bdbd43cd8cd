/** What the platform synthesizer wrapper reports of its utterances. */
export type SystemTtsStatus = 'idle' | 'speaking' | 'paused' | 'stopped' | 'completed' | 'error';
