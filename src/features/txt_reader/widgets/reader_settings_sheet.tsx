import { useL10n } from '../../../l10n/l10n_context';
import type { TxtReaderBloc } from '../bloc/txt_reader_bloc';

/** The reader's appearance settings over the open book. Its controls come with the reader fonts; for now it shows its title. */
export function ReaderSettingsSheet({ bloc }: { readonly bloc: TxtReaderBloc; readonly onClose: () => void }) {
  const l10n = useL10n();
  void bloc;
  return (
    <section className="txt-reader-settings-sheet" data-testid="reader-settings-sheet" style={{ padding: '16px 24px 24px' }}>
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>{l10n.readerSettingsTitle}</h2>
    </section>
  );
}
