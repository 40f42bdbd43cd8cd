import { AppLocalizationsEn } from './app_localizations_en';

/** Portuguese. Until its translation lands it answers with the English texts under its own plural rule. */
export class AppLocalizationsPt extends AppLocalizationsEn {
  constructor() {
    super('pt');
  }
}
