import { AppLocalizationsEn } from './app_localizations_en';

/** French. Until its translation lands it answers with the English texts under its own plural rule. */
export class AppLocalizationsFr extends AppLocalizationsEn {
  constructor() {
    super('fr');
  }
}
