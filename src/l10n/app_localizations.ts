/*
 * Declares the catalog of texts that the languages implement, and decides which supported locale a
 * preferred one leads to. Apart from its keys, AppLocalizations holds one piece of shared
 * behaviour: a subclass hands its locale name to the constructor, and pluralForm uses that name to
 * get cached plural rules. Independently of any catalog, resolveLocale searches the supported
 * locales from the closest match to the loosest, comparing canonical language codes. For a
 * non-empty list it ends in an entry of that list, while isSupportedLocale just tells whether the
 * language has a catalog. Catalogs extend the class, so this module must be evaluated before them.
 */
import { Locale } from './locale';

/**
 * Language subtags that the IANA registry deprecates in favour of another. None of the replacements is a
 * language of ours, so the table decides only which unsupported locale an error names, never which catalog loads.
 */
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro',
  aam: 'aas', adp: 'dz', aue: 'ktz', ayx: 'nun', bgm: 'bcg', bjd: 'drl', ccq: 'rki', cjr: 'mom', cka: 'cmr',
  cmk: 'xch', coy: 'pij', cqu: 'quh', drh: 'khk', drw: 'prs', gav: 'dev', gfx: 'vaj', ggn: 'gvr', gti: 'nyc',
  guv: 'duz', hrr: 'jal', ibi: 'opa', ilw: 'gal', jeg: 'oyb', kgc: 'tdf', kgh: 'kml', koj: 'kwv', krm: 'bmf',
  ktr: 'dtp', kvs: 'gdj', kwq: 'yam', kxe: 'tvd', kzj: 'dtp', kzt: 'dtp', lii: 'raq', lmm: 'rmx', meg: 'cir',
  mst: 'mry', mwj: 'vaj', myt: 'mry', nad: 'xny', ncp: 'kdz', nnx: 'ngv', nts: 'pij', oun: 'vaj', pcr: 'adx',
  pmc: 'huw', pmu: 'phr', ppa: 'bfy', ppr: 'lcq', pry: 'prt', puz: 'pub', sca: 'hle', skk: 'oyb', tdu: 'dtp',
  thc: 'tpo', thx: 'oyb', tie: 'ras', tkk: 'twm', tlw: 'weo', tmp: 'tyj', tne: 'kak', tnf: 'prs', tsf: 'taj',
  uok: 'ema', xba: 'cax', xia: 'acn', xkh: 'waw', xsj: 'suj', ybd: 'rki', yma: 'lrr', ymt: 'mtm', yos: 'zom',
  yuu: 'yug',
};

/** The current code for a language: a deprecated subtag ("iw") becomes its replacement ("he"). */
export function canonicalLanguageCode(languageCode: string): string {
  // A single lookup is enough because no replacement in the table is itself a key: "iw" gives
  // "he", and "he" comes back unchanged. Object.hasOwn keeps inherited members out; with a bare
  // index, a code such as "constructor" would yield a function from Object.prototype. The match is
  // case-sensitive, so "IW" passes through as it is. Should a replacement ever gain a catalog, its
  // old code would count as supported too: with "ro" added to supportedLanguageCodes,
  // isSupportedLocale would accept "mo".
  return Object.hasOwn(deprecatedLanguageCodes, languageCode) ? deprecatedLanguageCodes[languageCode] : languageCode;
}

/** The languages that have a catalog, in the order lookup tries them. */
export const supportedLanguageCodes: readonly string[] = ['de', 'en', 'es', 'fr', 'ja', 'ko', 'pt', 'zh'];

/**
 * Shared by all catalogs and filled on demand by pluralRulesFor. Building an Intl.PluralRules is
 * costly next to a map read, and two catalogs of the same name need the same rules, so one entry
 * per locale name is kept for as long as the module lives. With the names listed at localeName the
 * map cannot grow past nine entries.
 */
const pluralRulesByLocaleName = new Map<string, Intl.PluralRules>();

/**
 * Returns the cached rules for a name, or builds and stores them at the first request. The entry
 * is stored after the constructor has succeeded, so a name that Intl rejects throws a RangeError
 * at each call and leaves nothing in the map.
 */
function pluralRulesFor(localeName: string): Intl.PluralRules {
  let rules = pluralRulesByLocaleName.get(localeName);
  if (rules === undefined) {
    // Intl expects BCP 47 tags, which join their parts with a hyphen; "zh_Hant" has to become
    // "zh-Hant" or the constructor throws. With a string pattern, replace changes the first
    // underscore alone, which suffices for names of at most two parts; a name with both script and
    // country would need all of them replaced. Cardinal rules serve counted things, as in "2
    // books"; ordinal ones would sort 2 under "two" in English.
    rules = new Intl.PluralRules(localeName.replace('_', '-'), { type: 'cardinal' });
    pluralRulesByLocaleName.set(localeName, rules);
  }
  return rules;
}

/**
 * Every user-facing text of the application, by key. Plain messages are read-only strings; messages with
 * arguments are methods taking them in the listed order. Each language is one subclass (English is the
 * template the others mirror); a catalog never changes after construction, so holding an older one is safe.
 */
export abstract class AppLocalizations {
  /**
   * The locales with a catalog, in order: the first is where resolution falls back to, and plain "zh"
   * comes before Traditional Chinese so that a Chinese locale without a script finds Simplified first.
   */
  static readonly supportedLocales: readonly Locale[] = [
    new Locale('de'),
    new Locale('en'),
    new Locale('es'),
    new Locale('fr'),
    new Locale('ja'),
    new Locale('ko'),
    new Locale('pt'),
    new Locale('zh'),
    new Locale('zh', { scriptCode: 'Hant' }),
  ];

  /** "de", "en", "es", "fr", "ja", "ko", "pt", "zh" or "zh_Hant"; picks the plural rule. */
  readonly localeName: string;

  /**
   * Runs before the field initialisers of a subclass, so a text declared as a field there cannot
   * be read here yet; it would still be undefined. The name is not checked at this point. One that
   * Intl cannot parse surfaces later, when pluralForm is first called with a count other than 1.
   */
  protected constructor(localeName: string) {
    this.localeName = localeName;
  }

  /**
   * The form of a count under the catalog's CLDR cardinal rule: `one` for exactly 1 and for whatever else the
   * rule puts in "one" (0 in French and Portuguese), `other` for every other category.
   */
  protected pluralForm(count: number, forms: { readonly one: string; readonly other: string }): string {
    // Settled before the plural rules are asked, because Japanese, Korean and Chinese put each
    // number, 1 included, in "other"; without this line their `one` text would be unreachable. It
    // also spares building the rules for a catalog that has met no other count than 1.
    if (count === 1) return forms.one;
    // The chosen form is returned as it is, so the caller has to put the number into both texts
    // beforehand. For 0 the German rules answer "other" and give forms.other, while the French
    // ones answer "one" and give forms.one. A fraction follows the same path: 1.5 is "one" in
    // French and "other" in English. Further categories, such as the "many" that CLDR can assign
    // to 1000000 in Spanish, French and Portuguese, land in forms.other, so this method could not
    // serve a language that needs a third wording.
    return pluralRulesFor(this.localeName).select(count) === 'one' ? forms.one : forms.other;
  }

  // Common words
  abstract readonly cancel: string;
  /**
   * An abstract member has no fallback: a concrete class that extends this one directly fails to
   * compile until it supplies the text, so a new key means an edit in each such catalog. A catalog
   * that extends another concrete catalog gets no such error and silently keeps the parent's text.
   */
  abstract readonly confirm: string;
  abstract readonly save: string;
  /**
   * A reserved word is allowed as a member name, so catalog.delete works, but destructuring needs
   * a new name, as in { delete: deleteLabel }.
   */
  abstract readonly delete: string;
  abstract readonly retry: string;
  abstract readonly add: string;
  abstract readonly create: string;
  abstract readonly download: string;
  /**
   * Nothing in this class ties the common words to the keys that carry a prefix: selectAll and
   * alistDownloadSelectAll, or cancel, bookshelfSelectionCancel and offlineSheetCancel, are
   * declared independently. A change of wording meant for the whole application has to be checked
   * at each of them.
   */
  abstract readonly selectAll: string;
  abstract readonly deselectAll: string;
  abstract readonly commonLoading: string;
  abstract readonly commonUnknownError: string;
  /** Shown once after a start that found the encrypted store's key gone and set its values aside. */
  abstract readonly secureStorageRecoveredMessage: string;

