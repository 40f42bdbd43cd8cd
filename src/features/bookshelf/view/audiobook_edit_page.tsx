import { useCallback, useEffect, useRef, useState } from 'react';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { useL10n } from '../../../l10n/l10n_context';
import { BookshelfBlocScope } from '../bloc/bookshelf_bloc_scope';
import { BookshelfSubscriptionRequested } from '../bloc/bookshelf_event';
import {
  _buildBaiduSearchUrl,
  _buildBingSearchUrl,
  _buildGoogleSearchUrl,
  _loadCoverImage,
  _pickCoverImage,
  _saveAudiobook,
  AUDIOBOOK_COVER_SEARCH,
  openCoverSearch,
} from '../services/book_edit_service';
import { CoverEditForm } from '../widgets/cover_edit_form';
import { useFileObjectUrl } from './use_file_object_url';

/** Title, author and cover of one audiobook row; closes with true after a save. */
export function AudiobookEditPage({ audiobook }: { readonly audiobook: AudioBookEntity }) {
  const l10n = useL10n();
  const bloc = BookshelfBlocScope.use();
  const [title, setTitle] = useState(audiobook.title ?? '');
  const [author, setAuthor] = useState(audiobook.author ?? '');
  const [coverBytes, setCoverBytes] = useState<Uint8Array | null>(null);
  const [newCoverPath, setNewCoverPath] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  const savingNow = useRef(false);
  const coverSource = useFileObjectUrl(coverBytes === null ? (audiobook.coverImage ?? null) : null);

  useEffect(() => {
    mounted.current = true;
    void _loadCoverImage(audiobook).then((bytes) => {
      if (mounted.current && bytes !== null) setCoverBytes(bytes);
    });
    return () => {
      mounted.current = false;
    };
  }, [audiobook]);

  const pickCover = useCallback(async () => {
    try {
      const picked = await _pickCoverImage();
      if (picked === null || !mounted.current) return;
      setCoverBytes(picked.bytes);
      setNewCoverPath(picked.path);
    } catch {
      // A failed pick, read or copy ends the pick without a message.
    }
  }, []);

  const save = useCallback(async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await _saveAudiobook(audiobook, { title, author, newCoverPath });
      if (!mounted.current) return;
      AppOverlayService.instance.showSuccess(l10n.bookEditSaveSuccess);
      bloc.add(new BookshelfSubscriptionRequested());
      AppNavigator.instance.pop(true);
    } catch (error) {
      if (mounted.current) AppOverlayService.instance.showError(`${l10n.bookEditSaveFailed}: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  }, [audiobook, author, bloc, l10n, newCoverPath, title]);

  const search = (engine: 'google' | 'bing' | 'baidu') => {
    const build = engine === 'google' ? _buildGoogleSearchUrl : engine === 'bing' ? _buildBingSearchUrl : _buildBaiduSearchUrl;
    void openCoverSearch(build(title, AUDIOBOOK_COVER_SEARCH));
  };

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
