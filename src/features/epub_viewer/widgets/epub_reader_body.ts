import type { EpubBook } from '../../epub_reader/services/epub_package_reader';
import type { ReaderConfig } from '../../txt_reader/models/reader_config';
import type { EpubViewerState } from '../bloc/epub_viewer_state';
import type { EpubDocumentController } from '../controllers/epub_document_controller';
import type { HighlightInfo } from '../models/highlight_info';

/** What the reader screen hands to the reader it shows, whichever of the two the mode picks. */
export interface EpubReaderBodyProps {
  readonly epubController: EpubDocumentController;
  readonly state: EpubViewerState;
  readonly config: ReaderConfig;
  readonly onTap: () => void;
  /** The first-time tip of the reader's loading view. */
  readonly showLoadingTip: boolean;
  readonly highlightInfo: HighlightInfo | null;
  /** The theme's primary colour at 30 % opacity, as CSS. */
  readonly highlightColor: string;
  readonly autoFollow: boolean;
  readonly onBookLoaded: (book: EpubBook) => void;
}

/** The paged reader's additions. */
export interface PagedEpubReaderProps extends EpubReaderBodyProps {
  readonly controlsVisible: boolean;
  readonly onPageChanged: (chapterIndex: number, pixelOffset: number, totalHeight: number, pageText: string | null, charOffset: number | null) => void;
  readonly onManualPageTurn: () => void;
}

/** The vertical reader's addition. */
export interface VerticalEpubReaderProps extends EpubReaderBodyProps {
  readonly onPositionChanged: (chapterIndex: number, progress: number) => void;
}