  // Application shell and update dialog
  abstract readonly appTitle: string;
  abstract readonly bottomNavSettings: string;
  abstract readonly updateDialogTitle: string;
  /**
   * A text with a variable part is a method, so each language can place the value where its
   * grammar wants it. Joining a fixed text and the version in the calling code would force one
   * word order on all languages.
   */
  abstract updateDialogVersion(version: string): string;
  abstract readonly updateDialogButton: string;

  // First-launch guide
  abstract readonly onboardingWelcomeTitle: string;
  abstract readonly onboardingWelcomeDescription: string;
  abstract readonly onboardingLibraryTitle: string;
  abstract readonly onboardingLibraryDescription: string;
  abstract readonly onboardingOfflineTitle: string;
  abstract readonly onboardingOfflineDescription: string;
  /**
   * The arguments keep this order in all languages, even where the sentence reverses them; page 2
   * of 5 is (2, 5) for Japanese as well. Both are numbers, so a swapped call still compiles and
   * shows up just in the text.
   */
  abstract onboardingPageIndicator(current: number, total: number): string; // Japanese and Korean name the total before the current page
  abstract readonly onboardingSkip: string;
  abstract readonly onboardingNext: string;
  abstract readonly onboardingImportLocalAction: string;
  abstract readonly onboardingImportLocalDescription: string;
  abstract readonly onboardingConnectServerAction: string;
  abstract readonly onboardingConnectServerDescription: string;
  abstract readonly onboardingGetStarted: string;
  abstract readonly onboardingCompleteError: string;
  abstract readonly onboardingHelpMenuTitle: string;
  abstract readonly onboardingHelpMenuSubtitle: string;
  abstract readonly onboardingServerPickerTitle: string;

  // Settings hub
  abstract readonly settingsTitle: string;
  /**
   * The class does not enforce that the two keys agree, so a change to one has to be repeated in
   * the other for the note beside it to stay true. The same holds for feedbackPageTitle and the
   * further keys with such a note.
   */
  abstract readonly settingsPageTitle: string; // the texts of readerActionSettings in every language
  abstract readonly settingsSearchTooltip: string;
  abstract readonly settingsSearchHint: string;
  abstract readonly settingsSearchNoResults: string;
  abstract readonly settingsSectionAccount: string;
  abstract readonly settingsSectionReading: string;
  abstract readonly settingsSectionPlayback: string;
  abstract readonly settingsSectionOnlineServices: string;
  abstract readonly settingsOnlineServicesTitle: string;
  abstract readonly settingsOnlineServicesSubtitle: string;
  abstract readonly settingsSectionStorage: string;
  abstract readonly settingsSectionDevice: string;
  abstract readonly settingsColorTheme: string;
  abstract readonly settingsLanguage: string;
  abstract readonly homeSettingsTitle: string;
  abstract readonly settingsSectionAbout: string;
  abstract readonly settingsFeedback: string;
  abstract readonly settingsAbout: string;
  abstract readonly alreadyLoggedIn: string;

  // Language dialog
  abstract readonly languageDialogTitle: string;
  /**
   * The nine language names match the nine entries of AppLocalizations.supportedLocales, but not
   * their order: English comes first here and German first there. Pair them by locale, not by
   * position. A new entry in supportedLocales needs a name here as well.
   */
  abstract readonly languageEnglish: string;
  abstract readonly languageSimplifiedChinese: string;
  abstract readonly languageTraditionalChinese: string;
  abstract readonly languageJapanese: string;
  abstract readonly languageSpanish: string;
  abstract readonly languagePortuguese: string;
  abstract readonly languageGerman: string;
  abstract readonly languageFrench: string;
  abstract readonly languageKorean: string;

  // Home tabs dialog
  abstract readonly homeSettingsReorderTip: string;
  abstract readonly homeSettingsHomeTip: string;
  abstract readonly homeSettingsKeepOneTab: string;
  abstract readonly homeSettingsSavedApplied: string;

  // Theme, colours and home-screen widget colours
  abstract readonly themeDialogTitle: string;
  abstract readonly themeModeSystem: string;
  abstract readonly themeModeLight: string;
  abstract readonly themeModeDark: string;
  abstract readonly colorPickerSelectColor: string;
  abstract readonly colorPickerSelectShade: string;
  abstract readonly colorPickerPrimaryPage: string;
  abstract readonly colorPickerAccentPage: string;
  abstract readonly colorPickerWheelPage: string;
  abstract readonly colorPickerSelectedColorAndShades: string;
  abstract readonly customColor: string;
  abstract readonly widget: string;
  abstract readonly widgetPresetColors: string;
  abstract readonly widgetUsingThemeColor: string;
  abstract readonly widgetUsingCustomColor: string;
  abstract readonly widgetUseCustomColor: string;

  // Feedback page
  abstract readonly feedbackTitle: string;
  abstract readonly feedbackPageTitle: string; // the texts of settingsFeedback in every language
  abstract readonly feedbackContentHint: string;
  abstract readonly feedbackContactHint: string;
  abstract readonly feedbackSubmit: string;
  abstract readonly feedbackSubmitInvalid: string;
  abstract readonly feedbackSubmitSuccess: string;
  abstract readonly feedbackSubmitError: string;

  // About page
  abstract readonly aboutWebsite: string;
  abstract readonly aboutContactEmail: string;

  // E-mail sign-in and registration
  abstract readonly emailLoginTitle: string;
  abstract readonly authShowPassword: string;
  abstract readonly authHidePassword: string;
  abstract readonly emailRegisterTitle: string;
  abstract readonly emailLoginWelcomeBack: string;
  abstract readonly emailRegisterCreateAccount: string;
  abstract readonly emailInputLabel: string;
  abstract readonly emailInputHint: string;
  abstract readonly emailInputError: string;
  abstract readonly passwordLabel: string;
  abstract readonly passwordHint: string;
  abstract readonly passwordError: string;
  abstract readonly confirmPasswordLabel: string;
  abstract readonly confirmPasswordHint: string;
  abstract readonly confirmPasswordError: string;
  abstract readonly verificationCodeLabel: string;
  abstract readonly verificationCodeHint: string;
  abstract readonly verificationCodeGetButton: string;
  /**
   * Builds the text for one value. A running countdown has to ask again for each new number,
   * because the returned string never updates itself.
   */
  abstract verificationCodeRetry(seconds: number): string;
  abstract readonly loginButton: string;
  abstract readonly registerButton: string;
  abstract readonly forgotPassword: string;
  abstract readonly noAccount: string;
  abstract readonly hasAccount: string;
  abstract readonly loginSuccess: string;
  abstract readonly registerSuccess: string;

  // Password reset
  abstract readonly authForgotPasswordTitle: string;
  abstract readonly resetPasswordTitle: string;
  abstract readonly resetPasswordSubtitle: string;
  abstract readonly newPasswordLabel: string;
  abstract readonly newPasswordHint: string;
  abstract readonly confirmNewPasswordLabel: string;
  abstract readonly confirmNewPasswordHint: string;
  abstract readonly resetPasswordButton: string;
  abstract readonly authPasswordResetSuccess: string;

  // Sign-out and account deletion
  abstract readonly logoutDialogTitle: string;
  abstract readonly logoutDialogContent: string;
  abstract readonly logoutSuccess: string;
  /**
   * Takes text, so a caught value has to be turned into a readable string first; passing an Error
   * object does not compile. deleteAccountFailure sets the same demand, as do the later failure
   * messages whose parameter is a string. importFailedMessage is looser and accepts anything.
   */
  abstract logoutFailure(error: string): string;
  abstract readonly deleteAccountTitle: string;
  abstract readonly deleteAccountNotLoggedIn: string;
  abstract readonly deleteAccountDialogTitle: string;
  abstract readonly deleteAccountDialogContent: string;
  abstract readonly deleteAccountPasswordHint: string;
  abstract readonly deleteAccountPasswordRequired: string;
  abstract readonly deleteAccountSocialReauthHint: string;
  abstract readonly deleteAccountSuccess: string;
  abstract deleteAccountFailure(error: string): string;

