import { createContext, useContext } from 'react';
import type { AudioPlayerHandler } from './audio_player_handler';

/** The one handler, provided by value above the root view. */
export const AudioPlayerHandlerContext = createContext<AudioPlayerHandler | null>(null);

export function useAudioPlayerHandler(): AudioPlayerHandler {
  const handler = useContext(AudioPlayerHandlerContext);
  if (!handler) throw new Error('No AudioPlayerHandler above this view');
  return handler;
}
