/*
 * Paints the player background from the cover's colour. The playing item's art, or else the given
 * cover path, goes to the palette cache, the answer is kept as a hex colour, and the pair worked
 * out from it feeds both the gradient and the onColors callback. Until a colour arrives, or if
 * none does, the pair comes from the fallback colour.
 */
import { useEffect, useState } from 'react';
import { PlayerBackgroundMode } from '../bloc/player_background_mode';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { CoverPaletteCache } from '../services/cover_palette_cache';
import { argbFromHex, coverColorPair, type CoverColorPair } from './player_cover_colors';
import { useObservable } from './player_hooks';

export interface PlayerCoverGradientProps {
  /** The theme's primary colour as "#rrggbb". */
  readonly fallbackColor: string;
  readonly coverPath: string | null;
  readonly backgroundMode: PlayerBackgroundMode;
  readonly handler: AudioPlayerHandler;
  readonly onColors?: (pair: CoverColorPair) => void;
  readonly className?: string;
}

/** A top-to-bottom gradient in two quiet shades of the cover's colour; the theme colour without a cover. */
export function PlayerCoverGradient({ fallbackColor, coverPath, backgroundMode, handler, onColors, className }: PlayerCoverGradientProps) {
  const item = useObservable(handler.mediaItem, handler.mediaItem.value);
  const source = backgroundMode === PlayerBackgroundMode.cover ? (item?.artUri ?? coverPath) : null;
  const [color, setColor] = useState<{ source: string; hex: string } | null>(null);
  useEffect(() => {
    if (!source) return;
    let current = true;
    void CoverPaletteCache.instance
      .resolve(source)
      .then((argb) => {
        if (current && argb !== null) setColor({ source, hex: `#${(argb & 0xffffff).toString(16).padStart(6, '0')}` });
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [source]);
  // The stored colour counts only for the source it came from, so after a change of cover the old
  // one is not shown while the new one resolves.
  const base = source && color?.source === source ? color.hex : fallbackColor;
  const pair = coverColorPair(argbFromHex(base));
  // pair is a new object on each render, so the effect compares its two strings; depending on pair
  // itself would call onColors after each render.
  useEffect(() => {
    onColors?.(pair);
  }, [pair.top, pair.bottom, onColors]); // oxlint-disable-line react/exhaustive-deps
  return <div className={`player-cover-gradient ${className ?? ''}`} style={{ background: `linear-gradient(to bottom, ${pair.top}, ${pair.bottom})` }} aria-hidden="true" />;
}
