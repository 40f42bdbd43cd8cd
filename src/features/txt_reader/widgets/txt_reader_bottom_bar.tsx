/*
 * Draws the strip and buttons under the reading page and turns taps into actions. The bar renders
 * from the state it is given, while the state holder comes from context and receives the day or
 * night event. The other two actions leave the bloc alone here: contents goes through the drawer's
 * ref, and settings opens an overlay sheet whose code is fetched on demand. The sheet is handed
 * the bloc as a prop, so it works on the same state as the bar.
 */
import { IonIcon } from '@ionic/react';
import { bookOutline, moonOutline, settingsOutline, sunnyOutline } from 'ionicons/icons';
import { lazy, Suspense, type RefObject } from 'react';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import type { TxtReaderBloc } from '../bloc/txt_reader_bloc';
import { TxtReaderDarkModeToggled } from '../bloc/txt_reader_event';
import type { TxtReaderState } from '../bloc/txt_reader_state';
import type { TxtChaptersDrawerHandle } from './txt_chapters_drawer';
import { TxtReaderBlocContext } from './txt_reader_bloc_context';
import { readerBackground, readerForeground } from './txt_reader_colors';

/** The reading percentage by chapter: (index + 1) of the count, whole, clamped to 0..100. */
export function readingPercent(currentChapterIndex: number, chapterCount: number): string {
  // The index counts from zero, hence the + 1: chapter index 0 of 3 gives 33%, index 2 gives 100%.
  // The count must be above zero for the division to mean anything, and the bar calls this only
  // when there is at least one chapter.
  const value = Math.min(100, Math.max(0, ((currentChapterIndex + 1) / chapterCount) * 100));
  return `${value.toFixed(0)}%`;
}

// The settings sheet's code loads when it first opens.
const ReaderSettingsSheet = lazy(() => import('./txt_reader_settings_sheet').then((m) => ({ default: m.ReaderSettingsSheet })));

/** Opens the settings as a sheet over the reader, which stays visible above it, under the same state holder. */
export function openReaderSettingsSheet(bloc: TxtReaderBloc): void {
  // The result is dropped with void because nothing here waits for the sheet to close. It opens at
  // three quarters of the height, can be dragged up to full, and the 0 breakpoint lets a drag down
  // dismiss it. The null fallback shows nothing while the sheet's code loads.
  void AppOverlayService.instance.showSheet(
    (close) => (
      <Suspense fallback={null}>
        <ReaderSettingsSheet bloc={bloc} onClose={() => close()} />
      </Suspense>
    ),
    { breakpoints: [0, 0.75, 1], initialBreakpoint: 0.75 },
  );
}

function BottomActionButton({ icon, label, onPressed, color, testId }: { icon: string; label: string; onPressed: () => void; color: string; testId: string }) {
  return (
    <button type="button" className="txt-reader-action" style={{ color }} onClick={onPressed} data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

export interface TxtReaderBottomBarProps {
  readonly state: TxtReaderState;
  /**
   * Read at the moment of the tap, not during render; while the ref is null a tap on contents does
   * nothing.
   */
  readonly drawerKey: RefObject<TxtChaptersDrawerHandle | null>;
  readonly onHideControls: () => void;
}

/** The reader's bottom bar: the progress by chapter, then contents, day or night, and the settings. */
export function TxtReaderBottomBar({ state, drawerKey, onHideControls }: TxtReaderBottomBarProps) {
  const l10n = useL10n();
  const bloc = TxtReaderBlocContext.use();
  const background = readerBackground(state.config);
  const foreground = readerForeground(state.config);
  // Picks the icon and label of the mode a tap switches to, so dark mode shows the sun and the day
  // label.
  const dark = state.config.isDarkMode;
  return (
    <div data-testid="txt-reader-bottom-bar">
      {state.chapters.length > 0 ? (
        <div className="txt-reader-progress-strip" style={{ background: `color-mix(in srgb, ${background} 90%, transparent)`, color: `color-mix(in srgb, ${foreground} 75%, ${background})` }} data-testid="txt-reader-percent">
          {readingPercent(state.currentChapterIndex, state.chapters.length)}
        </div>
      ) : null}
      <nav className="txt-reader-bottom-bar" style={{ background }}>
        <BottomActionButton icon={bookOutline} label={l10n.readerContentsLabel} color={foreground} testId="txt-action-contents" onPressed={() => void drawerKey.current?.open()} />
        <BottomActionButton
          icon={dark ? sunnyOutline : moonOutline}
          label={dark ? l10n.readerActionDay : l10n.readerActionNight}
          color={foreground}
          testId="txt-action-day-night"
          onPressed={() => bloc.add(new TxtReaderDarkModeToggled())}
        />
        <BottomActionButton
          icon={settingsOutline}
          label={l10n.readerActionSettings}
          color={foreground}
          testId="txt-action-settings"
          onPressed={() => {
            // The controls are hidden before the sheet is requested, so the sheet comes up over
            // the page without the bars.
            onHideControls();
            openReaderSettingsSheet(bloc);
          }}
        />
      </nav>
    </div>
  );
}
