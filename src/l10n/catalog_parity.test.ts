/*
 * Compares the message catalog of each supported locale with the English one, then pins selected
 * texts word for word. The catalogs and the English key lists are built while the module loads,
 * because the test tables need them when tests are registered, and the tests share them. Structure
 * is checked first: keys, kinds, arity and argument use. Later groups cover texts shared between
 * keys, exact wordings, and how far a translation differs from English.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from './app_localizations';
import { lookupAppLocalizations } from './app_localizations_delegate';
import { AppLocalizationsEn } from './app_localizations_en';

// Catalogs that still answer with the English texts. A translation that lands removes its code here, which
// switches on its checks below (and the first test fails until it does).
const PENDING_TRANSLATIONS: ReadonlySet<string> = new Set([]);

const catalogs = AppLocalizations.supportedLocales.map((locale) => lookupAppLocalizations(locale));
/**
 * English is the reference for everything below. Were it not among the supported locales,
 * keysOf(en) would throw during loading and no test would be registered.
 */
const en = catalogs.find((catalog) => catalog.localeName === 'en')!;
const isChinese = (catalog: AppLocalizations) => catalog.localeName === 'zh' || catalog.localeName === 'zh_Hant';

type Member = string | ((...args: unknown[]) => string);

/**
 * The cast allows lookup by a plain string. A key the catalog lacks yields undefined despite the
 * declared type, so key equality has to be established before results are relied on.
 */
function read(catalog: AppLocalizations, key: string): Member {
  return (catalog as unknown as Record<string, Member>)[key];
}

/** Every message key a catalog answers: its instance fields and the getters and methods of its classes. */
function keysOf(catalog: AppLocalizations): string[] {
  // The locale name is the catalog's identity and differs by design, so it is not compared as a
  // message.
  const keys = new Set(Object.keys(catalog).filter((key) => key !== 'localeName'));
  // Getters and methods of a class are non-enumerable and live on prototypes, which Object.keys
  // does not show. The walk stops before the abstract base, so a member found there alone does not
  // count as answered. A catalog derived from the English class also gets the keys it inherits. An
  // object outside this hierarchy would run the walk into null and throw.
  for (let proto = Object.getPrototypeOf(catalog); proto !== AppLocalizations.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const key of Object.getOwnPropertyNames(proto)) if (key !== 'constructor') keys.add(key);
  }
  // The set merges overrides of one key along the chain, and sorting makes the comparison
  // independent of declaration order.
  return [...keys].sort();
}

const enKeys = keysOf(en);
/**
 * The kind is judged by the value read, so a getter returning a string counts as a plain message,
 * just like a field.
 */
const methodKeys = enKeys.filter((key) => typeof read(en, key) === 'function');
const plainKeys = enKeys.filter((key) => typeof read(en, key) === 'string');

// Arguments that are easy to find again in the output: distinct, of one length, never part of a message.
const markers = ['7301', '7302', '7303', '7304'];

function call(catalog: AppLocalizations, key: string): string {
  // Reading the method detaches it from its catalog, so apply restores `this` for messages that
  // use other members. The length of a function leaves out rest parameters and everything from the
  // first default onward, so those get no marker. Markers are passed as numbers, and a message
  // with two parameters receives 7301 and 7302.
  const method = read(catalog, key) as (...args: unknown[]) => string;
  return method.apply(catalog, markers.slice(0, method.length).map(Number));
}

function placeholderCounts(text: string): number[] {
  // Splitting yields one piece more than there are occurrences: "7301 of 7302" gives [1, 1, 0, 0].
  return markers.map((marker) => text.split(marker).length - 1);
}

describe.each(catalogs.map((catalog) => [catalog.localeName, catalog] as const))('the %s catalog', (_name, catalog) => {
  it('answers exactly the English keys, each of the same kind and arity', () => {
    expect(keysOf(catalog)).toEqual(enKeys);
    for (const key of enKeys) {
      const member = read(catalog, key);
      const reference = read(en, key);
      expect(typeof member, key).toBe(typeof reference);
      // Strings have a length too, so arity is compared for functions alone; translated texts may
      // differ in length.
      if (typeof reference === 'function') expect((member as () => string).length, key).toBe(reference.length);
    }
  });

  it('has a non-empty text for every plain message', () => {
    // Trimming makes a text of mere whitespace count as empty. Collecting the keys lets one
    // failure name all of them.
    const empty = plainKeys.filter((key) => (read(catalog, key) as string).trim() === '');
    expect(empty).toEqual([]);
  });

  it('places every argument of every parameterised message as often as English does', () => {
    // Counts are compared rather than positions, since languages order arguments differently. A
    // translation that drops the second of two arguments gives "1,0,0,0" against "1,1,0,0" and is
    // listed.
    const mismatched = methodKeys.filter(
      (key) => placeholderCounts(call(catalog, key)).join() !== placeholderCounts(call(en, key)).join(),
    );
    expect(mismatched).toEqual([]);
  });

  it('keeps the empty line of the account deletion and AList failure messages', () => {
    // Both line breaks must touch visible characters, so a single break, a third one or a space
    // beside them does not match.
    expect(catalog.deleteAccountDialogContent).toMatch(/\S\n\n\S/);
    expect(catalog.alistDownloadCreateFailedMessage('E')).toMatch(/\S\n\n\S/);
  });
});

