/*
 * Defines the events LocaleBloc handles: one carries the chosen locale and is compared by it, the
 * other carries nothing, so any two instances are equal.
 */
import type { Locale } from '../../l10n/locale';

export abstract class LocaleEvent {
  abstract equals(other: LocaleEvent): boolean;
}

export class ChangeLocale extends LocaleEvent {
  constructor(readonly locale: Locale) {
    super();
  }

  equals(other: LocaleEvent): boolean {
    return other instanceof ChangeLocale && other.locale.equals(this.locale);
  }
}

export class LoadLocale extends LocaleEvent {
  equals(other: LocaleEvent): boolean {
    return other instanceof LoadLocale;
  }
}
