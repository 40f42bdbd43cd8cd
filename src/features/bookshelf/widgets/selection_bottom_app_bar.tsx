/*
 * Offers edit and delete for the items selected on the shelf. The selection is a collection of
 * paths in the bloc's state; this bar holds no copy of it, draws itself from the count and reads
 * the current state again at each tap. Editing resolves the path to an entity and hands it to the
 * owner, while deletion goes back to the bloc as an event after a confirmation.
 */
import { IonIcon } from '@ionic/react';
import { createOutline, trashOutline } from 'ionicons/icons';
import { useBlocSelector } from '../../../core/bloc/react';
import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { useL10n } from '../../../l10n/l10n_context';
import type { Book } from '../bloc/book';
import type { BookshelfBloc } from '../bloc/bookshelf_bloc';
import { BookshelfDeleteSelectedBooksRequested } from '../bloc/bookshelf_event';
import type { BookshelfState } from '../bloc/bookshelf_state';
import './bookshelf_widgets.css';

/**
 * Null stands for no target, and onEdit has to accept it.
 */
export type EditTarget = { readonly kind: 'book'; readonly book: Book } | { readonly kind: 'audiobook'; readonly audiobook: AudioBookEntity } | null;

/** The first selected path among the e-books first, then the audiobooks. */
export function editTargetOf(state: BookshelfState): EditTarget {
  // Only the first path is looked at; further selected ones are ignored.
  const first = state.selectedBooks.values().next();
  if (first.done === true) return null;
  const path = first.value;
  const book = state.books.find((b) => b.path === path);
  if (book) return { kind: 'book', book };
  // Audiobooks are matched by their m4b path. If a book had the same path, the book would already
  // have been returned.
  const audiobook = state.audiobooks.find((a) => a.m4bAbsolutePath === path);
  // A path can outlive its item, for example when the lists changed after the selection; then
  // there is no target.
  return audiobook ? { kind: 'audiobook', audiobook } : null;
}

export interface SelectionBottomAppBarProps {
  readonly bloc: BookshelfBloc;
  readonly onEdit: (target: EditTarget) => void;
  /** Asks; true lets the deletion go. */
  readonly confirmDelete: (count: number) => Promise<boolean>;
}

/** Edit for exactly one selected item, delete for any number. */
export function SelectionBottomAppBar({ bloc, onEdit, confirmDelete }: SelectionBottomAppBarProps) {
  const l10n = useL10n();
  // Selects only the number. Going from one selected item to another leaves it at 1, which is why
  // the handlers read bloc.state when tapped rather than values from the last render.
  const count = useBlocSelector(bloc, (state) => state.selectedBooks.size);
  return (
    <div className="selection-bottom-bar" role="toolbar" aria-label={l10n.bookshelfSelectedCount(count)} data-testid="selection-bottom-bar">
      {count === 1 && (
        <button type="button" className="selection-bar-button" onClick={() => onEdit(editTargetOf(bloc.state))}>
          <IonIcon icon={createOutline} aria-hidden="true" />
          <span>{l10n.bookshelfEdit}</span>
        </button>
      )}
      <button
        type="button"
        className="selection-bar-button danger"
        onClick={() =>
          void confirmDelete(bloc.state.selectedBooks.size).then((yes) => {
            // The event carries no paths, so the bloc works from its own state when it handles the
            // event, not from a list fixed when the question was asked.
            if (yes) bloc.add(new BookshelfDeleteSelectedBooksRequested());
          })
        }
        data-testid="selection-delete"
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
        <span>{l10n.delete}</span>
      </button>
    </div>
  );
}
