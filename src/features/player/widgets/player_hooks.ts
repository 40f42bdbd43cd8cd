import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import { platform, type TimerHandle } from '../../../platform';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { filePathOfUri } from '../services/local_file_playback';

/** The latest value of a stream, starting from `initial`. */
export function useObservable<T>(stream: Observable<T>, initial: T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    const subscription = stream.subscribe(setValue);
    return () => subscription.unsubscribe();
  }, [stream]);
  return value;
}

const POSITION_READ_MS = 250;

/**
 * The playback position in milliseconds: what the handler publishes, and while it plays its
 * live position read four times a second, so the bar moves smoothly between published ticks.
 */
export function useLivePosition(handler: AudioPlayerHandler): number {
  const [position, setPosition] = useState(() => handler.currentPlaybackPosition);
  useEffect(() => {
    let timer: TimerHandle | null = null;
    const read = () => setPosition(handler.currentPlaybackPosition);
    const positions = handler.playbackPositionStream.subscribe(read);
    const states = handler.playbackState.subscribe((state) => {
      read();
      if (state.playing && timer === null) timer = platform().clock.setInterval(read, POSITION_READ_MS);
      else if (!state.playing && timer !== null) {
        timer.cancel();
        timer = null;
      }
    });
    return () => {
      positions.unsubscribe();
      states.unsubscribe();
      timer?.cancel();
    };
  }, [handler]);
  return position;
}

function imageDataUrl(bytes: Uint8Array, type: string): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}

const COVER_LIMIT_BYTES = 16 * 1024 * 1024;

/**
 * A picture the page can show: a web address as it is, a stored file (a path or a "file:" address)
 * read through the files port. Null while it loads, when it is missing or too large, or none is given.
 */
export function useImageSource(source: string | null | undefined): string | null {
  const [loaded, setLoaded] = useState<{ source: string; url: string | null } | null>(null);
  const remote = !!source && /^(https?:|data:)/i.test(source);
  useEffect(() => {
    if (!source || remote) return;
    let current = true;
    void (async () => {
      let url: string | null = null;
      try {
        const path = source.startsWith('file:') ? (filePathOfUri(source) ?? source) : source;
        const files = platform().files;
        const stat = await files.stat(path);
        if (stat && stat.size <= COVER_LIMIT_BYTES) {
          const bytes = await files.readBytes(path);
          url = imageDataUrl(bytes, /\.png$/i.test(path) ? 'image/png' : 'image/jpeg');
        }
      } catch {
        // A cover that cannot be read shows the placeholder.
      }
      if (current) setLoaded({ source, url });
    })();
    return () => {
      current = false;
    };
  }, [source, remote]);
  if (!source) return null;
  if (remote) return source;
  return loaded?.source === source ? loaded.url : null;
}
