// Every test can look any of the nine catalogs up synchronously, as a started app does for its own.
import { registerAllAppLocalizations } from '../src/l10n/app_localizations_all';

registerAllAppLocalizations();