describe('keys that carry another key’s texts', () => {
  it.each(catalogs.map((catalog) => [catalog.localeName, catalog] as const))('hold in %s', (_name, c) => {
    expect(c.feedbackPageTitle).toBe(c.settingsFeedback);
    expect(c.settingsPageTitle).toBe(c.readerActionSettings);
    // The Chinese catalogs share this text with a different key than the other languages do, so a
    // change to either source key has to be checked against both branches.
    expect(c.readerContentsLabel).toBe(isChinese(c) ? c.txtReaderChaptersTitle : c.chaptersSetting);
    expect(c.listeningStatsSourceOnlineTts).toBe(c.listeningStatsPlaybackOnlineTts);
    expect(c.listeningStatsSourceSystemTts).toBe(c.listeningStatsPlaybackSystemTts);
    expect(c.musicHomeRecentlyPlayed).toBe(c.musicMenuAlbumRecentlyPlayed);
    expect(c.musicHomeLocalMusic).toBe(c.bgmTabLocalMusic);
    expect(c.musicHomeMostPlayed).toBe(isChinese(c) ? '最常播放' : c.musicMenuAlbumMostPlayed);
    expect([c.kavitaOnlineBookshelf, c.komgaOnlineBookshelf, c.listeningStatsSourceAbs]).toEqual(['Kavita', 'Komga', 'Audiobookshelf']);
  });
});

describe('texts fixed per language', () => {
  // `others` applies to each locale without a value of its own, German included when `de` is left
  // out.
  interface FixedText {
    readonly key: keyof AppLocalizations;
    readonly zh: string;
    readonly zhHant: string;
    readonly others: string;
    readonly de?: string;
  }
  const fixed: readonly FixedText[] = [
    { key: 'absServerPasswordLabel', zh: '密码', zhHant: '密碼', others: 'Password', de: 'Passwort' },
    { key: 'alistServerPasswordLabel', zh: '密码', zhHant: '密碼', others: 'Password' },
    { key: 'alistServerSaveButton', zh: '保存', zhHant: '保存', others: 'Save' },
    { key: 'kavitaServerUrlLabel', zh: '服务器地址', zhHant: '服务器地址', others: 'Server URL' },
    { key: 'kavitaServerUsernameLabel', zh: '用户名', zhHant: '用户名', others: 'Username' },
    { key: 'kavitaServerPasswordLabel', zh: '密码', zhHant: '密码', others: 'Password' },
    { key: 'komgaServerUrlLabel', zh: '服务器地址', zhHant: '服务器地址', others: 'Server URL' },
    { key: 'komgaServerAliasLabel', zh: '别名', zhHant: '别名', others: 'Alias / Name' },
    { key: 'komgaServerUsernameLabel', zh: '用户名', zhHant: '用户名', others: 'Username' },
    { key: 'komgaServerPasswordLabel', zh: '密码', zhHant: '密码', others: 'Password' },
    { key: 'komgaBookLanguage', zh: '语言', zhHant: '语言', others: 'Language' },
  ];

  it.each(fixed)('$key', (text) => {
    // For absServerPasswordLabel German must read "Passwort", while alistServerPasswordLabel has
    // no `de` and must read "Password". A locale missing from this record falls back to `others`
    // in the assertion below.
    const expected: Record<string, string> = { zh: text.zh, zh_Hant: text.zhHant, de: text.de ?? text.others };
    for (const catalog of catalogs) {
      expect(catalog[text.key], catalog.localeName).toBe(expected[catalog.localeName] ?? text.others);
    }
  });

  it('copies the transfer dialog’s configuration string under its Chinese names', () => {
    const byName = new Map(catalogs.map((catalog) => [catalog.localeName, catalog]));
    expect(byName.get('zh')!.bookshelfConfigTransferCopyAction).toBe('复制配置串');
    expect(byName.get('zh_Hant')!.bookshelfConfigTransferCopyAction).toBe('複製配置字串');
  });
});

