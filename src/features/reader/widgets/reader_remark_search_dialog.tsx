import { memo, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { IonIcon } from '@ionic/react';
import { search } from 'ionicons/icons';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { AppDatabase } from '../../../data/db/app_database';
import type { ChapterEntity } from '../../../data/entities/chapter_entity';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import '../../../core/widgets/ionic_core_elements';
import '../../../core/widgets/app_dialog_surface.css';
import './reader_remark_search_dialog.css';

/**
 * Finds a book's stored chapters whose text holds a query; at most ten, in book order. It may
 * hand what it has found so far to `onFound` while it still reads the rest of the book.
 */
export type RemarkSearch = (bookId: string, query: string, onFound?: (found: readonly ChapterEntity[]) => void) => Promise<ChapterEntity[]>;

// Goes to the database in the first microtask after the call, before the spinner is drawn.
const searchStoredChapters: RemarkSearch = (bookId, query, onFound) =>
  AppDatabase.instance.database.then((db) => new ChapterDao(db).searchByBookIdAndRemark(bookId, query, onFound));

/** A result's title line: its own title, else its number, else the generic chapter label. */
export function remarkResultTitle(chapter: ChapterEntity, l10n: AppLocalizations): string {
  const title = (chapter.title ?? '').trim();
  if (title !== '') return title;
  return chapter.sequence === undefined || chapter.sequence === null ? l10n.chapterTitle : l10n.chapterNameDefault(chapter.sequence);
}

/** More than two lines of a result row can show; white space is collapsed only over this start. */
const SNIPPET_SPAN = 400;

/** The beginning of a result's stored text as one line of running text. */
export function remarkSnippet(chapter: ChapterEntity): string {
  const text = (chapter.remark ?? '').trim();
  // A chapter's text can run to megabytes; the row shows only its start.
  return text === '' ? '' : text.slice(0, SNIPPET_SPAN).replace(/\s+/g, ' ');
}

/** One found chapter; drawn again only when its chapter changes, not each time the list grows. */
const ResultRow = memo(function ResultRow({ chapter, onPick }: { readonly chapter: ChapterEntity; readonly onPick: (chapter: ChapterEntity) => void }) {
  const l10n = useL10n();
  const snippet = remarkSnippet(chapter);
  return (
    <li>
      <button type="button" className="reader-search-row" onClick={() => onPick(chapter)}>
        <span className="reader-search-row-title">{remarkResultTitle(chapter, l10n)}</span>
        {snippet !== '' ? <span className="reader-search-row-snippet">{snippet}</span> : null}
      </button>
    </li>
  );
});

export interface ReaderRemarkSearchDialogProps {
  readonly bookId: string;
  readonly onSelected: (chapter: ChapterEntity) => void;
  /** Closes the dialog. */
  readonly onClose: () => void;
  readonly search?: RemarkSearch;
}

/** Searches one book's stored chapter texts; a picked result closes the dialog and then goes to the reader. */
export function ReaderRemarkSearchDialog({ bookId, onSelected, onClose, search: find = searchStoredChapters }: ReaderRemarkSearchDialogProps) {
  const l10n = useL10n();
  const titleId = useId();
  const [query, setQuery] = useState('');
  const [isSearching, setIsSearching] = useState(false);
  const [results, setResults] = useState<readonly ChapterEntity[]>([]);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  // Each submission takes the next number; only the newest one's outcome is shown.
  const generation = useRef(0);
  const input = useRef<HTMLInputElement>(null);
  const surface = useRef<HTMLElement>(null);
  const pick = useCallback(
    (chapter: ChapterEntity) => {
      onClose();
      onSelected(chapter);
    },
    [onClose, onSelected],
  );

  // The modal is named after the dialog's title for screen readers. It takes the name over onto
  // its own dialog element when it is first put into the document, which comes after this.
  const name = l10n.absSearch;
  useLayoutEffect(() => {
    surface.current?.closest('ion-modal')?.setAttribute('aria-label', name);
  }, [name]);

  useEffect(() => {
    mounted.current = true;
    input.current?.focus();
    // The modal moves the focus onto itself once it has been presented; the field takes it back.
    const modal = surface.current?.closest('ion-modal');
    const refocus = () => input.current?.focus();
    modal?.addEventListener('ionModalDidPresent', refocus);
    return () => {
      mounted.current = false;
      modal?.removeEventListener('ionModalDidPresent', refocus);
    };
  }, []);

  const doSearch = async () => {
    const trimmed = query.trim();
    if (trimmed === '') {
      // A blank submission also outdates a search still running.
      generation.current++;
      setIsSearching(false);
      setResults([]);
      setError(null);
      return;
    }
    const run = ++generation.current;
    // The search is sent off first; drawing the spinner does not hold it back.
    // The first chapters found show while the rest of the book is still read.
    const shown = (found: readonly ChapterEntity[]) => {
      if (!mounted.current || run !== generation.current) return;
      flushSync(() => setResults(found));
    };
    const pending = (async () => find(bookId, trimmed, shown))();
    setIsSearching(true);
    setResults([]);
    setError(null);
    let found: readonly ChapterEntity[] = [];
    let failed: string | null = null;
    try {
      found = await pending;
    } catch (failure) {
      failed = failure instanceof Error ? failure.message : String(failure);
    }
    if (!mounted.current || run !== generation.current) return;
    // The outcome is drawn in the task that brought it. Left to the scheduler, a frame due
    // meanwhile would still show the spinner and the rows would wait for the next one.
    flushSync(() => {
      if (failed === null) setResults(found);
      else setError(failed);
      setIsSearching(false);
    });
  };

  let area;
  if (isSearching && results.length === 0) {
    area = (
      <div className="reader-search-centre">
        <ion-spinner name="circular" aria-label={l10n.absSearch} />
      </div>
    );
  } else if (error !== null) {
    area = (
      <p className="reader-search-centre" role="alert">
        {l10n.absSearchError(error)}
      </p>
    );
  } else if (results.length === 0 && query !== '') {
    area = <p className="reader-search-centre">{l10n.absSearchNoResults}</p>;
  } else {
    area = (
      <ul className="reader-search-results" aria-label={l10n.absSearch} aria-busy={isSearching || undefined} data-testid="reader-search-results">
        {results.map((chapter) => (
          <ResultRow key={chapter.id} chapter={chapter} onPick={pick} />
        ))}
      </ul>
    );
  }

  return (
    <section ref={surface} className="app-dialog-surface reader-search-dialog" aria-labelledby={titleId} data-testid="reader-remark-search-dialog">
      <h2 id={titleId}>{l10n.absSearch}</h2>
      <div className="reader-search-content">
        <form
          className="reader-search-field"
          role="search"
          onSubmit={(event) => {
            event.preventDefault();
            void doSearch();
          }}
        >
          <IonIcon icon={search} aria-hidden="true" />
          <input
            ref={input}
            data-autofocus=""
            type="search"
            enterKeyHint="search"
            value={query}
            placeholder={l10n.absSearch}
            aria-label={l10n.absSearch}
            onChange={(event) => setQuery(event.target.value)}
            data-testid="reader-search-input"
          />
          <button type="button" className="reader-search-go" aria-label={l10n.absSearch} title={l10n.absSearch} disabled={isSearching} onClick={() => void doSearch()} data-testid="reader-search-button">
            <IonIcon icon={search} aria-hidden="true" />
          </button>
        </form>
        <div className="reader-search-area">{area}</div>
      </div>
      <div className="app-dialog-surface-actions">
        <ion-button fill="clear" onClick={onClose} data-testid="reader-search-close">
          {l10n.absClose}
        </ion-button>
      </div>
    </section>
  );
}

/**
 * Opens the search over a book's stored chapters in an Ionic modal (whose code loads with the
 * first one opened). Completes when the dialog has closed; a picked chapter goes to
 * `onSelected` after that.
 */
export async function showReaderRemarkSearchDialog(
  bookId: string,
  onSelected: (chapter: ChapterEntity) => void,
  options: { readonly overlay?: AppOverlayService; readonly search?: RemarkSearch } = {},
): Promise<void> {
  let picked: ChapterEntity | null = null;
  await (options.overlay ?? AppOverlayService.instance).showSheet<void>((close) => (
    <ReaderRemarkSearchDialog
      bookId={bookId}
      search={options.search}
      onClose={() => close()}
      onSelected={(chapter) => {
        picked = chapter;
      }}
    />
  ));
  if (picked) onSelected(picked);
}

/** Opened by both readers from their top bar's search chip. */
ReaderRemarkSearchDialog.show = showReaderRemarkSearchDialog;
