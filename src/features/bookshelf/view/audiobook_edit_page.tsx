/*
 * Holds the edited title, author and cover of one audiobook and hands them to a shared form. The
 * cover bytes, the picking and the saving state come from useCoverEdit; this page adds loading the
 * stored cover and the write for this kind of row.
 */
import { useEffect, useRef, useState } from 'react';
import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { BookshelfBlocScope } from '../bloc/bookshelf_bloc_scope';
import { BookshelfSubscriptionRequested } from '../bloc/bookshelf_event';
import {
  _loadCoverImage,
  _saveAudiobook,
  AUDIOBOOK_COVER_SEARCH,
} from '../services/book_edit_service';
import { CoverEditForm } from '../widgets/cover_edit_form';
import { useFileObjectUrl } from './use_file_object_url';
import { searchCover, useCoverEdit, type CoverSearchEngine } from './use_cover_edit';

/** Title, author and cover of one audiobook row; closes with true after a save. */
export function AudiobookEditPage({ audiobook }: { readonly audiobook: AudioBookEntity }) {
  const bloc = BookshelfBlocScope.use();
  const [title, setTitle] = useState(audiobook.title ?? '');
  const [author, setAuthor] = useState(audiobook.author ?? '');
  const mounted = useRef(true);
  const { coverBytes, setCoverBytes, newCoverPath, saving, pickCover, runSave } = useCoverEdit(null, mounted);
  // The stored picture's path is a stand-by: once cover bytes are present, null is passed and the
  // bytes are what the form shows.
  const coverSource = useFileObjectUrl(coverBytes === null ? (audiobook.coverImage ?? null) : null);

  useEffect(() => {
    // Set again on each run, because the cleanup also runs when the audiobook changes.
    mounted.current = true;
    void _loadCoverImage(audiobook).then((bytes) => {
      // Bytes that arrive after the page closed are dropped, and null leaves the cover as it was.
      if (mounted.current && bytes !== null) setCoverBytes(bytes);
    });
    return () => {
      mounted.current = false;
    };
  }, [audiobook, setCoverBytes]);

  const save = () =>
    runSave(
      () => _saveAudiobook(audiobook, { title, author, newCoverPath }),
      () => bloc.add(new BookshelfSubscriptionRequested()),
    );

  // Searches with the title as typed so far, not the stored one.
  const search = (engine: CoverSearchEngine) => searchCover(engine, title, AUDIOBOOK_COVER_SEARCH);

  return (
    <CoverEditForm
      title="编辑有声书"
      kind="audiobook"
      titleValue={title}
      authorValue={author}
      onTitle={setTitle}
      onAuthor={setAuthor}
      coverBytes={coverBytes}
      coverSource={coverSource}
      saving={saving}
      onSave={() => void save()}
      onPickCover={() => void pickCover()}
      onSearch={search}
    />
  );
}