  // Reader settings page
  abstract readonly readerSettingsTitle: string;
  abstract readonly readerSettingsSubtitle: string;
  abstract readonly readerSettingsPageTitle: string;
  abstract readonly readerSettingsFontManagement: string;
  abstract readonly readerSettingsUseGlobalFont: string;
  abstract readonly readerSettingsGlobalFontNotSet: string;
  /**
   * Needs a name in hand. When no font has been chosen, readerSettingsGlobalFontNotSet is the text
   * that goes without one, since strict null checks refuse null here.
   */
  abstract readerSettingsCurrentGlobalFont(name: string): string;
  abstract readonly readerSettingsGlobalFontOff: string;
  abstract readonly readerSettingsGlobalFontEnabled: string;
  abstract readonly readerSettingsGlobalFontDisabled: string;
  abstract readonly readerSettingsNoCustomFonts: string;
  abstract readonly readerSettingsDeleteFontTitle: string;
  /**
   * The unknown type accepts any value, null and undefined included, so the compiler does not
   * catch a missing name. Where a catalog inserts the value into a template string, null would
   * read "null" and a plain object "[object Object]". The caller has to pass something that reads
   * well. The same goes for the other parameters of type unknown, such as those of
   * fontImportSuccess and bgmDeleteMusicMessage.
   */
  abstract readerSettingsDeleteFontConfirm(name: unknown): string;
  abstract readerSettingsFontDeleted(name: unknown): string;
  abstract readonly readerSettingsFontDeleteFailed: string;
  abstract readonly readerSettingsDefaultReaderHeader: string;
  abstract readonly readerSettingsUseEpubReader: string;
  /**
   * The subtitle comes as an on text and an off text, so the caller has to choose again when the
   * switch changes. The same pattern returns in listeningStatsSyncOnSubtitle and
   * listeningStatsSyncOffSubtitle.
   */
  abstract readonly readerSettingsUseEpubReaderSubtitleOn: string;
  abstract readonly readerSettingsUseEpubReaderSubtitleOff: string;
  abstract readonly readerSettingsDefaultInfoTitle: string;
  abstract readonly readerSettingsDefaultInfoBody: string;
  abstract readonly readerSettingsReaderTypeSaved: string;
  abstract readerSettingsSaveFailed(error: string): string;

  // Reader choice dialog
  abstract readonly readerChoiceDialogTitle: string;
  abstract readonly readerChoiceDialogIntro: string;
  abstract readonly readerChoiceDefaultReaderTitle: string;
  abstract readonly readerChoiceDefaultReaderSubtitle: string;
  abstract readonly readerChoiceEpubReaderTitle: string;
  abstract readonly readerChoiceEpubReaderSubtitle: string;
  abstract readonly readerChoiceHintChangeLater: string;

  // Opening a book
  abstract readonly txtReaderLoading: string;
  abstract readonly epubFirstTimeLoadingTitle: string;
  abstract readonly epubFirstTimeLoadingTip: string;
  abstract readonly txtReaderNoContent: string;
  abstract readonly txtReaderLoadingFailed: string;
  abstract readonly readerErrorCorrupted: string;
  abstract readonly epubReaderForceConvert: string;
  abstract readonly epubReaderConvertSuccess: string;
  abstract readonly epubReaderConvertingTooltip: string;
  abstract readonly epubReaderConvertFailed: string;

  // Reader controls
  abstract readonly readerActionChapters: string;
  abstract readonly readerActionNight: string;
  abstract readonly readerActionDay: string;
  abstract readonly readerActionSettings: string;
  abstract readonly txtReaderChaptersTitle: string;
  /**
   * Chinese follows another key than the remaining languages do, so replacing this one by
   * chaptersSetting or by txtReaderChaptersTitle throughout could change what some languages show.
   */
  abstract readonly readerContentsLabel: string; // chaptersSetting, except in Chinese, where it is txtReaderChaptersTitle
  abstract readonly readerTtsTooltip: string;
  abstract readonly txtReaderPlay: string;
  abstract readonly txtReaderPause: string;

  // Reading settings sheet
  abstract readonly txtReaderSettingsTitle: string;
  abstract readonly txtReaderPageTurnHorizontal: string;
  abstract readonly txtReaderPageTurnVertical: string;
  abstract readonly readerPageTurnStyleTitle: string;
  abstract readonly readerPageTurnStyleSubtitle: string;
  abstract readonly readerPageTurnStyleSlide: string;
  abstract readonly readerPageTurnStyleCover: string;
  abstract readonly readerPageTurnStyleSimulation: string;
  abstract readonly txtReaderFontSize: string;
  abstract readonly txtReaderLineHeight: string;
  abstract readonly txtReaderTextIndent: string;
  abstract txtReaderTextIndentChars(count: number): string;
  abstract readonly txtReaderFontFamily: string;
  abstract readonly txtReaderImportFont: string;
  abstract txtReaderImportSuccess(name: unknown): string;
  abstract readonly txtReaderImportFailed: string;
  abstract readonly txtReaderBackgroundColor: string;
  abstract readonly txtReaderRemoveEmptyLines: string;
  abstract readonly txtReaderSafeMargin: string;
  abstract readonly txtReaderSafeMarginHint: string;
  /**
   * Returns number and noun together, so a caller must add neither. The tests fix "1 line" and "2
   * lines" for English, "0 Zeilen" for German and "0 ligne" for French, where 0 takes the
   * singular; Japanese writes "1行".
   */
  abstract txtReaderSafeMarginLines(count: number): string;

  // Font files opened with the application
  abstract readonly fontImporting: string;
  abstract fontImportSuccess(name: unknown): string;
  abstract readonly fontImportFailed: string;

  // Chapter names
  abstract chapterNameDefault(number: number): string;

  // Bookshelf page, its tabs and shared words
  abstract readonly bottomNavBookshelf: string;
  abstract readonly bookshelfTabEbooks: string;
  abstract readonly bookshelfTabAudiobooks: string;
  abstract readonly addBookTooltip: string;
  abstract readonly toggleLayoutTooltip: string;
  abstract readonly bookshelfCloudSync: string;
  abstract readonly bookshelfEnterSelection: string;
  /**
   * The count is passed as a number so that a catalog can run it through pluralForm; a
   * preformatted string could no longer be sorted into singular and plural.
   */
  abstract bookshelfSelectedCount(count: number): string;
  abstract readonly bookshelfSelectionCancel: string;
  abstract readonly bookshelfEmptyMessage: string;
  abstract readonly addBookButton: string;
  abstract readonly bookshelfAudiobooksEmpty: string;
  abstract readonly addAudiobookButton: string;
  abstract readonly noAudiobooks: string;
  abstract readonly audiobookSortMenuLabel: string;
  abstract readonly audiobookSortByName: string;
  abstract readonly audiobookSortByDate: string;
  abstract readonly audiobookSortByIndex: string;
  abstract readonly importingOverlayMessage: string;
  abstract readonly unknownAuthor: string;
  abstract readonly fileNotExists: string;
  abstract readonly unsupportedFileType: string;

  // Bookshelf tab of the player's playlist dialog
  abstract readonly bookshelfEmptyTitle: string;
  abstract readonly bookshelfEmptySubtitle: string;
  /**
   * The percentage is text here and in cacheCachingText, so rounding and decimals are settled by
   * the caller: 41.666 has to become something like "41.7" first. playlistProgress takes a number
   * instead, so the same value cannot be handed to both kinds without a conversion.
   */
  abstract bookshelfProgress(percent: string): string;
  abstract readonly bookshelfUnknownTitle: string;

  // Bookshelf selection mode, editing and deletion
  abstract readonly bookshelfEdit: string;
  abstract readonly bookshelfSelectionDelete: string;
  abstract readonly bookshelfEditTargetNotFound: string;
  abstract readonly bookshelfDeleteDialogTitle: string;
  abstract bookshelfDeleteDialogContent(count: number): string;
  abstract readonly bookshelfDeleteSingleConfirm: string;
  abstract readonly bookshelfDeleteDialogCancel: string;
  abstract readonly bookshelfDeleteDialogConfirm: string;
  abstract readonly bookshelfDeleting: string;
  /**
   * Called as (current, total) in all languages, like onboardingPageIndicator; 3 of 10 is (3, 10).
   * The result is a snapshot, so a progress display needs a fresh call for each step.
   */
  abstract bookshelfDeletingProgress(current: number, total: number): string; // Japanese and Korean name the total before the current count
  abstract readonly deleteAudiobook: string;
  abstract readonly deleteAudiobookConfirm: string;

  // Bookshelf cloud sync dialog
  abstract readonly bookshelfSyncTitle: string;
  abstract bookshelfSyncLocalBooks(count: number): string;
  /**
   * Separate counts make separate texts. The signatures promise a string for any number, 0
   * included, so leaving out a line that has nothing to report is up to the dialog.
   */
  abstract bookshelfSyncServerBooks(count: number): string;
  abstract bookshelfSyncDownloaded(count: number): string;
  abstract bookshelfSyncFailedBooks(count: number): string;
  abstract readonly bookshelfSyncComplete: string;

