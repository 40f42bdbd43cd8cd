import { Locale } from '../../l10n/locale';

export class LocaleState {
  // Chinese until the stored choice or the device's language has been read.
  static readonly initial = new LocaleState(new Locale('zh'));

  constructor(readonly locale: Locale) {}

  equals(other: LocaleState): boolean {
    return this.locale.equals(other.locale);
  }
}
