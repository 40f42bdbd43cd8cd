import { AppLocalizationsEn } from './app_localizations_en';

/** Spanish. Until its translation lands it answers with the English texts under its own plural rule. */
export class AppLocalizationsEs extends AppLocalizationsEn {
  constructor() {
    super('es');
  }
}