describe('English and Chinese texts with escapes, marks and edge spacing', () => {
  const zh = catalogs.find((catalog) => catalog.localeName === 'zh')!;
  // The first column is evaluated when the table is built. The progress rows show who supplies the
  // percent sign: bookshelfProgress receives it within '45%', while cacheCachingText and
  // playlistProgress add it to a bare 45.
  it.each([
    [
      en.deleteAccountDialogContent,
      'Once your account is deleted, all your data (including books, reading progress and preferences) will be permanently removed and cannot be recovered.\n\nPlease proceed with caution!',
    ],
    [zh.deleteAccountDialogContent, '删除账号后，您的所有数据（包括书籍、阅读进度和偏好设置等）将被永久删除且无法恢复。\n\n请谨慎操作！'],
    [en.bookshelfEmptyMessage, 'Your bookshelf is empty.\nTap the + button to add a book.'],
    [en.readerSettingsDeleteFontConfirm('Noto'), 'Are you sure you want to delete the font "Noto"?'],
    [zh.readerSettingsDeleteFontConfirm('Noto'), '确定要删除字体「Noto」吗？'],
    [zh.bgmDeleteMusicMessage('Rain'), '确定要删除“Rain”吗？文件将从应用目录中移除。'],
    [en.absDeleteServerPrompt('Home'), 'Are you sure you want to delete server "Home"?'],
    [en.settingsSearchHint, 'Search reading, playback, TTS, servers…'],
    [en.bookshelfProgress('45%'), '45% listened'],
    [en.cacheCachingText('45'), 'Caching: 45%'],
    [en.playlistProgress(45), '45% listened'],
    [zh.playlistProgress(45), '已听45%'],
    [en.txtReaderImportSuccess('Noto'), 'Font imported: Noto'],
    [en.onboardingPageIndicator(2, 3), 'Page 2 of 3'],
    [en.bookshelfDeletingProgress(2, 3), 'Deleting 2 of 3'],
    [en.offlineSheetChapterGroup(1, 20), 'Chapter 1 - 20'],
    [en.alistDownloadQueuedMessage(1), '1 task(s) added to the download queue.'],
    [zh.absUnknownUser, '未知用戶'],
  ])('%j', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('translations', () => {
  it.each(catalogs.filter((c) => c !== en).map((catalog) => [catalog.localeName, catalog] as const))(
    '%s is either pending or a translation of its own',
    (name, catalog) => {
      // A pending catalog inherits its texts from the English class, and the equality works both
      // ways: a subclass that is not listed fails, and so does a listed locale that has a class of
      // its own.
      expect(catalog instanceof AppLocalizationsEn).toBe(PENDING_TRANSLATIONS.has(name));
    },
  );

  // Product names, the texts fixed to English and a few international words may read as in English.
  const sameAsEnglishAllowed = 0.2;

  describe.each(catalogs.filter((c) => c !== en).map((catalog) => [catalog.localeName, catalog] as const))('%s', (name, catalog) => {
    it.skipIf(PENDING_TRANSLATIONS.has(name))('is not mostly the English text', () => {
      // Parameterised messages are left out of this share. With 100 plain messages, 20 identical
      // ones pass and 21 fail, and the failure message names them.
      const same = plainKeys.filter((key) => read(catalog, key) === read(en, key));
      expect(same.length / plainKeys.length, same.join(', ')).toBeLessThanOrEqual(sameAsEnglishAllowed);
    });

    it.skipIf(PENDING_TRANSLATIONS.has(name))('orders the page and deletion counters as the language reads', () => {
      // A new locale that puts the total before the current position has to be added here.
      const totalFirst = name === 'ja' || name === 'ko';
      for (const text of [catalog.onboardingPageIndicator(7301, 7302), catalog.bookshelfDeletingProgress(7301, 7302)]) {
        // The total is the second argument, 7302. "Page 7301 of 7302" has it later, giving false,
        // as expected outside Japanese and Korean. A missing total would give index -1 and pass as
        // coming first; the argument count test above catches that case.
        expect(text.indexOf('7302') < text.indexOf('7301'), text).toBe(totalFirst);
      }
    });
  });

  it('writes Traditional Chinese, not the Simplified texts', () => {
    const zh = catalogs.find((catalog) => catalog.localeName === 'zh')!;
    const zhHant = catalogs.find((catalog) => catalog.localeName === 'zh_Hant')!;
    const same = plainKeys.filter((key) => read(zhHant, key) === read(zh, key));
    // Some texts are legitimately the same in both scripts, such as 保存 in the table above, so a
    // share of up to a fifth is accepted.
    expect(same.length / plainKeys.length, same.join(', ')).toBeLessThanOrEqual(0.2);
  });
});
