/*
 * Draws the bar under the reader from the viewer state and sends each press elsewhere: to the page
 * frame for the chapter drawer, to the bloc as a dark mode event, or to the overlay service for
 * the settings sheet. The bar keeps no reading state of its own, so a press on day or night shows
 * only once a new state is passed in. The sheet receives the same bloc as the bar, so both work on
 * one reader.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { bookOutline, moonOutline, settingsOutline, sunnyOutline } from 'ionicons/icons';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useWindowMetrics } from '../../../core/responsive/window_metrics_scope';
import { useL10n } from '../../../l10n/l10n_context';
import { EpubViewerDarkModeToggled } from '../bloc/epub_viewer_event';
import type { EpubViewerState } from '../bloc/epub_viewer_state';
import type { EpubViewerBloc } from '../bloc/epub_viewer_bloc';
import { epubReaderColorsOf, faded } from './epub_reader_colors';
import { IonButtonTag } from './epub_reader_elements';
import type { EpubReaderPageFrameKey } from './epub_reader_page_frame';
import { EpubReaderSettingsSheet } from './epub_reader_panels';
import { EpubViewerBlocScope } from './epub_viewer_bloc_scope';
import './epub_reader_status.css';

/** From this window width the bar's content is limited and centred. */
const LIMIT_FROM_WIDTH = 600;
// Faint, yet readable: at 60 % the default text colour on the default page falls below 4.5:1.
const INDICATOR_OPACITY = 0.75;

/** "5 / 10": the page shown counted from 1, and the total, at least 1. */
export function pageIndicatorText(currentPage: number, totalPages: number): string {
  // `currentPage` counts from 0, so 4 of 10 gives "5 / 10". With no pages counted yet, 0 and 0
  // give "1 / 1" rather than a total of zero.
  return `${currentPage + 1} / ${totalPages < 1 ? 1 : totalPages}`;
}

/** Opens the reader settings as a sheet over the reader, under the reader's own state holder. */
export function openEpubReaderSettingsSheet(bloc: EpubViewerBloc): void {
  // The bloc is provided again around the sheet, so its content finds it wherever the overlay
  // service renders it. The sheet opens at three quarters of its height and can be dragged to full
  // height, or down to 0, which closes it.
  void AppOverlayService.instance.showSheet((close) => (
    <EpubViewerBlocScope.Provider value={bloc}>
      <EpubReaderSettingsSheet onClose={() => close()} />
    </EpubViewerBlocScope.Provider>
  ), { breakpoints: [0, 0.75, 1], initialBreakpoint: 0.75 });
}

interface BottomActionButtonProps {
  readonly icon: string;
  readonly label: string;
  readonly onPressed: () => void;
  readonly color: string;
  readonly testId: string;
}

/** One action of the bottom bar: icon and a one-line label that fades out when it does not fit. */
function BottomActionButton({ icon, label, onPressed, color, testId }: BottomActionButtonProps) {
  const labelRef = useRef<HTMLSpanElement>(null);
  // Starts as true, so the label carries the `fits` class until it has been measured.
  const [fits, setFits] = useState(true);
  // Runs again for a new label, because a longer text in a box of unchanged size would not trigger
  // the observer. Starting to observe delivers a first measurement without any resize.
  useEffect(() => {
    const element = labelRef.current;
    if (!element) return;
    // `scrollWidth` is the width of the whole text and `clientWidth` the room for it. Both are
    // rounded to whole pixels, hence the tolerance of one: 81 in 80 still fits, 82 does not.
    const observer = new ResizeObserver(() => setFits(element.scrollWidth <= element.clientWidth + 1));
    observer.observe(element);
    return () => observer.disconnect();
  }, [label]);
  return (
    <IonButtonTag fill="clear" className="epub-bottom-action" style={{ color, '--color': color } as CSSProperties} onClick={onPressed} data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span ref={labelRef} className={fits ? 'epub-bottom-action-label fits' : 'epub-bottom-action-label'}>
        {label}
      </span>
    </IonButtonTag>
  );
}

export interface EpubReaderBottomBarProps {
  readonly state: EpubViewerState;
  /**
   * Its `current` is null while no frame is mounted; a press on chapters then does nothing.
   */
  readonly frameKey: EpubReaderPageFrameKey;
  readonly onHideControls: () => void;
}

/** The page indicator and the chapters, day or night, and settings actions under the reader. */
export function EpubReaderBottomBar({ state, frameKey, onHideControls }: EpubReaderBottomBarProps) {
  const l10n = useL10n();
  const bloc = EpubViewerBlocScope.use();
  const { width } = useWindowMetrics();
  const colors = epubReaderColorsOf(state.config);
  // Also picks the day or night action, which names the mode a press leads to: in dark mode it
  // shows the sun and "day".
  const dark = state.config.isDarkMode;
  return (
    <nav className="epub-bottom-bar" style={{ background: colors.backgroundCss, color: colors.foregroundCss }} data-testid="epub-bottom-bar">
      <div className={width >= LIMIT_FROM_WIDTH ? 'epub-bottom-bar-inner limited' : 'epub-bottom-bar-inner'} data-testid="epub-bottom-bar-inner">
        <div className="epub-page-indicator" style={{ color: faded(colors.foregroundCss, INDICATOR_OPACITY) }} data-testid="epub-page-indicator">
          {pageIndicatorText(state.currentPage, state.totalPages)}
        </div>
        <div className="epub-bottom-actions">
          <BottomActionButton icon={bookOutline} label={l10n.readerActionChapters} color={colors.foregroundCss} testId="epub-action-chapters" onPressed={() => frameKey.current?.openDrawer()} />
          <BottomActionButton
            icon={dark ? sunnyOutline : moonOutline}
            label={dark ? l10n.readerActionDay : l10n.readerActionNight}
            color={colors.foregroundCss}
            testId="epub-action-day-night"
            onPressed={() => bloc.add(new EpubViewerDarkModeToggled())}
          />
          <BottomActionButton
            icon={settingsOutline}
            label={l10n.readerActionSettings}
            color={colors.foregroundCss}
            testId="epub-action-settings"
            onPressed={() => {
              // The controls are hidden before the sheet opens. The sheet does not depend on the
              // bar staying mounted, as it is given the bloc directly.
              onHideControls();
              openEpubReaderSettingsSheet(bloc);
            }}
          />
        </div>
      </div>
    </nav>
  );
}