  // Book and audiobook edit pages
  abstract readonly bookEditTitle: string;
  abstract readonly bookEditTitleLabel: string;
  abstract readonly bookEditAuthorLabel: string;
  abstract readonly bookEditCoverTapHint: string;
  abstract readonly bookEditSearchCover: string;
  abstract readonly bookEditSearchBaidu: string;
  abstract readonly bookEditSearchBing: string;
  abstract readonly bookEditSearchGoogle: string;
  abstract readonly bookEditSaveSuccess: string;
  abstract readonly bookEditSaveFailed: string;

  // Picking e-books and the batch confirmation
  abstract readonly importBatchConfirmTitle: string;
  abstract readonly importBatchStorageNotice: string;
  abstract readonly importBatchBookCategory: string;
  abstract readonly importBatchAudioCategory: string;
  abstract readonly importBatchConversionCategory: string;
  abstract readonly importBatchDuplicateCategory: string;
  abstract readonly importBatchUnrecognizedCategory: string;
  abstract readonly importBatchConfirmAction: string;
  abstract bookshelfImportSkippedRequiresLogin(count: number): string;
  abstract bookshelfImportSkippedNoPath(count: number): string;
  abstract readonly bookshelfImportRequiresLogin: string;

  // Importing one audio file
  abstract readonly importProgressDialogTitle: string;
  abstract readonly importProgressDialogPreparing: string;
  abstract readonly importProgressDialogUnknownFile: string;
  abstract readonly importStepCopying: string;
  abstract readonly importStepExtracting: string;
  abstract readonly importStepSaving: string;
  abstract importSuccessMessage(fileName: unknown): string;
  /**
   * Accepts a caught value as it is. An Error inserted into a template string usually reads
   * "Error: " followed by its message, so handing over the message property alone gives a shorter
   * text.
   */
  abstract importFailedMessage(error: unknown): string;

  // Import failure categories
  abstract readonly importFailureSourceMissing: string;
  abstract readonly importFailurePermissionDenied: string;
  abstract readonly importFailureInsufficientStorage: string;
  abstract readonly importFailureDamagedFile: string;
  abstract readonly importFailureUnsupportedCodec: string;
  abstract readonly importFailureUnknown: string;

  // Server-configuration transfer dialog
  abstract readonly bookshelfConfigTransferTitle: string;
  abstract readonly bookshelfConfigTransferExportTab: string;
  abstract readonly bookshelfConfigTransferExportHint: string;
  abstract readonly bookshelfConfigTransferCopyAction: string; // Traditional Chinese "複製配置字串"
  abstract readonly bookshelfConfigTransferExportCopied: string;
  abstract readonly bookshelfConfigTransferImportTab: string;
  abstract readonly bookshelfConfigTransferImportHint: string;
  abstract readonly bookshelfConfigTransferInputHint: string;
  abstract readonly bookshelfConfigTransferPasteAction: string;
  abstract readonly bookshelfConfigTransferPasteFirst: string;
  abstract readonly bookshelfConfigTransferImportAction: string;
  abstract readonly bookshelfConfigTransferImported: string;
  abstract readonly bookshelfConfigTransferInvalid: string;

  // Cache manager page
  abstract readonly cacheManagerTitle: string;
  abstract readonly cachePageTitle: string;
  abstract readonly cacheModeForeground: string;
  abstract readonly cacheModeBackground: string;
  abstract readonly cacheSnackSwitchToDio: string;
  abstract readonly cacheSnackSwitchToForeground: string;
  abstract readonly cacheSnackSwitchToPlugin: string;
  abstract readonly cacheLocalData: string;
  abstract readonly cacheLocalDataTapHint: string;
  abstract readonly cacheDeleteConfirmTitle: string;
  abstract readonly cacheDeleteConfirmMessage: string;
  abstract readonly cacheDeleteSuccess: string;
  abstract readonly cacheDeleteFailed: string;
  abstract readonly cacheBtnResume: string;
  abstract cacheCachingText(percent: string): string;
  abstract readonly cacheUiCompleted: string;
  abstract readonly cacheUiFailed: string;
  abstract readonly cacheStartFailed: string;
  abstract readonly cacheDownloaded: string;
  abstract readonly downloadActionPause: string;
  abstract readonly cacheJobPaused: string;

  // Cache manager status words
  abstract readonly cacheStatusPending: string;
  /**
   * No method in this class turns a status value into one of these words. The code that does so
   * has to cover each value it can meet, and a new status needs both a key here and a branch
   * there. cacheStatusUnknown takes no argument, so it cannot name an unexpected value.
   */
  abstract readonly cacheStatusProcessing: string;
  abstract readonly cacheStatusFileUploading: string;
  abstract readonly cacheStatusMp3Done: string;
  abstract readonly cacheStatusPartialSuccess: string;
  abstract readonly cacheStatusNotStarted: string;
  abstract readonly cacheStatusEnqueued: string;
  abstract readonly cacheStatusDownloading: string;
  abstract readonly cacheStatusPaused: string;
  abstract readonly cacheStatusCanceled: string;
  abstract readonly cacheStatusCompleted: string;
  abstract readonly cacheStatusFailed: string;
  abstract readonly cacheStatusUnknown: string;

  // Automatic downloads settings page
  abstract readonly autoDownloadSettingsTitle: string;
  abstract readonly autoDownloadEnable: string;
  abstract readonly autoDownloadEnableSubtitle: string;
  abstract readonly autoDownloadWifiOnly: string;
  abstract readonly autoDownloadWifiOnlySubtitle: string;
  abstract readonly autoDownloadMaxConcurrent: string;
  abstract autoDownloadMaxConcurrentSubtitle(count: number): string;
  abstract readonly autoDownloadDeleteCompletedAudio: string;
  abstract readonly autoDownloadDeleteCompletedAudioSubtitle: string;

  // Player page
  abstract readonly playerPageTitle: string;
  abstract readonly player: string;
  abstract readonly noBookLoaded: string;
  abstract readonly loadM4bButton: string;
  abstract readonly playerConvertingAudio: string;
  abstract readonly playerBookInfoLoading: string;
  abstract readonly noMediaDialogTitle: string;
  abstract readonly noMediaDialogMessage: string;
  abstract readonly noMediaDialogAddLocal: string;
  abstract readonly noMediaDialogChooseFromBookshelf: string;
  abstract readonly playerBackgroundSettingTitle: string;
  abstract readonly playerBackgroundSettingSubtitle: string;
  abstract readonly playerPlay: string;
  abstract readonly playerPause: string;
  abstract readonly playerRewind30: string;
  abstract readonly playerForward30: string;
  abstract readonly playerPreviousChapter: string;
  abstract readonly playerNextChapter: string;
  abstract readonly playerShowLyrics: string;
  abstract readonly playerShowCover: string;
  abstract readonly playerSeekPosition: string;
  abstract readonly playerSettingsBar: string;

  // Settings bar, chapters, speed and playlist
  abstract readonly chaptersSetting: string;
  abstract readonly chaptersSheetTitle: string;
  abstract readonly chaptersSheetNoChapters: string;
  abstract readonly chapterTitle: string;
  abstract readonly speedSetting: string;
  abstract readonly playlistDialogTitle: string;
  abstract readonly playlist: string;
  abstract readonly playlistTabBookshelf: string;
  abstract readonly playlistTabFiles: string;
  abstract readonly selectAudiobook: string;
  abstract playlistProgress(percent: number): string;

  // Skip of intro and outro
  abstract readonly fileSettingsTitle: string;
  abstract readonly fileSkipDescription: string;
  abstract readonly fileSkipStartLabel: string;
  abstract readonly fileSkipEndLabel: string;
  abstract readonly streamSettingsTitle: string;
  abstract readonly streamSkipDescription: string;
  abstract readonly streamSkipStartLabel: string;
  abstract readonly streamSkipEndLabel: string;

  // Sleep timer
  abstract readonly sleepTimerSetting: string;
  abstract readonly sleepTimerTitle: string;
  abstract readonly sleepTimerSelectDuration: string;
  abstract readonly sleepTimerModeDuration: string;
  abstract readonly sleepTimerEndOfChapter: string;
  abstract readonly sleepTimerEndOfPlayback: string;
  abstract readonly sleepTimerFadeOut: string;
  /**
   * The tests fix "1 minute" and "2 minutes" for English, "0 Minuten" for German and "0 minute"
   * for French, where 0 counts as singular. offlineSheetMinutes gives the same English texts, yet
   * it is a key of its own, so both have to be edited together to stay alike.
   */
  abstract sleepTimerMinutes(minutes: number): string;
  /**
   * A whole sentence, such as "Set 2 minutes" in English. Putting a word in front of the result of
   * sleepTimerMinutes would not replace it, because another language may need a different order or
   * case for the duration.
   */
  abstract sleepTimerSet(minutes: number): string;
  /**
   * Expects the remaining time as finished text, so the caller builds it first, for example with
   * sleepTimerMinutesSeconds or sleepTimerSeconds, and passes the result on.
   */
  abstract sleepTimerActive(remaining: string): string;
  /**
   * Minutes and seconds are two separate numbers, so a total has to be split first: 125 seconds is
   * (2, 5). Passing (0, 125) compiles just as well, as the type sets no upper limit.
   */
  abstract sleepTimerMinutesSeconds(minutes: number, seconds: number): string;
  abstract sleepTimerSeconds(seconds: number): string;
  abstract readonly sleepTimerActiveEndChapter: string;
  abstract readonly sleepTimerActiveEndPlayback: string;
  abstract readonly sleepTimerCancelledUndo: string;
  abstract readonly sleepTimerUndo: string;
  abstract readonly sleepTimerCancel: string;

