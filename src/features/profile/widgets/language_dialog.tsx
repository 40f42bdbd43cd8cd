/*
 * Shows the languages as a radio list and hands the picked locale to onClose, leaving it to the
 * caller to apply it.
 */
import { useL10n } from '../../../l10n/l10n_context';
import type { Locale } from '../../../l10n/locale';
import { isSelectedLanguage, languageOptions } from '../utils/language_choice';
import { ProfileDialog } from './profile_dialog';

/** The nine languages; a choice closes the dialog with its locale. */
export function LanguageDialog({ current, onClose }: { readonly current: Locale; readonly onClose: (locale?: Locale) => void }) {
  const l10n = useL10n();
  return (
    <ProfileDialog title={l10n.languageDialogTitle} testId="language-dialog">
      <div role="radiogroup" className="profile-radio-list">
        {languageOptions(l10n).map((option) => {
          const selected = isSelectedLanguage(option, current);
          // A radio fires no change event when it is already checked, so onClick covers a tap on
          // the current language. Its selected guard keeps a new choice, which onChange reports,
          // from calling onClose twice.
          return (
            <label key={option.locale.toString()} className="profile-radio-row">
              <input type="radio" name="app-language" checked={selected} onChange={() => onClose(option.locale)} onClick={() => selected && onClose(option.locale)} />
              <span>{option.label}</span>
            </label>
          );
        })}
      </div>
    </ProfileDialog>
  );
}
