import { lazy, Suspense, useState } from 'react';
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { addOutline, checkboxOutline, close, gridOutline, listOutline } from 'ionicons/icons';
import { useL10n } from '../../../l10n/l10n_context';
import { useBlocSelector } from '../../../core/bloc/react';
import type { BookshelfBloc } from '../bloc/bookshelf_bloc';
import { BookshelfAllBooksToggled, BookshelfLayoutToggled, BookshelfSelectionModeToggled } from '../bloc/bookshelf_event';
import { BookshelfLayout, BookshelfState } from '../bloc/bookshelf_state';
import { EmptyShelf, type BookshelfTabId } from './bookshelf_page';
import './bookshelf_page.css';

const EbooksTab = lazy(() => import('./ebooks_tab').then((m) => ({ default: m.EbooksTab })));

/** The frame's view of the shelf: progress and failure notices never rebuild it. */
export function frameState(state: BookshelfState): BookshelfState {
  return state.copyWith({ ebookProgress: new Map(), audiobookProgress: new Map(), clearChapterImportFailure: true });
}

const sameFrame = (a: BookshelfState, b: BookshelfState) => a.equals(b);

/** The keys that "select all" toggles on a tab, in shelf order. */
export function selectAllKeys(state: BookshelfState, tab: string | undefined): string[] {
  if (tab === 'ebooks') return state.books.map((book) => book.path);
  if (tab === 'audiobooks') return state.audiobooks.flatMap((row) => (row.m4bAbsolutePath ? [row.m4bAbsolutePath] : []));
  return [];
}

/** Whether the select-all action would clear instead: every item of the tab is selected. */
export function allOfTabSelected(state: BookshelfState, tab: string | undefined): boolean {
  const items = tab === 'ebooks' ? state.books.length : tab === 'audiobooks' ? state.audiobooks.length : 0;
  if (items === 0) return false;
  const selected = selectAllKeys(state, tab).filter((key) => state.selectedBooks.has(key)).length;
  return selected === items;
}

export interface BookshelfViewProps {
  readonly bloc: BookshelfBloc;
  readonly visibleTabs: readonly BookshelfTabId[];
}

/** The app bars, the tab strip and the tab shown. */
export function BookshelfView({ bloc, visibleTabs }: BookshelfViewProps) {
  const l10n = useL10n();
  const state = useBlocSelector(bloc, frameState, sameFrame);
  const [index, setIndex] = useState(0);
  const tabIndex = Math.min(index, Math.max(0, visibleTabs.length - 1));
  const tab = visibleTabs[tabIndex];
  const tabLabel = (id: BookshelfTabId) => (id === 'ebooks' ? l10n.bookshelfTabEbooks : l10n.bookshelfTabAudiobooks);
  const onStripKey = (event: React.KeyboardEvent) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0 || visibleTabs.length === 0) return;
    event.preventDefault();
    const next = (tabIndex + step + visibleTabs.length) % visibleTabs.length;
    setIndex(next);
    document.getElementById(`bookshelf-tab-${visibleTabs[next]}`)?.focus();
  };
  const allSelected = allOfTabSelected(state, tab);
  return (
    <>
      <IonHeader>
        {state.isSelectionMode ? (
          <IonToolbar className="bookshelf-toolbar">
            <div slot="start" className="bookshelf-toolbar-buttons">
              <button type="button" className="bookshelf-icon-button" aria-label={l10n.cancel} title={l10n.cancel} onClick={() => bloc.add(new BookshelfSelectionModeToggled())}>
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            </div>
            <IonTitle>{l10n.bookshelfSelectedCount(state.selectedBooks.size)}</IonTitle>
            <div slot="end" className="bookshelf-toolbar-buttons">
              {(tab === 'ebooks' || tab === 'audiobooks') && (
                <button
                  type="button"
                  className="bookshelf-select-all"
                  onClick={() => {
                    const keys = selectAllKeys(state, tab);
                    if (keys.length > 0) bloc.add(new BookshelfAllBooksToggled(keys));
                  }}
                >
                  {allSelected ? l10n.deselectAll : l10n.selectAll}
                </button>
              )}
            </div>
          </IonToolbar>
        ) : (
          <IonToolbar className="bookshelf-toolbar">
            <IonTitle>{l10n.bottomNavBookshelf}</IonTitle>
            <div slot="end" className="bookshelf-toolbar-buttons">
              <button type="button" className="bookshelf-icon-button" aria-label={l10n.toggleLayoutTooltip} title={l10n.toggleLayoutTooltip} onClick={() => bloc.add(new BookshelfLayoutToggled())}>
                <IonIcon icon={state.layout === BookshelfLayout.grid ? listOutline : gridOutline} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="bookshelf-icon-button"
                aria-label={l10n.bookshelfEnterSelection}
                title={l10n.bookshelfEnterSelection}
                onClick={() => bloc.add(new BookshelfSelectionModeToggled())}
              >
                <IonIcon icon={checkboxOutline} aria-hidden="true" />
              </button>
              <button type="button" className="bookshelf-icon-button" aria-label={l10n.addBookTooltip} title={l10n.addBookTooltip} disabled>
                <IonIcon icon={addOutline} aria-hidden="true" />
              </button>
            </div>
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent>
        {!state.isSelectionMode && (
          <div className="bookshelf-tab-strip" role="tablist" onKeyDown={onStripKey}>
            {visibleTabs.map((id, i) => (
              <button
                key={id}
                id={`bookshelf-tab-${id}`}
                type="button"
                role="tab"
                aria-selected={i === tabIndex}
                aria-controls="bookshelf-tab-panel"
                tabIndex={i === tabIndex ? 0 : -1}
                className="bookshelf-tab-label"
                onClick={() => setIndex(i)}
              >
                {tabLabel(id)}
              </button>
            ))}
            <span
              className="bookshelf-tab-indicator"
              aria-hidden="true"
              style={{ width: `${100 / Math.max(1, visibleTabs.length)}%`, transform: `translateX(${tabIndex * 100}%)` }}
            />
          </div>
        )}
        <div
          id="bookshelf-tab-panel"
          role="tabpanel"
          aria-labelledby={tab === undefined ? undefined : `bookshelf-tab-${tab}`}
          className="bookshelf-tab-panel ion-padding"
          key={visibleTabs.join(',')}
        >
          {tab === 'ebooks' &&
            (state.books.length === 0 ? (
              <EmptyShelf withHeader={false} />
            ) : (
              <Suspense fallback={null}>
                <EbooksTab bloc={bloc} state={state} />
              </Suspense>
            ))}
          {tab === 'audiobooks' && state.audiobooks.length === 0 && <EmptyShelf withHeader={false} />}
        </div>
      </IonContent>
    </>
  );
}
