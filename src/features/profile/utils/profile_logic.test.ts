/*
 * Checks four small pieces of profile page logic: the settings search, the language dialog's
 * selection, the home tab order and the avatar letter. The search cases build entries from the
 * real catalogs and the real keyword table, so a change to either can alter the expected hits. The
 * remaining cases call the helpers directly with literal values.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { AppLocalizationsZh } from '../../../l10n/app_localizations_zh';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { Locale } from '../../../l10n/locale';
import { _getTabLabel, disableTab, enableTab, moveTab } from './home_tabs';
import { isSelectedLanguage, languageOptions } from './language_choice';
import { SETTINGS_SEARCH_KEYWORDS, _SettingsSearchEntry, _avatarLetter, matchingEntries } from './settings_search';

/**
 * Pairs each catalog title with its keywords. The order matters, because the expected results
 * below list their hits in this order. The last two titles are fixed Chinese texts, so they are
 * the same under both catalogs.
 */
function entriesFor(l10n: AppLocalizations): _SettingsSearchEntry[] {
  const k = SETTINGS_SEARCH_KEYWORDS;
  const titles: [string, string][] = [
    [l10n.readerSettingsTitle, k.readerSettings],
    [l10n.ttsSettingsTitle, k.ttsSettings],
    [l10n.settingsOnlineServicesTitle, k.onlineServices],
    [l10n.cacheManagerTitle, k.cacheManager],
    [l10n.autoDownloadSettingsTitle, k.autoDownload],
    [l10n.homeSettingsTitle, k.homeSettings],
    [l10n.settingsLanguage, k.language],
    [l10n.settingsColorTheme, k.theme],
    [l10n.onboardingHelpMenuTitle, k.onboarding],
    ['用户协议', k.userAgreement],
    ['隐私政策', k.privacyPolicy],
  ];
  // The search cases read only titles, so the callback does nothing.
  return titles.map(([title, keywords]) => new _SettingsSearchEntry(title, keywords, '', () => undefined));
}

describe('settings search', () => {
  const en = entriesFor(new AppLocalizationsEn());
  const zh = entriesFor(new AppLocalizationsZh());
  const titles = (entries: readonly _SettingsSearchEntry[], query: string) => matchingEntries(entries, query).map((e) => e.title);

  // A blank query lists everything. The others show that case, surrounding spaces and word order
  // do not matter, and that keywords count as well as titles: "cache" finds Listening Settings,
  // and "delete account" finds an entry whose title is Chinese.
  it.each([
    ['', en.map((e) => e.title)],
    ['   ', en.map((e) => e.title)],
    ['cache', ['Listening Settings', 'Cache & Downloads']],
    ['CACHE', ['Listening Settings', 'Cache & Downloads']],
    ['缓存', ['Listening Settings', 'Cache & Downloads']],
    ['delete account', ['隐私政策']],
    ['settings reader', ['Reader Settings']],
    ['  Theme ', ['Reader Settings', 'Color Theme']],
    ['nothing like this', []],
  ])('"%s" lists %j', (query, expected) => {
    expect(titles(en, query)).toEqual(expected);
  });

  it('finds English keywords under Chinese titles', () => {
    const zhL10n = new AppLocalizationsZh();
    // Neither expected title comes from the English catalog, so users of the Chinese interface can
    // still search by English terms.
    expect(titles(zh, 'server')).toEqual([zhL10n.settingsOnlineServicesTitle, zhL10n.onboardingHelpMenuTitle]);
  });
});

describe('language dialog selection', () => {
  const en = new AppLocalizationsEn();
  // Collects every selected row rather than the first, so two rows lit at once would fail the
  // case.
  const selected = (current: Locale) => languageOptions(en).filter((o) => isSelectedLanguage(o, current)).map((o) => o.label);
  // A Chinese locale goes through the group value first, so zh and zh_Hans light the same row. The
  // other rows compare the whole locale: en_US differs from the plain en row, and nothing is
  // selected.
  it.each([
    [new Locale('zh'), ['Simplified Chinese']],
    [new Locale('zh', { scriptCode: 'Hans' }), ['Simplified Chinese']],
    [new Locale('zh', { scriptCode: '' }), ['Simplified Chinese']],
    [new Locale('zh', { scriptCode: 'Hant' }), ['Traditional Chinese']],
    [new Locale('en'), ['English']],
    [new Locale('ko'), ['Korean']],
    [new Locale('en', { countryCode: 'US' }), []],
  ])('%s selects %j', (current, expected) => {
    expect(selected(current)).toEqual(expected);
  });

  it('offers the nine languages in their order', () => {
    // Compares locales instead of labels, so the order is checked independently of the catalog's
    // wording.
    expect(languageOptions(en).map((o) => o.locale.toString())).toEqual(['en', 'zh', 'zh_Hant', 'ja', 'es', 'pt', 'de', 'fr', 'ko']);
  });
});

describe('home tabs', () => {
  const order = ['ebooks', 'audiobooks', 'online', 'alist'];
  // Drop positions count the dragged row. Moving 0 to 3 removes "ebooks" and inserts it at index
  // 2, behind "online"; 4 is the position after the last row. Moving up, as in 3 to 0, needs no
  // correction.
  it.each([
    [0, 3, ['audiobooks', 'online', 'ebooks', 'alist']],
    [0, 4, ['audiobooks', 'online', 'alist', 'ebooks']],
    [3, 0, ['alist', 'ebooks', 'audiobooks', 'online']],
    [1, 1, order],
  ])('moving row %i to drop position %i gives %j', (from, to, expected) => {
    expect(moveTab(order, from, to)).toEqual(expected);
  });

  it('keeps the last tab on and appends a tab switched on again', () => {
    // Null tells the caller that the change was refused, as opposed to a list that simply stayed
    // the same.
    expect(disableTab(['online'], 'online')).toBeNull();
    expect(disableTab(['ebooks', 'online'], 'ebooks')).toEqual(['online']);
    // Switching a tab off and on again loses its old place: "ebooks" moves from first to last. The
    // fallback list only satisfies the type, since three tabs are on here.
    expect(enableTab(disableTab(['ebooks', 'online', 'alist'], 'ebooks') ?? [], 'ebooks')).toEqual(['online', 'alist', 'ebooks']);
    // Enabling a tab that is already on adds no duplicate.
    expect(enableTab(['ebooks'], 'ebooks')).toEqual(['ebooks']);
  });

  it('labels known tabs from the catalog and others by their id', () => {
    const en = new AppLocalizationsEn();
    // "other" has no catalog entry and comes back unchanged.
    expect(['ebooks', 'online', 'kavita', 'music', 'other'].map((id) => _getTabLabel(id, en))).toEqual(['E-Books', 'Online Bookshelf', 'Kavita', 'Music', 'other']);
  });
});

describe('the avatar letter', () => {
  // The username comes before the nickname, and "?" stands in when neither gives a letter. The
  // emoji takes two UTF-16 units, so cutting off the first unit instead of the first whole
  // character would fail that case.
  it.each([
    [{ username: 'reader', nickname: 'Nick' }, 'R'],
    [{ username: '', nickname: 'nick' }, 'N'],
    [{ username: null, nickname: 'ärger' }, 'Ä'],
    [{ username: '😀smile', nickname: null }, '😀'],
    [{ username: null, nickname: '' }, '?'],
    [null, '?'],
  ])('%j shows %s', (user, letter) => {
    expect(_avatarLetter(user)).toBe(letter);
  });
});
