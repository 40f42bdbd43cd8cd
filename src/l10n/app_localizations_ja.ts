import { AppLocalizationsEn } from './app_localizations_en';

/** Japanese. Until its translation lands it answers with the English texts under its own plural rule. */
export class AppLocalizationsJa extends AppLocalizationsEn {
  constructor() {
    super('ja');
  }
}
