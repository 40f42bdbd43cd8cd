import { useEffect, useState } from 'react';
import { platform } from '../../../platform';
import { useL10n } from '../../../l10n/l10n_context';
import type { EpubViewerState } from '../bloc/epub_viewer_state';
import type { ReaderConfig } from '../../txt_reader/models/reader_config';
import { epubReaderColorsOf, faded } from './epub_reader_colors';
import { IonSpinnerTag } from './epub_reader_elements';
import './epub_reader_status.css';

/** How long a first opening may take before the tip explains the wait. */
export const LOADING_TIP_DELAY_MS = 300;

export interface EpubReaderLoadingViewProps {
  /** The appearance whose colours the view takes. */
  readonly config: ReaderConfig;
  /** The book is being extracted into the cache for the first time. */
  readonly showLoadingTip: boolean;
}

/**
 * The loading content of the reader screen and of both readers. A first opening that lasts
 * longer than 300 ms fades in a tip; the tip is always laid out, so nothing moves when it shows.
 */
export function EpubReaderLoadingView({ config, showLoadingTip }: EpubReaderLoadingViewProps) {
  const l10n = useL10n();
  const [showTip, setShowTip] = useState(false);
  useEffect(() => {
    if (!showLoadingTip) return;
    const timer = platform().clock.setTimeout(() => setShowTip(true), LOADING_TIP_DELAY_MS);
    // A change of the flag or the view's removal cancels the wait and hides the tip; a true
    // flag then waits the whole delay again.
    return () => {
      timer.cancel();
      setShowTip(false);
    };
  }, [showLoadingTip]);
  const tipVisible = showTip && showLoadingTip;
  const colors = epubReaderColorsOf(config);
  return (
    <div className="epub-loading-view" role="status" aria-live="polite" data-testid="epub-loading-view" data-tip-visible={tipVisible}>
      <div className="epub-loading-title" style={{ color: colors.foregroundCss }} data-testid="epub-loading-title">
        {tipVisible ? l10n.epubFirstTimeLoadingTitle : l10n.txtReaderLoading}
      </div>
      <div
        className="epub-loading-tip"
        style={{ color: faded(colors.foregroundCss, 0.7), opacity: tipVisible ? 1 : 0 }}
        aria-hidden={!tipVisible}
        data-testid="epub-loading-tip"
      >
        {l10n.epubFirstTimeLoadingTip}
      </div>
      <IonSpinnerTag name="circular" color="primary" className="epub-loading-spinner" aria-hidden="true" />
    </div>
  );
}

export interface EpubReaderLoadingScreenProps {
  readonly state: EpubViewerState;
  readonly showLoadingTip: boolean;
}

/** The page shown while the state holder loads: the loading view on the reader's background. */
export function EpubReaderLoadingScreen({ state, showLoadingTip }: EpubReaderLoadingScreenProps) {
  const colors = epubReaderColorsOf(state.config);
  return (
    <div className="epub-status-screen" style={{ background: colors.backgroundCss }} data-testid="epub-loading-screen">
      <EpubReaderLoadingView config={state.config} showLoadingTip={showLoadingTip} />
    </div>
  );
}

/** The page shown before the state holder has a book path. */
export function EpubReaderEmptyScreen() {
  const l10n = useL10n();
  return (
    <div className="epub-status-screen epub-empty-screen" data-testid="epub-empty-screen">
      <p>{l10n.txtReaderNoContent}</p>
    </div>
  );
}
