import { createContext, createElement, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { OfflineMusicRepository } from '../../../data/repositories/offline_music_repository';
import type { PlayerBloc } from '../bloc/player_bloc';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { PanelIon } from './player_panel_elements';
import type { AudiobooksLoadDeps, DeleteAudiobookDeps } from './playlist_dialog_logic';

/** Rows are built a page at a time as the list scrolls. */
const ROWS_PER_PAGE = 30;

export interface PlaylistDialogDeps {
  readonly audiobooks: AudiobooksLoadDeps;
  readonly loadProgress: (bookId: string) => Promise<number | undefined>;
  readonly offlineMusic: OfflineMusicRepository;
  readonly deletion?: (bloc: PlayerBloc, handler: AudioPlayerHandler) => DeleteAudiobookDeps;
}

/** What the rows reach of the dialog that holds them. */
export interface PlaylistDialogState {
  readonly bloc: PlayerBloc;
  readonly handler: AudioPlayerHandler;
  readonly deps: PlaylistDialogDeps;
  readonly close: () => void;
  readonly isMounted: () => boolean;
  /** Starts the loads again and rebuilds. */
  readonly refresh: () => void;
  readonly reloadGroups: () => void;
}

export const PlaylistDialogContext = createContext<PlaylistDialogState | null>(null);

export function usePlaylistDialog(): PlaylistDialogState | null {
  return useContext(PlaylistDialogContext);
}

export function PanelSpinner({ label }: { readonly label: string }) {
  return (
    <div className="playlist-loading">{createElement(PanelIon.spinner, { name: 'circular', 'aria-label': label })}</div>
  );
}

/** Grows the number of rows built as the end of the list scrolls into view. */
export function useRowsInView(total: number): { readonly count: number; readonly sentinel: (element: HTMLElement | null) => void } {
  const [count, setCount] = useState(ROWS_PER_PAGE);
  const observer = useRef<IntersectionObserver | null>(null);
  const sentinel = useCallback((element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    observer.current = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setCount((c) => c + ROWS_PER_PAGE);
    });
    observer.current.observe(element);
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  return { count: Math.min(count, total), sentinel };
}


type SheetElement = HTMLElement & { expandToScroll?: boolean; componentOnReady?: () => Promise<unknown> };

/**
 * Sets up the sheet that holds this content: its lists scroll inside it at every height (a drag
 * at the top of a list, or on the header, moves the sheet), and its dialog is named after its
 * heading. The content is there before the sheet opens, so the first two take effect as it does;
 * the sheet reads its label only once, so the name also goes onto its dialog box once it is drawn.
 */
export function useSheetDialogName(name: string) {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const modal = ref.current?.closest('ion-modal') as SheetElement | null | undefined;
    if (!modal) return;
    modal.expandToScroll = false;
    modal.setAttribute('aria-label', name);
    const label = () => modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', name);
    void (modal.componentOnReady?.() ?? Promise.resolve()).then(label);
  }, [name]);
  return ref;
}

type SheetModal = HTMLElement & {
  breakpoints?: number[];
  getCurrentBreakpoint?: () => Promise<number | undefined>;
  setCurrentBreakpoint?: (breakpoint: number) => Promise<void>;
};

/**
 * For the sheet's scrolling list (an `ion-content` with scroll events): a list scrolled while the
 * sheet is below its full height raises the sheet to it, so the list scrolls with the sheet.
 */
export function useRaiseSheetOnScroll() {
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    const content = ref.current;
    if (!content) return;
    const raise = () => {
      const modal = content.closest('ion-modal') as SheetModal | null;
      const top = Math.max(...(modal?.breakpoints ?? [0]));
      void modal?.getCurrentBreakpoint?.().then((current) => {
        if (current !== undefined && current < top) void modal.setCurrentBreakpoint?.(top);
      });
    };
    content.addEventListener('ionScrollStart', raise);
    return () => content.removeEventListener('ionScrollStart', raise);
  }, []);
  return ref;
}
