/*
 * Edits one e-book through CoverEditForm, keeping changes in component state until a save. The
 * title and starting cover come straight from the given book, while the author and chapter count
 * arrive later from an asynchronous load. A single mounted flag is shared by that load, the cover
 * hook and the purification sheet, so late results can tell whether the page is still open.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { colorWandOutline } from 'ionicons/icons';
import { useL10n } from '../../../l10n/l10n_context';
import { BookType, type Book } from '../bloc/book';
import { BookshelfBlocScope } from '../bloc/bookshelf_bloc_scope';
import { BookshelfSelectionModeToggled, BookshelfSubscriptionRequested } from '../bloc/bookshelf_event';
import {
  _loadBookEntity,
  _openPurificationSheet,
  _saveBook,
  type LoadedBookEntity,
} from '../services/book_edit_service';
import { CoverEditForm } from '../widgets/cover_edit_form';
import { useFileObjectUrl } from './use_file_object_url';
import { searchCover, useCoverEdit, type CoverSearchEngine } from './use_cover_edit';

/** Title, author and cover of one e-book; closes with true after a save. */
export function BookEditPage({ book }: { readonly book: Book }) {
  const l10n = useL10n();
  const bloc = BookshelfBlocScope.use();
  const [title, setTitle] = useState(book.title);
  const [author, setAuthor] = useState('');
  const mounted = useRef(true);
  const { coverBytes, newCoverPath, saving, pickCover, runSave } = useCoverEdit(book.coverBytes ?? null, mounted);
  const [loaded, setLoaded] = useState<LoadedBookEntity | null>(null);
  // The stored cover file is requested only while there are no cover bytes; once bytes exist the
  // path becomes null, so the form gets one source.
  const coverFile = useFileObjectUrl(coverBytes === null ? (book.coverPath ?? null) : null);

  useEffect(() => {
    // Set again on each run because the cleanup clears it, and a changed book runs both.
    mounted.current = true;
    void _loadBookEntity(book)
      .then((entity) => {
        // A null entity leaves the author blank and the chapter count at 0.
        if (!mounted.current || entity === null) return;
        setAuthor(entity.author ?? '');
        setLoaded(entity);
      })
      .catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, [book]);

  const save = () =>
    runSave(
      () => _saveBook(book, { title, author, newCoverPath }),
      () => {
        bloc.add(new BookshelfSubscriptionRequested());
        bloc.add(new BookshelfSelectionModeToggled());
      },
    );

  // Searches by the title as typed so far, not the stored one.
  const search = (engine: CoverSearchEngine) => searchCover(engine, title);

  // Stays 0 until the entity loads, which keeps the purification button disabled.
  const chapters = loaded?.chapterCount ?? 0;
  return (
    <CoverEditForm
      title={l10n.bookEditTitle}
      kind="book"
      titleValue={title}
      authorValue={author}
      onTitle={setTitle}
      onAuthor={setAuthor}
      coverBytes={coverBytes}
      coverSource={coverFile}
      saving={saving}
      onSave={() => void save()}
      onPickCover={() => void pickCover()}
      onSearch={search}
    >
      {book.type === BookType.txt && (
        <section className="cover-edit-cleaning" data-testid="edit-cleaning">
          <h2>TXT 文本净化</h2>
          <p>支持对 TXT 章节文本进行智能净化与批量替换，不会执行合并覆盖。</p>
          <ion-button fill="outline" disabled={chapters === 0} onClick={() => chapters > 0 && void _openPurificationSheet(book, loaded, () => mounted.current)}>
            <IonIcon icon={colorWandOutline} slot="start" aria-hidden="true" />
            文本智能净化
          </ion-button>
        </section>
      )}
    </CoverEditForm>
  );
}
