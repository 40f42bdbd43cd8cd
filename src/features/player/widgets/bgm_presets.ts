import type { AppLocalizations } from '../../../l10n/app_localizations';

export const BGM_ASSET_PREFIX = 'asset:///assets/bgm/';

export interface BgmPreset {
  readonly fileName: string;
  readonly seconds: number;
  readonly title: (l10n: AppLocalizations) => string;
  readonly mood: (l10n: AppLocalizations) => string;
}

export const BGM_PRESETS: readonly BgmPreset[] = [
  { fileName: 'tricky-short-288211.m4a', seconds: 28, title: (l) => l.bgmPresetTechnology, mood: (l) => l.bgmMoodUpbeat },
  { fileName: 'xiayu-300053.m4a', seconds: 30, title: (l) => l.bgmPresetRain, mood: (l) => l.bgmMoodCalm },
];

/** A preset is chosen by its own address, or by any asset address that ends with its file name. */
export function isPresetSelected(fileName: string, chosenPath: string | null): boolean {
  if (chosenPath === null) return false;
  return chosenPath === BGM_ASSET_PREFIX + fileName || (chosenPath.startsWith('asset:') && chosenPath.endsWith(fileName));
}

/** The category of imported tracks, which the preset tab leaves to the import tab. */
export const LOCAL_BGM_CATEGORY = 'Local';

const LABELS: Readonly<Record<string, (l10n: AppLocalizations) => string>> = {
  Battle: (l) => l.bgmCategoryBattle,
  战斗: (l) => l.bgmCategoryBattle,
  Sad: (l) => l.bgmCategorySad,
  悲伤: (l) => l.bgmCategorySad,
  'Sci-Fi': (l) => l.bgmCategorySciFi,
  科幻: (l) => l.bgmCategorySciFi,
  Romantic: (l) => l.bgmCategoryRomantic,
  浪漫: (l) => l.bgmCategoryRomantic,
  Mystery: (l) => l.bgmCategoryMystery,
  悬疑: (l) => l.bgmCategoryMystery,
  Horror: (l) => l.bgmCategoryHorror,
  恐怖: (l) => l.bgmCategoryHorror,
  Comedy: (l) => l.bgmCategoryComedy,
  喜剧: (l) => l.bgmCategoryComedy,
  Adventure: (l) => l.bgmCategoryAdventure,
  冒险: (l) => l.bgmCategoryAdventure,
  Epic: (l) => l.bgmCategoryEpic,
  史诗: (l) => l.bgmCategoryEpic,
  Peaceful: (l) => l.bgmCategoryPeaceful,
  平和: (l) => l.bgmCategoryPeaceful,
  Nature: (l) => l.bgmCategoryNature,
  自然: (l) => l.bgmCategoryNature,
  Ambient: (l) => l.bgmCategoryAmbient,
  环境音: (l) => l.bgmCategoryAmbient,
  Local: (l) => l.bgmTabLocalImport,
  本地导入: (l) => l.bgmTabLocalImport,
};

/** A catalogue category's label; names are matched exactly, anything else is shown as it is. */
export function bgmCategoryLabel(l10n: AppLocalizations, name: string): string {
  const label = Object.hasOwn(LABELS, name) ? LABELS[name] : undefined;
  return label ? label(l10n) : name;
}

/**
 * The absolute file of a stored track path inside the documents directory, or none when the
 * path would leave it (an absolute path elsewhere, or ".." segments).
 */
export function confinedDocumentPath(documents: string, stored: string): string | null {
  const root = documents.replace(/\/+$/, '');
  const relative = stored.startsWith(`${root}/`) ? stored.slice(root.length + 1) : stored;
  if (relative === '' || relative.startsWith('/') || relative.includes('\\')) return null;
  const parts = relative.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.includes('..')) return null;
  return `${root}/${parts.join('/')}`;
}
