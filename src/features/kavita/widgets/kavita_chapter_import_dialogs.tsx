/*
 * Brings a chapter of a Kavita series into the local bookshelf and tells the user how it went. The
 * entry for the import button settles on a chapter, through a chooser if there are several, and
 * hands it to the import under a progress dialog. Progress travels through two BehaviorSubjects
 * made for each import: the import's callbacks write to them and the dialog reads them with
 * useValue. When the import ends, the dialog closes, a message sums up the result and the first
 * imported file opens in a reader. Because the user may leave during any wait, page.isShown() is
 * asked again before the page goes on.
 */
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { IonProgressBar } from '../../../core/widgets/ionic_page_components';
import { useEffect, useId, useState } from 'react';
import { BehaviorSubject } from 'rxjs';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AppRoutes } from '../../../core/routes/app_routes';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { BookshelfImportRequested } from '../../bookshelf/bloc/bookshelf_event';
import { isComicExtension } from '../../bookshelf/services/server_book_import';
import { ShelfRoutes } from '../../bookshelf/view/shelf_routes';
import type { KavitaChapter } from '../models/kavita_chapter';
import type { KavitaApiClient } from '../services/kavita_api_client';
import { _importChapterToLocalBookshelf, type KavitaImportedFile } from '../services/kavita_chapter_import';
import { _tr } from '../utils/kavita_tr';
import '../../../core/widgets/app_dialog_surface.css';
import '../view/kavita.css';

const SNACK_MS = 3000;

/** What the import reads of the series page. */
export interface KavitaImportPage {
  readonly client: KavitaApiClient;
  readonly seriesName: string;
  readonly chapters: readonly KavitaChapter[];
  readonly chapterTitles: ReadonlyMap<number, string>;
  readonly chapterSubtitles: ReadonlyMap<number, string>;
  readonly chapterExtensions: ReadonlyMap<number, string>;
  /**
   * Only add is needed here, so any object that accepts this event will do.
   */
  readonly shelf: { add(event: BookshelfImportRequested): void };
  readonly l10n: AppLocalizations;
  /**
   * A function and not a boolean, since the answer can change while an import is being awaited.
   */
  readonly isShown: () => boolean;
}

function snack(message: string, red = false): void {
  AppOverlayService.instance.showMessageBar({ message, backgroundColor: red ? 'red' : 'grey', durationMs: SNACK_MS });
}

/**
 * Starts from the subject's current value, so the first render already has content. Subscribing
 * replays the latest value, which catches a change made between that render and the effect.
 */
function useValue<T>(subject: BehaviorSubject<T>): T {
  const [value, setValue] = useState(subject.value);
  useEffect(() => {
    const subscription = subject.subscribe(setValue);
    return () => subscription.unsubscribe();
  }, [subject]);
  return value;
}

function KavitaImportProgressDialog({ stage, fraction }: { readonly stage: BehaviorSubject<string>; readonly fraction: BehaviorSubject<number | null> }) {
  const text = useValue(stage);
  // Null means that the share done is unknown and gives the indeterminate bar. Otherwise it is a
  // fraction of 1: 0.256 shows as 26%.
  const value = useValue(fraction);
  const stageId = useId();
  return (
    <div className="app-dialog-surface kavita-import-progress kavita-surface" role="status" aria-live="polite" data-testid="kavita-import-progress">
      <h2 id={stageId} className="kavita-import-progress-stage" data-testid="kavita-import-stage">
        {text}
      </h2>
      {value === null ? (
        <IonProgressBar type="indeterminate" aria-label={text} />
      ) : (
        <>
          <IonProgressBar value={value} aria-label={text} />
          <span className="kavita-import-progress-percent" data-testid="kavita-import-percent">{`${Math.round(value * 100)}%`}</span>
        </>
      )}
    </div>
  );
}

/**
 * onPick is the dialog's own close function, so picking a row both closes the chooser and becomes
 * its result. A row's heading falls back past empty strings as well as missing ones, from the
 * display title to the chapter's title to a numbered label; index 0 gives "Book 1".
 */
function KavitaChapterChooser({ page, onPick }: { readonly page: KavitaImportPage; readonly onPick: (chapter?: KavitaChapter) => void }) {
  const titleId = useId();
  const tr = (chinese: string, english: string) => _tr(page.l10n.localeName, chinese, english);
  return (
    <div className="app-dialog-surface kavita-import-chooser kavita-surface" aria-labelledby={titleId} data-testid="kavita-import-chooser">
      <h2 id={titleId}>{tr('选择要导入的书籍', 'Select a book to import')}</h2>
      <IonList className="kavita-import-chooser-rows" lines="full">
        {page.chapters.map((chapter, index) => {
          const subtitle = page.chapterSubtitles.get(chapter.chapterId);
          return (
            <IonItem key={chapter.chapterId} button detail={false} onClick={() => onPick(chapter)} data-testid="kavita-import-choice">
              <IonLabel>
                <h2>{page.chapterTitles.get(chapter.chapterId) || chapter.title || tr(`书籍 ${index + 1}`, `Book ${index + 1}`)}</h2>
                {subtitle ? <p>{subtitle}</p> : null}
              </IonLabel>
            </IonItem>
          );
        })}
      </IonList>
    </div>
  );
}

