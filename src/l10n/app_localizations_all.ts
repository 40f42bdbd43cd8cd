// All nine catalogs registered at once, for code that looks any language up synchronously without a
// start to load it first (tests, benches, tools).
import { registerAppLocalizations } from './app_localizations_delegate';
import { AppLocalizationsDe } from './app_localizations_de';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsFr } from './app_localizations_fr';
import { AppLocalizationsJa } from './app_localizations_ja';
import { AppLocalizationsKo } from './app_localizations_ko';
import { AppLocalizationsPt } from './app_localizations_pt';
import { AppLocalizationsZh, AppLocalizationsZhHant } from './app_localizations_zh';

export function registerAllAppLocalizations(): void {
  registerAppLocalizations('de', AppLocalizationsDe);
  registerAppLocalizations('en', AppLocalizationsEn);
  registerAppLocalizations('es', AppLocalizationsEs);
  registerAppLocalizations('fr', AppLocalizationsFr);
  registerAppLocalizations('ja', AppLocalizationsJa);
  registerAppLocalizations('ko', AppLocalizationsKo);
  registerAppLocalizations('pt', AppLocalizationsPt);
  registerAppLocalizations('zh', AppLocalizationsZh);
  registerAppLocalizations('zh_Hant', AppLocalizationsZhHant);
}