  // Playback diagnostics
  abstract readonly playbackDiagnosticsTitle: string;
  abstract readonly playbackDiagnosticsPrivacyNote: string;
  abstract readonly playbackDiagnosticsNoSession: string;
  abstract readonly playbackDiagnosticsCopyReport: string;
  abstract readonly playbackDiagnosticsReportCopied: string;

  // Background-music sheet, frame and tabs
  abstract readonly bgmSettings: string;
  abstract readonly bgmEnable: string;
  abstract readonly mainVolume: string;
  abstract readonly bgmVolume: string;
  abstract readonly bgmTabLocalMusic: string;
  abstract readonly bgmTabOnlineDownload: string;
  abstract readonly bgmTabLocalImport: string;

  // Background music, preset tab
  abstract readonly bgmPresetMusic: string;
  abstract readonly bgmPresetRain: string;
  abstract readonly bgmPresetTechnology: string;
  abstract readonly bgmMoodCalm: string;
  abstract readonly bgmMoodUpbeat: string;
  /**
   * The mood goes in as text for display, for example the value of bgmMoodCalm from the same
   * catalog. An internal identifier would also satisfy the string type and could show up
   * untranslated. The duration has to be known as a number; bgmUnknownDuration is the text that
   * needs none.
   */
  abstract bgmTrackDurationStyle(seconds: number, mood: string): string;
  abstract readonly bgmDownloaded: string;

  // Background music, online tab
  abstract readonly bgmCategoryAll: string;
  abstract readonly bgmCategoryAmbient: string;
  abstract readonly bgmCategoryNature: string;
  abstract readonly bgmCategoryPeaceful: string;
  abstract readonly bgmCategoryEpic: string;
  abstract readonly bgmCategoryAdventure: string;
  abstract readonly bgmCategoryComedy: string;
  abstract readonly bgmCategoryHorror: string;
  abstract readonly bgmCategoryMystery: string;
  abstract readonly bgmCategoryRomantic: string;
  abstract readonly bgmCategorySciFi: string;
  abstract readonly bgmCategorySad: string;
  abstract readonly bgmCategoryBattle: string;
  abstract readonly bgmNoMusicInCategory: string;
  abstract readonly bgmLoadFailed: string;
  abstract readonly bgmLoginRequired: string;
  abstract readonly bgmDownloading: string;
  abstract readonly bgmDownloadAll: string;
  abstract readonly bgmDownloadAllComplete: string;
  abstract readonly bgmAllAlreadyDownloaded: string;
  abstract readonly bgmDownloadSuccess: string;
  abstract bgmDownloadFailed(error: string): string;

  // Background music, local tab
  abstract readonly bgmImportedMusic: string;
  abstract bgmTrackCount(count: number): string;
  abstract readonly bgmNoImportedMusic: string;
  abstract readonly bgmTapAboveToImport: string;
  abstract readonly bgmTapToImport: string;
  abstract readonly bgmSupportedFormats: string;
  abstract readonly bgmImporting: string;
  abstract readonly bgmImportSuccess: string;
  abstract bgmImportFailed(error: string): string;
  abstract readonly bgmUnsupportedAudioFormat: string;
  abstract readonly bgmFilePathInvalid: string;
  abstract readonly bgmUnknownDuration: string;

  // Background music, deleting a track
  abstract readonly bgmDeleteMusicTitle: string;
  abstract bgmDeleteMusicMessage(title: unknown): string;
  abstract readonly bgmDeleteSuccess: string;
  abstract bgmDeleteFailed(error: string): string;

  // Speech settings page
  abstract readonly ttsSettingsTitle: string;
  abstract readonly ttsSettingsSubtitle: string;
  abstract readonly ttsModeLabel: string;
  abstract readonly ttsModeOnline: string;
  abstract readonly ttsModeOnlineDesc: string;
  abstract readonly ttsModeSystem: string;
  abstract readonly ttsModeSystemDesc: string;
  abstract readonly ttsPlaybackParams: string;
  abstract readonly listeningSpeedRangeLabel: string;
  abstract readonly ttsPitch: string;
  abstract readonly listeningVoiceLabel: string;
  abstract readonly ttsSettingsVoiceLabel: string;
  abstract readonly ttsEngine: string;
  abstract readonly ttsNoEngineFound: string;
  abstract readonly ttsLanguagePack: string;
  abstract readonly ttsNoLanguagePackFound: string;
  abstract readonly ttsNoVoiceFound: string;

  // Speech cache policy
  abstract readonly ttsCachePolicyTitle: string;
  abstract readonly ttsCacheLimit: string;
  abstract readonly ttsCacheWifiOnly: string;
  abstract readonly ttsCacheWifiOnlyDesc: string;
  abstract readonly ttsCacheChargingPrefetch: string;
  abstract readonly ttsCacheChargingPrefetchDesc: string;
  abstract readonly ttsCacheAutoCleanup: string;
  abstract readonly ttsCacheAutoCleanupDesc: string;

  // Read-aloud in the player
  abstract readonly listeningSetting: string;
  abstract readonly loginForMoreVoices: string;
  abstract readonly settingsTtsNotSupported: string;
  abstract readonly settingsOffline: string;
  abstract readonly playerTtsWaitingSubtitle: string;

  // Read-aloud controls of the readers
  abstract readonly systemTtsFollowSystem: string;
  abstract readonly systemTtsPrevSentence: string;
  abstract readonly systemTtsNextSentence: string;
  abstract readonly systemTtsStop: string;
  abstract readonly systemTtsRateDown: string;
  abstract readonly systemTtsRateUp: string;
  abstract readonly systemTtsSpeechRate: string;
  abstract readonly systemTtsPrevChapter: string;
  abstract readonly systemTtsNextChapter: string;
  abstract readonly ttsNoChapterAvailable: string;
  abstract ttsError(error: string): string;

  // Read-aloud time-out dialog
  abstract readonly ttsTimeoutDialogTitle: string;
  abstract readonly ttsTimeoutDialogContent: string;
  abstract readonly ttsTimeoutDialogRetry: string;
  abstract readonly ttsTimeoutDialogGoHome: string;

  // Offline read-aloud sheet, choosing
  abstract readonly offlineSheetSettings: string;
  abstract readonly offlineSheetWholeBook: string;
  abstract readonly offlineSheetPartial: string;
  abstract readonly offlineSheetSelectedChapters: string;
  abstract readonly offlineSheetNoChapters: string;
  /** A cleaning rule's matching ran past its time limit and was stopped. */
  abstract readonly purifyRuleTimedOut: string;
  abstract readonly purifyRunTooLarge: string;
  /**
   * Start and end are unknown here, so chapter numbers and ready-made labels both compile, and a
   * catalog can insert them but not calculate with them unless it checks the type first.
   * alistDownloadFileRange is stricter and takes numbers.
   */
  abstract offlineSheetChapterGroup(start: unknown, end: unknown): string;
  abstract readonly offlineSheetSpeed: string;
  abstract readonly offlineSheetVoiceLabel: string;
  abstract readonly offlineSheetPreview: string;
  abstract readonly offlineSheetSampleText: string;

  // Offline read-aloud sheet, confirming and ordering
  abstract readonly offlineSheetConfirmTitle: string;
  /**
   * Range, voice and duration are of type unknown, so the compiler does not notice when they are
   * swapped; the caller has to keep the order. Speed must be a string, which leaves its format,
   * such as the number of decimals, to the caller. Parts that are words, like
   * offlineSheetSelectionWhole, have to come from the same catalog, or the sentence mixes two
   * languages.
   */
  abstract offlineSheetConfirmMessage(range: unknown, voice: unknown, speed: string, duration: unknown): string;
  abstract readonly offlineSheetSelectionWhole: string;
  abstract offlineSheetSelectionPartial(chapters: string): string;
  /**
   * Takes hours and minutes already split, so 135 minutes is (2, 15). For a duration under an
   * hour, offlineSheetMinutes avoids a leading part of 0 hours; the choice lies with the caller.
   */
  abstract offlineSheetHoursMinutes(hours: number, minutes: number): string;
  abstract offlineSheetMinutes(minutes: number): string;
  abstract readonly offlineSheetTaskCreated: string;
  abstract readonly offlineSheetBookNotFound: string;

