/*
 * Turns load, page and zoom events into new states and keeps the reading position in preferences
 * under keys ending in the book id. A load announces the book, restores its saved progress and
 * then lists its chapters, ending in success or failure. Page and zoom changes update the state
 * first and then save from it, so a load has to set the book id before they can be stored under
 * the right key.
 */
import { Bloc, type Emitter } from '../../../core/bloc';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { platform } from '../../../platform';
import { PdfViewerLoadRequested, PdfViewerPageChanged, PdfViewerZoomChanged, type PdfViewerEvent } from './pdf_viewer_event';
import { PdfViewerState, PdfViewerStatus } from './pdf_viewer_state';

export const PDF_VIEWER_PAGE_PREFIX = 'pdf_viewer_page_';
export const PDF_VIEWER_ZOOM_PREFIX = 'pdf_viewer_zoom_';

/** The open PDF book: where it is, its saved page and zoom, and its stored page chapters. */
export class PdfViewerBloc extends Bloc<PdfViewerEvent, PdfViewerState> {
  constructor() {
    super(new PdfViewerState());
    this.on(PdfViewerLoadRequested, (event, emit) => this._onLoadRequested(event, emit));
    this.on(PdfViewerPageChanged, (event, emit) => this._onPageChanged(event, emit));
    this.on(PdfViewerZoomChanged, (event, emit) => this._onZoomChanged(event, emit));
  }

  private async _onLoadRequested(event: PdfViewerLoadRequested, emit: Emitter<PdfViewerState>): Promise<void> {
    // This must come first, because _restoreProgress builds its keys from the bookId in the state.
    emit(this.state.copyWith({ status: PdfViewerStatus.loading, bookPath: event.bookPath, bookId: event.bookId, title: event.title }));
    try {
      // Restoring before the chapter query keeps the saved page and zoom in the state even if that
      // query fails.
      await this._restoreProgress(emit);
      const chapters = await (await ChapterDao.instance()).listMetadataByBook(event.bookId);
      emit(this.state.copyWith({ status: PdfViewerStatus.success, chapters }));
    } catch (error) {
      emit(this.state.copyWith({ status: PdfViewerStatus.failure, errorMessage: `加载失败: ${String(error)}` }));
    }
  }

  private async _restoreProgress(emit: Emitter<PdfViewerState>): Promise<void> {
    const prefs = await platform().preferences.obtain();
    const page = prefs.getInt(PDF_VIEWER_PAGE_PREFIX + this.state.bookId);
    // Undefined means nothing was saved, and the state keeps the value it has; a stored 0 would
    // still be applied.
    if (page !== undefined) emit(this.state.copyWith({ currentPage: page }));
    const zoom = prefs.getDouble(PDF_VIEWER_ZOOM_PREFIX + this.state.bookId);
    if (zoom !== undefined) emit(this.state.copyWith({ zoom }));
  }

  private async _onPageChanged(event: PdfViewerPageChanged, emit: Emitter<PdfViewerState>): Promise<void> {
    emit(this.state.copyWith({ currentPage: event.page }));
    await this._saveProgress();
  }

  private async _onZoomChanged(event: PdfViewerZoomChanged, emit: Emitter<PdfViewerState>): Promise<void> {
    emit(this.state.copyWith({ zoom: event.zoom }));
    await this._saveProgress();
  }

  private async _saveProgress(): Promise<void> {
    const prefs = await platform().preferences.obtain();
    // One read of the state after the await gives both writes the same book id.
    const { bookId, currentPage, zoom } = this.state;
    await prefs.setInt(PDF_VIEWER_PAGE_PREFIX + bookId, currentPage);
    await prefs.setDouble(PDF_VIEWER_ZOOM_PREFIX + bookId, zoom);
  }
}
