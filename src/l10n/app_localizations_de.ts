import { AppLocalizationsEn } from './app_localizations_en';

/** German. Until its translation lands it answers with the English texts under its own plural rule. */
export class AppLocalizationsDe extends AppLocalizationsEn {
  constructor() {
    super('de');
  }

  override readonly absServerPasswordLabel: string = 'Passwort';
}