  // Offline read-aloud sheet, re-upload when the back-end lacks the book
  abstract readonly offlineSheetErrorTitle: string;
  abstract readonly offlineSheetServerBookMissingReuploadConfirm: string;
  abstract readonly offlineSheetOk: string;
  abstract readonly offlineSheetCancel: string;
  abstract readonly offlineSheetConfirm: string;
  abstract readonly offlineSheetClose: string;
  abstract readonly offlineSheetReuploadLoginRequired: string;
  abstract readonly offlineSheetReuploadSuccessWait: string;
  abstract readonly offlineSheetReuploadFailed: string;
  abstract readonly offlineSheetReimport: string;

  // Update dialog of the shell, download button
  abstract readonly manualDownload: string;

  // Audiobookshelf tab and add-server dialog
  abstract readonly absOnlineBookshelf: string;
  abstract readonly absAddServerPrompt: string;
  abstract readonly absAddServerButtonShort: string;
  abstract readonly absLearnMore: string;
  abstract readonly absAddServerDialogTitle: string;
  abstract readonly absServerUrlLabel: string;
  abstract readonly absServerNameLabel: string;
  abstract readonly absServerUsernameLabel: string;
  /**
   * Not interchangeable with alistServerPasswordLabel: going by the notes beside the two keys,
   * German reads "Passwort" here and has the English text there. Merging them would change what
   * one of the dialogs displays.
   */
  abstract readonly absServerPasswordLabel: string; // English in every language but German ("Passwort") and Chinese ("密码", Traditional "密碼")
  abstract readonly absRequiredError: string;
  abstract readonly absUrlError: string;
  abstract readonly absConnecting: string;
  abstract readonly absConnectButton: string;
  abstract readonly absConnectSuccess: string;
  abstract absConnectFailed(error: string): string;

  // Audiobookshelf home
  abstract readonly absSearchTooltip: string;
  abstract readonly absMediaLibrary: string;
  abstract readonly absSeries: string;
  abstract readonly absAuthors: string;
  abstract readonly absMenuAuthors: string;
  abstract readonly absMenuSeries: string;
  abstract readonly absListeningStats: string;
  abstract readonly absAddService: string;
  abstract readonly absServerManagement: string;
  /**
   * The feature name becomes part of a translated sentence, so it should itself come from the same
   * catalog, for example as absMenuSeries. musicUnsupportedFeature has the same signature and the
   * same need.
   */
  abstract absFeatureNotImplemented(feature: string): string;
  abstract readonly absShelfContinueListening: string;
  abstract readonly absShelfRecentlyAdded: string;
  abstract readonly absShelfListenAgain: string;
  abstract readonly absShelfDiscover: string;
  abstract readonly absShelfNewestAuthors: string;
  /**
   * Digits are written without grouping: English gives "1 book", "2 books" and "1000000 books".
   * The two Chinese catalogs differ in the character for book, "2 本书" against "2 本書", and each has
   * the same wording for 0, 1, 2 and 1000000.
   */
  abstract absBooksCount(count: number): string;
  abstract readonly absNoPersonalizedContent: string;
  abstract readonly absNoLibrariesFound: string;
  abstract readonly absServerConnectionError: string;

  // Audiobookshelf server management dialog
  abstract readonly absNoServersConfigured: string;
  abstract readonly absUnknownUser: string;
  abstract readonly absAddServerButton: string;
  abstract readonly absConfirmDeleteServer: string;
  abstract absDeleteServerPrompt(name: string): string;
  abstract readonly absClose: string;

  // Starting playback of an Audiobookshelf item
  abstract readonly absPreparingPlayback: string;
  abstract readonly absNoAudioTracks: string;
  abstract readonly absNoContentUrl: string;
  abstract absPartName(number: number): string;
  abstract absChapterName(number: number): string;

  // Server playlists
  abstract readonly absAddToPlaylist: string;
  abstract readonly absCreateNewPlaylist: string;
  abstract readonly absCreatePlaylist: string;
  abstract readonly absPlaylistName: string;
  abstract readonly absNoPlaylistsFound: string;
  abstract absAddedToPlaylist(name: string): string;
  abstract absFailedToAddPlaylist(error: string): string;
  abstract absFailedToCreatePlaylist(error: string): string;

  // Search dialogs
  abstract readonly absSearch: string;
  abstract readonly absSearchHint: string;
  abstract readonly absSearchNoResults: string;
  abstract absSearchError(error: string): string;

  // AList, Kavita and Komga tabs of the bookshelf page
  abstract readonly alistOnlineBookshelf: string;
  abstract readonly alistNoServerConfigured: string;
  abstract readonly alistWhatIs: string;
  abstract readonly alistDescription: string;
  abstract readonly alistAddService: string;
  abstract readonly kavitaOnlineBookshelf: string; // the same in every language
  /**
   * The prefixes in this group are not uniform: this key starts with "bookshelf", while its Komga
   * counterpart is komgaNoServerConfigured. A search for keys starting with "kavita" misses this
   * one and the next.
   */
  abstract readonly bookshelfKavitaNoServerConfigured: string;
  abstract readonly bookshelfKavitaWhatIs: string;
  abstract readonly kavitaAddService: string;
  abstract readonly komgaOnlineBookshelf: string; // the same in every language
  abstract readonly komgaNoServerConfigured: string;
  abstract readonly komgaWhatIs: string;
  abstract readonly komgaAddService: string;

  // Add-AList-connection dialog
  abstract readonly alistAddServerDialogTitle: string;
  abstract readonly alistServerUrlLabel: string;
  abstract readonly alistServerUrlRequired: string;
  abstract readonly alistServerAliasLabel: string;
  abstract readonly alistServerUsernameLabel: string;
  abstract readonly alistServerUsernameRequired: string;
  abstract readonly alistServerPasswordLabel: string; // English in every language but Chinese ("密码", Traditional "密碼")
  abstract readonly alistServerPasswordRequired: string;
  abstract readonly alistRootPathLabel: string;
  abstract readonly alistRootPathHelper: string;
  abstract readonly alistRootPathRequired: string;
  abstract readonly alistSaveButton: string;
  abstract readonly alistServerSaveButton: string; // English in every language but Chinese ("保存" in both scripts)
  abstract readonly alistServerSaved: string;

  // Add-Kavita-server and add-Komga-server dialog fields
  abstract readonly kavitaServerUrlLabel: string; // English in every language but Chinese ("服务器地址" in both scripts)
  abstract readonly kavitaServerAliasLabel: string;
  abstract readonly kavitaServerUsernameLabel: string; // English in every language but Chinese ("用户名" in both scripts)
  abstract readonly kavitaServerPasswordLabel: string; // English in every language but Chinese ("密码" in both scripts)
  abstract readonly komgaServerUrlLabel: string; // English in every language but Chinese ("服务器地址" in both scripts)
  abstract readonly komgaServerAliasLabel: string; // English in every language but Chinese ("别名" in both scripts)
  abstract readonly komgaServerUsernameLabel: string; // English in every language but Chinese ("用户名" in both scripts)
  abstract readonly komgaServerPasswordLabel: string; // English in every language but Chinese ("密码" in both scripts)

  // Failures of connecting to a new server
  abstract readonly bookshelfServerConnectTimeout: string;
  abstract bookshelfServerConnectionError(error: string): string;
  /**
   * The status arrives as a string, so a numeric HTTP code has to be converted first. If no status
   * is known, bookshelfServerResponseErrorGeneric is the text that needs none.
   */
  abstract bookshelfServerResponseError(status: string): string;
  abstract readonly bookshelfServerResponseErrorGeneric: string;
  abstract readonly bookshelfServerConnectionUnavailable: string;

  // Unsafe HTTPS
  abstract readonly insecureTlsWarningTitle: string;
  abstract readonly insecureTlsWarningBody: string;
  abstract readonly insecureTlsConfirmAction: string;
  abstract readonly insecureTlsPersistentLabel: string;

