import { AppLocalizationsEn } from './app_localizations_en';

/** Korean. Until its translation lands it answers with the English texts under its own plural rule. */
export class AppLocalizationsKo extends AppLocalizationsEn {
  constructor() {
    super('ko');
  }
}