/** Opens the imported book in its reader under the shelf's id, so that the shelf reopens it at the same place. */
function _openImportedBook(page: KavitaImportPage, chapter: KavitaChapter, file: KavitaImportedFile): void {
  const record = file.record;
  // A record without an id is identified by its file path instead.
  const bookId = record.id !== undefined && record.id !== null ? String(record.id) : file.path;
  // Takes the first text that is not empty, from the most specific to the most general: shelf
  // record, display title, chapter title, series name.
  const title = [record.title, page.chapterTitles.get(chapter.chapterId), chapter.title, page.seriesName].find((text) => text !== undefined && text !== null && text !== '') ?? '';
  const args = { filePath: file.path, title, bookId };
  // The extension picks the reader, and whatever is neither a comic nor ".pdf" goes to the EPUB
  // viewer. The comparison expects the leading dot.
  if (isComicExtension(file.extension)) void AppNavigator.instance.push(ShelfRoutes.comicReader(args));
  else if (file.extension === '.pdf') void AppNavigator.instance.push(ShelfRoutes.pdfViewer(args));
  else void AppNavigator.instance.push(AppRoutes.epubViewer(args));
}

/** One chapter into the shelf, under a progress dialog that a tap outside does not close. */
export async function _importChapterWithProgress(page: KavitaImportPage, chapter: KavitaChapter): Promise<void> {
  // Read once, so that stages and closing message keep one language even if the setting changes
  // during the import.
  const locale = page.l10n.localeName;
  const tr = (chinese: string, english: string) => _tr(locale, chinese, english);
  const stage = new BehaviorSubject<string>(tr('准备导入...', 'Preparing import...'));
  const fraction = new BehaviorSubject<number | null>(null);
  const overlays = AppOverlayService.instance;
  // Not awaited: the import has to run while the dialog is open, and this same function closes it.
  void overlays.showDialog(() => <KavitaImportProgressDialog stage={stage} fraction={fraction} />, { barrierDismissible: false });
  // The entry just added is the last one only at this moment. An await between the two lines could
  // let another overlay in, and close() would then hit the wrong one.
  const dialog = overlays.entries.value.at(-1);
  try {
    const result = await _importChapterToLocalBookshelf(page.client, chapter, page.shelf, {
      locale,
      preferredExtension: page.chapterExtensions.get(chapter.chapterId),
      onStage: (text) => stage.next(text),
      onFraction: (value) => fraction.next(value),
      isShown: page.isShown,
    });
    // No message and no reader for a page that was left or an import that was abandoned; the
    // finally block still closes the dialog.
    if (!page.isShown() || result.kind === 'abandoned') return;
    // Closed before the message and the reader appear. The close in finally is for the early
    // return above and for a thrown error.
    dialog?.close();
    if (result.kind === 'failed') {
      snack(page.l10n.absConnectFailed(result.error instanceof Error ? result.error.message : String(result.error)), true);
      return;
    }
    // A run that ended without an error but imported nothing is still reported as a failure. With
    // 2 imported and 1 failed, the last branch names both numbers.
    if (result.imported === 0) snack(tr('导入超时或失败，请重试', 'Import timed out or failed, please retry'), true);
    else if (result.failed === 0) snack(tr('导入本地书架完成', 'Imported to local bookshelf'));
    else snack(tr(`导入完成：成功 ${result.imported} 本，失败 ${result.failed} 本`, `Import complete: ${result.imported} success, ${result.failed} failed`));
    if (result.first !== null) _openImportedBook(page, chapter, result.first);
  } finally {
    dialog?.close();
    // Completing the subjects ends any subscription the dialog still has.
    stage.complete();
    fraction.complete();
  }
}

/** The import button: the only chapter, or the one the user picks. */
export async function _importSeriesToLocalBookshelf(page: KavitaImportPage): Promise<void> {
  const chapters = page.chapters;
  if (chapters.length === 0) {
    if (page.isShown()) snack(_tr(page.l10n.localeName, '当前系列没有可导入书籍', 'No books to import in this series'));
    return;
  }
  // A single chapter needs no question. Closing the chooser without a pick gives undefined, which
  // ends the import quietly on the next line.
  const chosen = chapters.length === 1 ? chapters[0] : await AppOverlayService.instance.showDialog<KavitaChapter>((close) => <KavitaChapterChooser page={page} onPick={close} />);
  if (chosen === undefined || !page.isShown()) return;
  await _importChapterWithProgress(page, chosen);
}