  // Connection diagnostics dialog
  abstract readonly serverDiagnosticTitle: string;
  abstract readonly serverDiagnosticUrl: string;
  abstract readonly serverDiagnosticDns: string;
  abstract readonly serverDiagnosticTcp: string;
  abstract readonly serverDiagnosticTls: string;
  abstract readonly serverDiagnosticHttp: string;
  abstract readonly serverDiagnosticAuthentication: string;
  abstract readonly serverDiagnosticApiVersion: string;
  abstract readonly serverDiagnosticLibraryAccess: string;
  abstract readonly serverDiagnosticRangeSupport: string;
  /**
   * The step names above and the three outcomes from here on are separate texts, so a report can
   * pair any step with any outcome: serverDiagnosticDns with serverDiagnosticPassed, for instance.
   * A new step therefore needs one key, not three.
   */
  abstract readonly serverDiagnosticPassed: string;
  abstract readonly serverDiagnosticFailed: string;
  abstract readonly serverDiagnosticSkipped: string;
  abstract readonly serverDiagnosticCopyReport: string;
  abstract readonly serverDiagnosticReportCopied: string;
  abstract readonly serverDiagnosticClose: string;

  // AList download sheet of the player
  abstract readonly alistDownloadSheetTitle: string;
  abstract readonly alistDownloadNoChapters: string;
  abstract readonly alistDownloadSelectAll: string;
  abstract alistDownloadFileRange(start: number, end: number): string;
  abstract alistDownloadSequence(sequence: number): string;
  /**
   * The extension is required here and has no place in alistDownloadSequence, so a file without
   * one goes to the other method. The signature does not say whether the extension carries its
   * dot; look at the catalogs before changing what callers pass.
   */
  abstract alistDownloadSequenceWithExt(sequence: number, extension: string): string;
  abstract alistDownloadStart(count: number): string;
  abstract readonly alistDownloadCreatingTasks: string;
  abstract alistDownloadCreatingShortProgress(current: number, total: number): string;
  abstract alistDownloadCreatingProgress(current: number, total: number): string;
  abstract readonly alistDownloadQueuedTitle: string;
  abstract alistDownloadQueuedMessage(count: number): string;
  abstract readonly alistDownloadCreateFailedTitle: string;
  abstract alistDownloadCreateFailedMessage(error: string): string;
  abstract readonly alistDownloadUnavailableTitle: string;
  abstract readonly alistDownloadUnavailableMessage: string;

  // Kavita home
  abstract readonly kavitaServerManagement: string;

  // Komga home, library page and search
  abstract readonly komgaSearchTitle: string;
  abstract readonly komgaSearchHint: string;
  abstract readonly komgaSearchNoResults: string;
  abstract readonly komgaServerManagement: string;
  abstract readonly komgaNoServersAvailable: string;
  abstract readonly komgaShelfContinueReading: string;
  abstract readonly komgaShelfRecentlyUpdated: string;
  abstract readonly komgaShelfLibrary: string;
  abstract readonly komgaNoLibrariesFound: string;
  abstract readonly komgaNoData: string;

  // Komga book detail page
  abstract readonly komgaBookSeries: string;
  abstract readonly komgaOnlineRead: string;
  abstract readonly komgaDownloadRead: string;
  abstract readonly komgaBookInfo: string;
  abstract readonly komgaBookNumber: string;
  abstract readonly komgaBookPages: string;
  abstract readonly komgaBookReleaseDate: string;
  abstract readonly komgaBookPublisher: string;
  abstract readonly komgaBookLanguage: string; // English in every language but Chinese ("语言" in both scripts)
  abstract readonly komgaBookAuthors: string;
  abstract readonly komgaBookSummary: string;
  abstract readonly komgaPreparingImport: string;
  abstract readonly komgaDownloadingToLocal: string;
  abstract readonly komgaImportingToShelf: string;
  abstract readonly komgaImportSuccess: string;
  abstract readonly komgaImportFailed: string;
  abstract komgaUnsupportedFormat(format: string): string;
  abstract readonly komgaNoPermission: string;

  // Music tab of the bookshelf page
  abstract readonly musicOnlineBookshelf: string;
  abstract readonly musicSearchTooltip: string;
  abstract readonly musicRefreshTooltip: string;
  abstract readonly musicMenuAlbums: string;
  abstract readonly musicMenuAlbumAll: string;
  abstract readonly musicMenuAlbumRandom: string;
  abstract readonly musicMenuAlbumFavourites: string;
  abstract readonly musicMenuAlbumTopRated: string;
  abstract readonly musicMenuAlbumRecentlyAdded: string;
  abstract readonly musicMenuAlbumRecentlyPlayed: string;
  abstract readonly musicMenuAlbumMostPlayed: string;
  abstract readonly musicMenuArtists: string;
  abstract readonly musicMenuPlaylists: string;
  abstract readonly musicMenuSongs: string;
  abstract readonly musicMenuRadios: string;
  abstract readonly musicMenuShares: string;
  abstract readonly musicMenuStatistics: string;
  abstract readonly musicMenuAddService: string;
  abstract readonly musicMenuServerManagement: string;
  abstract musicUnsupportedFeature(feature: string): string;

  // Music home sections
  abstract readonly musicHomeLatestAlbums: string;
  abstract readonly musicHomeDailyRecommended: string;
  abstract readonly musicHomeRecentlyPlayed: string; // the texts of musicMenuAlbumRecentlyPlayed in every language
  /**
   * Because of the Chinese exception this key cannot simply reuse musicMenuAlbumMostPlayed,
   * whereas musicHomeRecentlyPlayed, by its own note, could reuse its counterpart without a
   * visible change.
   */
  abstract readonly musicHomeMostPlayed: string; // musicMenuAlbumMostPlayed, except in Chinese, where it is "最常播放"
  abstract readonly musicHomeRandomAlbums: string;
  abstract readonly musicHomeLocalMusic: string; // the texts of bgmTabLocalMusic in every language

  // Music album list page
  abstract readonly musicNoActiveServer: string;
  abstract readonly musicNoAlbums: string;

  // Music track actions
  abstract readonly musicFavorite: string;
  abstract readonly musicFavoriteAdded: string;
  abstract readonly musicFavoriteRemoved: string;
  abstract readonly musicFavoriteFailed: string;
  abstract readonly musicFavoriteTrackUnavailable: string;
  abstract readonly musicCacheTrack: string;
  abstract readonly musicCacheTrackDone: string;
  abstract readonly musicCacheTrackFailed: string;

  // Player settings bar while music plays
  abstract readonly musicAlbum: string;
  abstract readonly musicPlaybackMode: string;
  abstract readonly musicPlaybackModeSequential: string;
  abstract readonly musicPlaybackModeShuffle: string;
  abstract readonly musicPlaybackModeRepeatOne: string;
  abstract readonly musicPlaybackModeRepeatAll: string;
  abstract readonly musicCacheLimit: string;

  // Music queue of the playlist dialog
  abstract readonly musicPlaylistTab: string;
  abstract readonly musicPlaylistEmpty: string;

  // Listening statistics page
  abstract readonly listeningStatsPageTitle: string;
  abstract readonly listeningStatsLoadFailed: string;
  abstract readonly listeningStatsSyncTitle: string;
  abstract readonly listeningStatsSyncOnSubtitle: string;
  abstract readonly listeningStatsSyncOffSubtitle: string;

  // Listening statistics period selector
  abstract readonly listeningStatsPeriodDay: string;
  abstract readonly listeningStatsPeriodMonth: string;
  abstract readonly listeningStatsPeriodYear: string;
  abstract readonly listeningStatsPreviousPeriodTooltip: string;
  abstract readonly listeningStatsNextPeriodTooltip: string;
  /**
   * Not a text for display: it has to be run through a date formatter first. For day 5 of month 3,
   * "MM-dd" gives "03-05" and "d.M." gives "5.3.". Literal words need care in a translation, since
   * a "d" or "M" inside them also stands for the date: the "d" of Spanish "de" would turn into the
   * day.
   */
  abstract readonly listeningStatsDateDayFormat: string; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied
  /**
   * A formatter has to recognise the longer tokens first. Reading "MM" as two single "M" would
   * turn month 3 into "33" instead of "03".
   */
  abstract readonly listeningStatsDateMonthFormat: string; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied
  abstract readonly listeningStatsDateYearFormat: string; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied

  // Listening statistics summary cards and duration texts
  abstract readonly listeningStatsActualListening: string;
  abstract readonly listeningStatsContentProgress: string;
  abstract readonly listeningStatsBooks: string;
  abstract listeningStatsBookCount(count: number): string;
  abstract readonly listeningStatsSessions: string;
  abstract listeningStatsSessionCount(count: number): string;
  /**
   * A fixed text, next to four methods that take numbers. No code in this class picks among them:
   * 45 seconds, 12 minutes, 2 hours, and 1 hour 30 minutes each go to a different method, the last
   * as (1, 30). Rounding and the limits between the units therefore belong to the caller.
   */
  abstract readonly listeningStatsZeroMinutes: string;
  abstract listeningStatsSeconds(seconds: number): string;
  abstract listeningStatsMinutes(minutes: number): string;
  abstract listeningStatsHours(hours: number): string;
  abstract listeningStatsHoursMinutes(hours: number, minutes: number): string;

  // Listening statistics time trend
  abstract readonly listeningStatsTrend: string;
  /**
   * Date.getMonth counts months from 0, and the parameter type does not reveal which base is
   * expected. Compare with the catalogs before handing its result over, because a month that is
   * off by one is still a valid number.
   */
  abstract listeningStatsMonthLabel(month: number): string;

  // Listening statistics breakdowns
  abstract readonly listeningStatsSourceDimension: string;
  abstract readonly listeningStatsSourceLocalFile: string;
  abstract readonly listeningStatsSourceSystemTts: string; // the texts of listeningStatsPlaybackSystemTts in every language
  abstract readonly listeningStatsSourceOnlineTts: string; // the texts of listeningStatsPlaybackOnlineTts in every language
  abstract readonly listeningStatsSourceAlist: string;
  abstract readonly listeningStatsSourceAbs: string; // the same in every language
  abstract readonly listeningStatsSourceOnlineStream: string;
  abstract readonly listeningStatsSourceUrlStream: string;
  abstract readonly listeningStatsSourceMemoryStream: string;
  abstract readonly listeningStatsPlaybackDimension: string;
  abstract readonly listeningStatsPlaybackSystemTts: string;
  abstract readonly listeningStatsPlaybackOnlineTts: string;
  abstract readonly listeningStatsPlaybackStream: string;
  abstract readonly listeningStatsOnlineOffline: string;
  abstract readonly listeningStatsOnline: string;
  abstract readonly listeningStatsOffline: string;
  /**
   * The duration goes in as finished text, for example from listeningStatsMinutes, while the count
   * stays a number so that a catalog can choose singular or plural for it. Both have to come from
   * the same catalog to stay in one language.
   */
  abstract listeningStatsDimensionSubtitle(count: number, duration: string): string;

  // Listening statistics ranking, recent sessions and empty state
  abstract readonly listeningStatsBookRanking: string;
  abstract readonly listeningStatsRecentSessions: string;
  abstract readonly listeningStatsEmptyTitle: string;
  abstract readonly listeningStatsEmptySubtitle: string;

  // Start-up failure, second tab, media tools loading and shell names
  abstract readonly openInAnotherTab: string;
  abstract readonly startupFailedTitle: string;
  abstract readonly startupFailedMessage: string;
  /**
   * The five task names and the outcome texts below are separate, so the caller combines them: a
   * name says which task is meant, an outcome how it ended. The outcomes for failed storage and
   * for damage apply to the database task alone, so a report on another task stays with failed or
   * timed out.
   */
  abstract readonly startupTaskUserStorage: string;
  abstract readonly startupTaskSettingsStorage: string;
  abstract readonly startupTaskDatabase: string;
  abstract readonly startupTaskNetworkClient: string;
  abstract readonly startupTaskAudioService: string;
  abstract readonly startupTaskOutcomeFailed: string;
  abstract readonly startupTaskOutcomeTimedOut: string;
  /** The database task: its storage failed (full, gone), the file itself is fine. */
  abstract readonly startupTaskOutcomeStorageFailed: string;
  /** The database task: the file is damaged. */
  abstract readonly startupTaskOutcomeDamaged: string;
  abstract readonly mediaToolsLoading: string;
  abstract readonly mediaToolsLoadFailed: string;
  abstract readonly navigateBack: string;
  /**
   * Four texts cover two targets, player and reader, times two states, playing and paused. They
   * are whole texts and not joined pieces, so no language is held to the word order of another.
   * The caller has to look at both facts and choose again when either changes.
   */
  abstract readonly playerButtonOpenPlayerPlaying: string;
  abstract readonly playerButtonOpenPlayerPaused: string;
  abstract readonly playerButtonOpenReaderPlaying: string;
  abstract readonly playerButtonOpenReaderPaused: string;
}

/** True when some catalog speaks the locale's language; script and country do not matter here. */
export function isSupportedLocale(locale: Locale): boolean {
  // The canonical code is looked up in a list of eight languages, one fewer than the entries of
  // supportedLocales, which holds "zh" twice. "zh_HK" gives true by its language alone; "iw"
  // becomes "he" and gives false. A false here does not stop resolveLocale, which still answers
  // with the first supported locale. A new language has to be added to both lists, or this check
  // and resolveLocale disagree about it.
  return supportedLanguageCodes.includes(canonicalLanguageCode(locale.languageCode));
}

/**
 * Both sides are made canonical, so a list handed to resolveLocale may use either code: a
 * preferred "iw" matches an entry "he", and the reverse. Script and country are left to the
 * caller.
 */
function sameLanguage(a: Locale, b: Locale): boolean {
  return canonicalLanguageCode(a.languageCode) === canonicalLanguageCode(b.languageCode);
}

/**
 * The supported locale that the application's one preferred locale selects: an exact match, else the same
 * language and script, else the same language and country, else the first with the same language, else the
 * first supported locale (German, not English: an unsupported language falls to the head of the list).
 */
export function resolveLocale(preferred: Locale, supported: readonly Locale[] = AppLocalizations.supportedLocales): Locale {
  // The last step falls back to supported[0], which would be undefined for an empty list in spite
  // of the declared return type. Throwing here gives a clear error at once instead of a confusing
  // one further away.
  if (supported.length === 0) throw new Error('resolveLocale needs at least one supported locale');
  // All three parts have to agree, and absent ones count: "zh" equals plain "zh" but not
  // "zh_Hant", whose script is set. "zh_Hant_TW" finds nothing here with the default list, because
  // no entry there has a country. The entry itself is returned and not a copy, so callers can
  // compare results by identity.
  const exact = supported.find(
    (candidate) =>
      sameLanguage(candidate, preferred) &&
      candidate.scriptCode === preferred.scriptCode &&
      candidate.countryCode === preferred.countryCode,
  );
  if (exact) return exact;
  // Script goes before country: "zh_Hant_HK" against [zh_HK, zh_Hant] yields zh_Hant. The null
  // check matters, because without it a locale lacking a script would match the first entry that
  // also lacks one. With [zh_CN, zh_Hant_TW], "zh_TW" would then stop at zh_CN; as it is, the
  // search goes on to the country step and finds zh_Hant_TW.
  if (preferred.scriptCode !== null) {
    const byScript = supported.find((candidate) => sameLanguage(candidate, preferred) && candidate.scriptCode === preferred.scriptCode);
    if (byScript) return byScript;
  }
  // Exact matches and matches by script are used up by now, so an entry found here has the right
  // country but a different script from the one asked for. No entry of the default list has a
  // country, so this step can succeed with a list passed in, not with the default one.
  if (preferred.countryCode !== null) {
    const byCountry = supported.find((candidate) => sameLanguage(candidate, preferred) && candidate.countryCode === preferred.countryCode);
    if (byCountry) return byCountry;
  }
  // The first entry of the language wins, so list order decides: "zh_TW" gets plain "zh" because
  // it stands before "zh_Hant", and "zh_Hans" gets it too, as no entry carries Hans. With [pt_PT,
  // pt_BR], "pt_AO" gets pt_PT. If the language is missing altogether, as for "ru", the head of
  // the list is returned, so the result alone does not tell whether the language was supported;
  // isSupportedLocale does.
  return supported.find((candidate) => sameLanguage(candidate, preferred)) ?? supported[0];
}

/** The message of the error that lookup raises for a locale no catalog speaks. */
export function unsupportedLocaleMessage(locale: Locale): string {
  // Just the language is replaced; script and country are carried over. "in_ID" is named "id_ID",
  // and "sr_Latn_RS" keeps its name since "sr" is not in the table. Building a new Locale leaves
  // the joining of the parts to its toString.
  const name = new Locale(canonicalLanguageCode(locale.languageCode), { scriptCode: locale.scriptCode, countryCode: locale.countryCode }).toString();
  // The three sentences form one line without breaks. The tests look for the first two as an exact
  // run of characters and for the third at the very end, so a changed space or full stop breaks
  // them. The function neither throws nor checks that the locale is unsupported; it builds the
  // text and leaves both to its caller.
  return (
    `AppLocalizations.delegate failed to load unsupported locale "${name}". ` +
    'This is likely an issue with the localizations generation tool. ' +
    'Please report the problem together with a reproducible sample.'
  );
}
