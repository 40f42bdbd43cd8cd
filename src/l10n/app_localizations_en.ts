/*
 * Supplies the English wording of the interface. Fixed texts are fields filled in while an
 * instance is being built, texts that carry a value are methods returning a finished string, and a
 * few getters pass on another key's text at the moment they are read. The delegate's loader
 * creates an instance without arguments, and its fallback lookup prefers this catalog once it is
 * loaded. Arguments go into the texts as they come: splitting seconds into minutes, counting from
 * 1 and translating an inserted word are left to the caller. An instance keeps nothing from one
 * call to the next.
 */
import { AppLocalizations } from './app_localizations';

/**
 * English, the reference language, and the template of every other catalog: a translation mirrors these
 * members one for one and in this order. A getter that returns another key stands for a message that carries
 * that key's text in every language; a note at the end of a line marks a text that is not translated freely.
 */
export class AppLocalizationsEn extends AppLocalizations {
  /**
   * The parameter has to stay optional: the loader's CatalogClass type is a constructor without
   * arguments, and a lookup calls new catalog(). Such an instance is named "en". Passing another
   * name changes what the base class receives, not the fields below.
   */
  constructor(localeName = 'en') {
    // Field initialisers of a derived class run only after super() returns. Code in the base
    // constructor therefore cannot read a text such as cancel, which has no value yet at that
    // moment; whatever the base derives from the texts has to be worked out later.
    super(localeName);
  }

  // Common words
  readonly cancel: string = 'Cancel';
  readonly confirm: string = 'Confirm';
  readonly save: string = 'Save';
  readonly delete: string = 'Delete';
  readonly retry: string = 'Retry';
  readonly add: string = 'Add';
  readonly create: string = 'Create';
  readonly download: string = 'download';
  readonly selectAll: string = 'Select All';
  readonly deselectAll: string = 'Deselect All';
  readonly commonLoading: string = 'Loading...';
  readonly commonUnknownError: string = 'Unknown error';
  /**
   * Makes three statements: the saved sign-ins and passwords were set aside, the library was kept,
   * and signing in again is enough. It fits only a recovery that leaves the library alone, so a
   * change to what is set aside has to be carried into this text.
   */
  readonly secureStorageRecoveredMessage: string = 'Saved sign-ins and server passwords could not be opened on this device and were set aside. Your library is untouched; sign in again to go on.';

  // Application shell and update dialog
  readonly appTitle: string = 'Quor Vel';
  readonly bottomNavSettings: string = 'Settings';
  readonly updateDialogTitle: string = 'New Version Available';
  /**
   * Adds no "v" or other prefix to the number: "2.1.0" reads "Version: 2.1.0", while "v2.1.0"
   * would keep its letter.
   */
  updateDialogVersion(version: string): string {
    return `Version: ${version}`;
  }
  readonly updateDialogButton: string = 'Update Now';

  // First-launch guide
  readonly onboardingWelcomeTitle: string = 'Listen and read your way';
  readonly onboardingWelcomeDescription: string = 'Your audiobooks and ebooks, together in one calm place.';
  readonly onboardingLibraryTitle: string = 'Bring your own library';
  /**
   * The closing "and more" keeps the list of formats open, so a newly supported format can go
   * unmentioned here. The list in noMediaDialogMessage is closed and has to be extended.
   */
  readonly onboardingLibraryDescription: string = 'Import M4B, MP3, EPUB, TXT, and more. Read, listen, or let text-to-speech take over.';
  readonly onboardingOfflineTitle: string = 'Ready wherever you are';
  readonly onboardingOfflineDescription: string = 'Keep reading and listening offline. Connect Audiobookshelf, Kavita, AList, or your music server whenever you choose.';
  // Japanese and Korean name the total before the current page
  onboardingPageIndicator(current: number, total: number): string {
    // Both figures are printed as given, so a zero-based page index needs one added first: index 0
    // of three pages is passed as 1 and reads "Page 1 of 3".
    return `Page ${current} of ${total}`;
  }
  readonly onboardingSkip: string = 'Skip';
  readonly onboardingNext: string = 'Next';
  readonly onboardingImportLocalAction: string = 'Import local books or audio';
  readonly onboardingImportLocalDescription: string = 'Choose files from this device and start reading or listening.';
  readonly onboardingConnectServerAction: string = 'Connect my media server';
  /**
   * Names four kinds of server outright, while onboardingOfflineDescription names three of them
   * and a music server. A change in the supported kinds touches both texts.
   */
  readonly onboardingConnectServerDescription: string = 'Add Audiobookshelf, AList, Kavita, or Komga.';
  readonly onboardingGetStarted: string = 'Get started';
  readonly onboardingCompleteError: string = "Couldn't save your choice. Please try again.";
  readonly onboardingHelpMenuTitle: string = 'Getting started guide';
  readonly onboardingHelpMenuSubtitle: string = 'Review the guide and its quick shortcuts';
  readonly onboardingServerPickerTitle: string = 'Choose a media server to connect';

  // Settings hub
  readonly settingsTitle: string = 'Settings';
  /**
   * A getter, not a field with the same value, because readerActionSettings is declared much
   * further down. Initialisers run in the order they are written, so a field here would read that
   * text before it is set and stay undefined.
   */
  get settingsPageTitle(): string {
    return this.readerActionSettings;
  }
  readonly settingsSearchTooltip: string = 'Search settings';
  readonly settingsSearchHint: string = 'Search reading, playback, TTS, servers…';
  readonly settingsSearchNoResults: string = 'No matching settings';
  readonly settingsSectionAccount: string = 'Account';
  readonly settingsSectionReading: string = 'Reading';
  readonly settingsSectionPlayback: string = 'Playback Settings';
  readonly settingsSectionOnlineServices: string = 'Online services';
  readonly settingsOnlineServicesTitle: string = 'Media servers';
  readonly settingsOnlineServicesSubtitle: string = 'Connect or manage an online library';
  readonly settingsSectionStorage: string = 'Storage';
  readonly settingsSectionDevice: string = 'Device and appearance';
  readonly settingsColorTheme: string = 'Color Theme';
  readonly settingsLanguage: string = 'Language';
  readonly homeSettingsTitle: string = 'Home Settings';
  readonly settingsSectionAbout: string = 'Help and about';
  readonly settingsFeedback: string = 'Feedback';
  readonly settingsAbout: string = 'About Us';
  readonly alreadyLoggedIn: string = 'You are already logged in';

  // Language dialog
  readonly languageDialogTitle: string = 'Select Language';
  /**
   * Nine names for the nine catalogs the loader knows, with the two Chinese scripts counted apart.
   * They are the English names of the languages, "German" and not the language's name for itself.
   * A tenth catalog needs a name here too.
   */
  readonly languageEnglish: string = 'English';
  readonly languageSimplifiedChinese: string = 'Simplified Chinese';
  readonly languageTraditionalChinese: string = 'Traditional Chinese';
  readonly languageJapanese: string = 'Japanese';
  readonly languageSpanish: string = 'Spanish';
  readonly languagePortuguese: string = 'Portuguese';
  readonly languageGerman: string = 'German';
  readonly languageFrench: string = 'French';
  readonly languageKorean: string = 'Korean';

  // Home tabs dialog
  readonly homeSettingsReorderTip: string = 'Long press and drag to reorder';
  readonly homeSettingsHomeTip: string = 'Tip: You can also reorder tabs by long-pressing them on the home screen.';
  /**
   * Names a minimum of one, so it goes with a check that stops the last remaining tab from being
   * switched off.
   */
  readonly homeSettingsKeepOneTab: string = 'Keep at least one home tab';
  readonly homeSettingsSavedApplied: string = 'Settings saved and applied';

  // Theme, colours and home-screen widget colours
  readonly themeDialogTitle: string = 'Select Theme';
  readonly themeModeSystem: string = 'System Default';
  readonly themeModeLight: string = 'Light Mode';
  readonly themeModeDark: string = 'Dark Mode';
  readonly colorPickerSelectColor: string = 'Select color';
  readonly colorPickerSelectShade: string = 'Select color shade';
  readonly colorPickerPrimaryPage: string = 'Primary';
  readonly colorPickerAccentPage: string = 'Accent';
  readonly colorPickerWheelPage: string = 'Wheel';
  readonly colorPickerSelectedColorAndShades: string = 'Selected color and its shades';
  readonly customColor: string = 'Custom Color';
  readonly widget: string = 'Widget';
  readonly widgetPresetColors: string = 'Preset Colors';
  readonly widgetUsingThemeColor: string = 'Using app theme color';
  readonly widgetUsingCustomColor: string = 'Using custom widget color';
  readonly widgetUseCustomColor: string = 'Use Custom Color';

  // Feedback page
  readonly feedbackTitle: string = 'Feedback';
  /**
   * Follows settingsFeedback, so a new wording there renames this page title with it.
   * feedbackTitle holds the same word as a literal of its own and does not follow.
   */
  get feedbackPageTitle(): string {
    return this.settingsFeedback;
  }
  readonly feedbackContentHint: string = 'Your feedback (required)';
  readonly feedbackContactHint: string = 'Your contact (required)';
  readonly feedbackSubmit: string = 'Submit';
  /**
   * Goes with the two hints above, which mark both the content and the contact as required. Making
   * the contact optional would mean changing its hint and this text together.
   */
  readonly feedbackSubmitInvalid: string = 'Please fill in both content and contact';
  readonly feedbackSubmitSuccess: string = 'Thank you! Feedback submitted';
  readonly feedbackSubmitError: string = 'Failed to submit feedback';

  // About page
  readonly aboutWebsite: string = 'Official Website';
  readonly aboutContactEmail: string = 'Contact Email';

  // E-mail sign-in and registration
  readonly emailLoginTitle: string = 'Email Login';
  readonly authShowPassword: string = 'Show password';
  readonly authHidePassword: string = 'Hide password';
  readonly emailRegisterTitle: string = 'Email Register';
  readonly emailLoginWelcomeBack: string = 'Welcome Back';
  readonly emailRegisterCreateAccount: string = 'Create Account';
  readonly emailInputLabel: string = 'Email Address';
  readonly emailInputHint: string = 'Please enter your email address';
  readonly emailInputError: string = 'Please enter a valid email address';
  readonly passwordLabel: string = 'Password';
  /**
   * The minimum of 6 characters is part of the wording and not an argument. It stands here, in
   * passwordError and in newPasswordHint, so a new minimum has to be written into all three as
   * well as into the check itself.
   */
  readonly passwordHint: string = 'Please enter password (at least 6 characters)';
  readonly passwordError: string = 'Password must be at least 6 characters';
  readonly confirmPasswordLabel: string = 'Confirm Password';
  readonly confirmPasswordHint: string = 'Please re-enter password';
  readonly confirmPasswordError: string = 'Passwords do not match';
  readonly verificationCodeLabel: string = 'Verification Code';
  /**
   * The length of the code is fixed in the text. If codes of another length are sent, this hint
   * has to change with them.
   */
  readonly verificationCodeHint: string = 'Please enter 6-digit code';
  readonly verificationCodeGetButton: string = 'Get Code';
  /**
   * Meant to be asked again as the countdown runs, since the result is a finished string that does
   * not update itself: 59 gives "Retry in 59s", and the next second needs a new call with 58.
   */
  verificationCodeRetry(seconds: number): string {
    return `Retry in ${seconds}s`;
  }
  readonly loginButton: string = 'Login';
  readonly registerButton: string = 'Register';
  readonly forgotPassword: string = 'Forgot Password?';
  readonly noAccount: string = 'No account? Register now';
  readonly hasAccount: string = 'Have account? Login now';
  readonly loginSuccess: string = 'Login successful!';
  readonly registerSuccess: string = 'Registration successful!';

  // Password reset
  readonly authForgotPasswordTitle: string = 'Forgot Password';
  readonly resetPasswordTitle: string = 'Reset Password';
  readonly resetPasswordSubtitle: string = 'Enter your email address and we will send you a verification code';
  readonly newPasswordLabel: string = 'New Password';
  readonly newPasswordHint: string = 'Enter new password (at least 6 characters)';
  readonly confirmNewPasswordLabel: string = 'Confirm New Password';
  readonly confirmNewPasswordHint: string = 'Re-enter new password';
  readonly resetPasswordButton: string = 'Reset Password';
  readonly authPasswordResetSuccess: string = 'Password reset successfully! Please login with new password';

  // Sign-out and account deletion
  readonly logoutDialogTitle: string = 'Confirm Logout';
  readonly logoutDialogContent: string = 'Are you sure you want to log out?';
  readonly logoutSuccess: string = 'Logged out successfully';
  /**
   * Takes text, not an exception: the caller decides how much of the failure to show. "no
   * connection" gives "Logout failed: no connection", and an empty string leaves the line ending
   * after the colon.
   */
  logoutFailure(error: string): string {
    return `Logout failed: ${error}`;
  }
  readonly deleteAccountTitle: string = 'Delete Account';
  readonly deleteAccountNotLoggedIn: string = 'You are not logged in';
  readonly deleteAccountDialogTitle: string = 'Confirm Account Deletion';
  /**
   * The two line breaks put an empty line before the warning. HTML folds line breaks into a space
   * by default, so the view has to preserve them, for example with the CSS value white-space:
   * pre-line, or the warning runs on in the same paragraph.
   */
  readonly deleteAccountDialogContent: string = 'Once your account is deleted, all your data (including books, reading progress and preferences) will be permanently removed and cannot be recovered.\n\nPlease proceed with caution!';
  readonly deleteAccountPasswordHint: string = 'Enter your login password to continue';
  readonly deleteAccountPasswordRequired: string = 'Please enter your login password';
  readonly deleteAccountSocialReauthHint: string = 'To continue, complete sign-in verification for your current account.';
  readonly deleteAccountSuccess: string = 'Account deleted';
  deleteAccountFailure(error: string): string {
    return `Failed to delete account: ${error}`;
  }

  // Reader settings page
  readonly readerSettingsTitle: string = 'Reader Settings';
  readonly readerSettingsSubtitle: string = 'Configure default reader and EPUB reader options';
  readonly readerSettingsPageTitle: string = 'Reader Settings';
  readonly readerSettingsFontManagement: string = 'Font Management';
  readonly readerSettingsUseGlobalFont: string = 'Global Reader Settings';
  /**
   * Describes the state in which global settings are on but there is no font to name. With a name
   * at hand, readerSettingsCurrentGlobalFont("Serif") gives "Current global font: Serif";
   * readerSettingsGlobalFontOff describes the state in which they are off.
   */
  readonly readerSettingsGlobalFontNotSet: string = 'Global reader settings are enabled and will sync from reader adjustments';
  readerSettingsCurrentGlobalFont(name: string): string {
    return `Current global font: ${name}`;
  }
  readonly readerSettingsGlobalFontOff: string = 'Each book uses independent reader settings';
  /**
   * Reports that the switch has just been turned on, and the next text that it was turned off. The
   * longer texts above describe the lasting state instead, so the two sets are not
   * interchangeable.
   */
  readonly readerSettingsGlobalFontEnabled: string = 'Global reader settings enabled';
  readonly readerSettingsGlobalFontDisabled: string = 'Global reader settings disabled';
  readonly readerSettingsNoCustomFonts: string = 'No custom fonts imported. Import fonts in reader settings.';
  readonly readerSettingsDeleteFontTitle: string = 'Delete Font';
  /**
   * The name is of type unknown and goes through String(), which turns any value into text without
   * throwing for null or undefined. A missing name therefore shows as the word "undefined" between
   * the quotation marks; a caller that wants a friendlier word has to supply it.
   */
  readerSettingsDeleteFontConfirm(name: unknown): string {
    return `Are you sure you want to delete the font "${String(name)}"?`;
  }
  readerSettingsFontDeleted(name: unknown): string {
    return `Font "${String(name)}" deleted`;
  }
  readonly readerSettingsFontDeleteFailed: string = 'Failed to delete font';
  readonly readerSettingsDefaultReaderHeader: string = 'Default Reader';
  readonly readerSettingsUseEpubReader: string = 'Use EPUB Reader';
  readonly readerSettingsUseEpubReaderSubtitleOn: string = 'Open EPUB files with a dedicated EPUB reader';
  readonly readerSettingsUseEpubReaderSubtitleOff: string = 'Extract EPUB to TXT and use the default reader';
  readonly readerSettingsDefaultInfoTitle: string = 'About Default Reader';
  /**
   * That this reader turns an EPUB into plain text is told in three places: here, in
   * readerSettingsUseEpubReaderSubtitleOff and in readerChoiceDefaultReaderSubtitle. A change in
   * how the default reader treats an EPUB has to reach all three.
   */
  readonly readerSettingsDefaultInfoBody: string = "The default reader extracts EPUB to plain text and uses the built-in TXT reader. It's faster to load but loses EPUB formatting and styles.";
  readonly readerSettingsReaderTypeSaved: string = 'Reader type saved';
  readerSettingsSaveFailed(error: string): string {
    return `Save failed: ${error}`;
  }

  // Reader choice dialog
  readonly readerChoiceDialogTitle: string = 'Choose Reader';
  readonly readerChoiceDialogIntro: string = "It's your first time opening an EPUB. Please choose a reader:";
  readonly readerChoiceDefaultReaderTitle: string = 'Default Reader';
  /**
   * The choice dialog says of both readers that they support TTS. If one of them loses it, its
   * subtitle has to drop the claim, since the user chooses by these two lines.
   */
  readonly readerChoiceDefaultReaderSubtitle: string = 'Extracts EPUB to plain text for faster loading; supports TTS';
  readonly readerChoiceEpubReaderTitle: string = 'EPUB Reader';
  readonly readerChoiceEpubReaderSubtitle: string = 'Keeps original EPUB formatting, supports TTS';
  readonly readerChoiceHintChangeLater: string = 'You can change the default later in Settings';

  // Opening a book
  readonly txtReaderLoading: string = 'Loading...';
  readonly epubFirstTimeLoadingTitle: string = 'Parsing Book for First Time';
  /**
   * Promises that later openings are quick, which holds only while the index built on the first
   * opening is kept. The text belongs to that first opening and not to loading in general, for
   * which txtReaderLoading exists.
   */
  readonly epubFirstTimeLoadingTip: string = 'Building cache index for large book. Subsequent opens will load instantly!';
  readonly txtReaderNoContent: string = 'No content available';
  readonly txtReaderLoadingFailed: string = 'Loading Failed';
  /**
   * Sends the user to "Cloud Convert", which is the wording of epubReaderForceConvert. Renaming
   * that action without changing this sentence would leave the advice pointing at a name that no
   * longer appears.
   */
  readonly readerErrorCorrupted: string = 'Book format is incorrect and cannot be loaded. Please try re-importing after conversion or use Cloud Convert.';
  readonly epubReaderForceConvert: string = 'Cloud Convert';
  readonly epubReaderConvertSuccess: string = 'Task submitted successfully. Please wait for conversion on the bookshelf.';
  readonly epubReaderConvertingTooltip: string = 'Converting...';
  readonly epubReaderConvertFailed: string = 'Conversion failed';

  // Reader controls
  readonly readerActionChapters: string = 'Chapters';
  readonly readerActionNight: string = 'Night';
  readonly readerActionDay: string = 'Day';
  readonly readerActionSettings: string = 'Settings';
  readonly txtReaderChaptersTitle: string = 'Contents';
  // chaptersSetting, except in Chinese, where it is txtReaderChaptersTitle
  get readerContentsLabel(): string {
    // Reads chaptersSetting at the time of the call. That field is declared later, in the player's
    // settings bar, so copying it into a field here would store undefined.
    return this.chaptersSetting;
  }
  readonly readerTtsTooltip: string = 'Listen to Book';
  readonly txtReaderPlay: string = 'Play';
  readonly txtReaderPause: string = 'Pause';

  // Reading settings sheet
  readonly txtReaderSettingsTitle: string = 'Reading Settings';
  readonly txtReaderPageTurnHorizontal: string = 'Horizontal Swipe';
  readonly txtReaderPageTurnVertical: string = 'Vertical Scroll';
  readonly readerPageTurnStyleTitle: string = 'Page Turn Effect';
  /**
   * Explains why the effect can seem to do nothing: the slide, cover and curl choices below apply
   * to txtReaderPageTurnHorizontal and not to txtReaderPageTurnVertical.
   */
  readonly readerPageTurnStyleSubtitle: string = 'Only works in horizontal page turn mode';
  readonly readerPageTurnStyleSlide: string = 'Slide';
  readonly readerPageTurnStyleCover: string = 'Cover';
  readonly readerPageTurnStyleSimulation: string = 'Page curl';
  readonly txtReaderFontSize: string = 'Font Size';
  readonly txtReaderLineHeight: string = 'Line Height';
  readonly txtReaderTextIndent: string = 'First Line Indent';
  txtReaderTextIndentChars(count: number): string {
    // The figure counts characters, not pixels or spaces: an indent of 2 reads "2 chars".
    return `${count} chars`;
  }
  readonly txtReaderFontFamily: string = 'Font';
  readonly txtReaderImportFont: string = 'Import Font';
  txtReaderImportSuccess(name: unknown): string {
    return `Font imported: ${String(name)}`;
  }
  readonly txtReaderImportFailed: string = 'Failed to import font';
  readonly txtReaderBackgroundColor: string = 'Background Color';
  readonly txtReaderRemoveEmptyLines: string = 'Remove Empty Lines';
  readonly txtReaderSafeMargin: string = 'Safe Margin';
  readonly txtReaderSafeMarginHint: string = 'Adjust reserved lines to fix bottom text display issues';
  txtReaderSafeMarginLines(count: number): string {
    // Both forms are built first and the inherited pluralForm picks one by the count. The singular
    // has its figure written into it, so it is right for a count of 1 alone; the other form
    // inserts the count, as in "3 lines".
    return this.pluralForm(count, { one: '1 line', other: `${count} lines` });
  }

  // Font files opened with the application
  readonly fontImporting: string = 'Importing font...';
  fontImportSuccess(name: unknown): string {
    // The same sentence as txtReaderImportSuccess, under a separate key: that one belongs to the
    // reading settings sheet, this one to a font file opened with the application. An edit to one
    // does not reach the other.
    return `Font imported: ${String(name)}`;
  }
  readonly fontImportFailed: string = 'Font import failed';

  // Chapter names
  chapterNameDefault(number: number): string {
    // Stands in where a chapter has no title of its own. The number is printed unchanged, so the
    // first chapter has to be passed as 1 and not as index 0 to read "Chapter 1".
    return `Chapter ${number}`;
  }

  // Bookshelf page, its tabs and shared words
  readonly bottomNavBookshelf: string = 'Bookshelf';
  readonly bookshelfTabEbooks: string = 'E-Books';
  readonly bookshelfTabAudiobooks: string = 'Audiobooks';
  readonly addBookTooltip: string = 'Add a book from local storage';
  readonly toggleLayoutTooltip: string = 'Toggle Layout';
  readonly bookshelfCloudSync: string = 'Cloud Sync';
  readonly bookshelfEnterSelection: string = 'Select';
  bookshelfSelectedCount(count: number): string {
    // Leaves the noun out, so one wording serves any count without a plural form: "1 selected" and
    // "5 selected" are both correct.
    return `${count} selected`;
  }
  /**
   * The same English word as cancel, but a literal of its own, so a catalog can word the button of
   * the selection mode differently. Changing cancel does not change this text or
   * bookshelfDeleteDialogCancel.
   */
  readonly bookshelfSelectionCancel: string = 'Cancel';
  /**
   * Carries a line break that the view has to preserve, and refers to the "+" button by its sign.
   * A different icon for adding a book makes the second line wrong.
   */
  readonly bookshelfEmptyMessage: string = 'Your bookshelf is empty.\nTap the + button to add a book.';
  readonly addBookButton: string = 'Add Book';
  readonly bookshelfAudiobooksEmpty: string = 'No audiobooks yet\nAdd audio files in the player page';
  readonly addAudiobookButton: string = 'Add Audiobook';
  readonly noAudiobooks: string = 'No audiobooks';
  readonly audiobookSortMenuLabel: string = 'Sort';
  readonly audiobookSortByName: string = 'Name';
  readonly audiobookSortByDate: string = 'Date';
  readonly audiobookSortByIndex: string = 'Index';
  readonly importingOverlayMessage: string = 'Importing…';
  readonly unknownAuthor: string = 'Unknown Author';
  readonly fileNotExists: string = 'File does not exist';
  readonly unsupportedFileType: string = 'Unsupported file type';

  // Bookshelf tab of the player's playlist dialog
  readonly bookshelfEmptyTitle: string = 'No books available';
  readonly bookshelfEmptySubtitle: string = 'Please import books first';
  /**
   * The percent sign has to be part of the argument: "42%" gives "42% listened". This differs from
   * playlistProgress and cacheCachingText, which add the sign themselves, so the same value cannot
   * be handed to all three.
   */
  bookshelfProgress(percent: string): string {
    return `${percent} listened`;
  }
  readonly bookshelfUnknownTitle: string = 'Unknown';

  // Bookshelf selection mode, editing and deletion
  readonly bookshelfEdit: string = 'Edit';
  readonly bookshelfSelectionDelete: string = 'Delete';
  readonly bookshelfEditTargetNotFound: string = 'The selected book is no longer available to edit.';
  readonly bookshelfDeleteDialogTitle: string = 'Delete Books';
  bookshelfDeleteDialogContent(count: number): string {
    // Spells out what goes and what stays: library records and the app's own copies are removed,
    // the original files are kept, and a copy in the cloud account may go as well. It is the
    // user's basis for agreeing, so a change in what deletion removes has to be reflected here.
    return `Delete ${count} selected books? This removes their library records and app-managed copies/caches. Original imported files are not deleted. A copy synchronized to this app's cloud account may also be removed. This cannot be undone.`;
  }
  /**
   * A wording of its own for one book, since the dialog text above counts the books and speaks of
   * several.
   */
  readonly bookshelfDeleteSingleConfirm: string = 'Are you sure you want to delete this book? This action cannot be undone.';
  readonly bookshelfDeleteDialogCancel: string = 'Cancel';
  readonly bookshelfDeleteDialogConfirm: string = 'Delete';
  readonly bookshelfDeleting: string = 'Deleting…';
  // Japanese and Korean name the total before the current count
  bookshelfDeletingProgress(current: number, total: number): string {
    // Counts from 1, like the page indicator: while the third of ten books is being removed, 3 and
    // 10 give "Deleting 3 of 10". The order of the arguments stays the same even where a language
    // names the total first.
    return `Deleting ${current} of ${total}`;
  }
  readonly deleteAudiobook: string = 'Delete Audiobook';
  readonly deleteAudiobookConfirm: string = 'This removes the library record and the copy managed by this app, including its cache. It does not delete the original file you imported or a file on your media server. This cannot be undone.';

  // Bookshelf cloud sync dialog
  readonly bookshelfSyncTitle: string = 'Sync to Cloud';
  bookshelfSyncLocalBooks(count: number): string {
    return `Local: ${count} books`;
  }
  bookshelfSyncServerBooks(count: number): string {
    return `Server: ${count} books`;
  }
  /**
   * Counts finished downloads, while failures have a line of their own in
   * bookshelfSyncFailedBooks. Of ten books with two failures, 8 is passed here and 2 there, giving
   * "Downloaded: 8 books" and "2 books failed to download".
   */
  bookshelfSyncDownloaded(count: number): string {
    return `Downloaded: ${count} books`;
  }
  bookshelfSyncFailedBooks(count: number): string {
    return `${count} books failed to download`;
  }
  readonly bookshelfSyncComplete: string = 'Cloud sync complete';

  // Book and audiobook edit pages
  readonly bookEditTitle: string = 'Edit Book';
  readonly bookEditTitleLabel: string = 'Title';
  readonly bookEditAuthorLabel: string = 'Author';
  readonly bookEditCoverTapHint: string = 'Tap to change cover';
  readonly bookEditSearchCover: string = 'Search Cover';
  readonly bookEditSearchBaidu: string = 'Baidu Search';
  readonly bookEditSearchBing: string = 'Bing Search';
  readonly bookEditSearchGoogle: string = 'Google Search';
  readonly bookEditSaveSuccess: string = 'Saved successfully';
  readonly bookEditSaveFailed: string = 'Save failed';

  // Picking e-books and the batch confirmation
  readonly importBatchConfirmTitle: string = 'Review import';
  /**
   * Gives two assurances: playback works from the app's copy, and the original is never deleted.
   * Importing by reference instead of by copy would make the first one untrue.
   */
  readonly importBatchStorageNotice: string = 'Files are copied into app-managed storage. Moving or deleting the original later will not break playback, and the app never deletes that original.';
  readonly importBatchBookCategory: string = 'Books and comics';
  readonly importBatchAudioCategory: string = 'Audio';
  readonly importBatchConversionCategory: string = 'Requires conversion';
  /**
   * Says what happens as well as what was found: the files listed under this heading are left out
   * of the import, unlike those under the book and audio headings.
   */
  readonly importBatchDuplicateCategory: string = 'Duplicates skipped';
  readonly importBatchUnrecognizedCategory: string = 'Unrecognized or unavailable';
  readonly importBatchConfirmAction: string = 'Import files';
  bookshelfImportSkippedRequiresLogin(count: number): string {
    // The reason stands in brackets because files can be passed over for different causes, each
    // with its own count: 3 here and 1 in the next method give two separate lines instead of one
    // total of 4.
    return `Skipped ${count} files (login required for conversion)`;
  }
  bookshelfImportSkippedNoPath(count: number): string {
    return `Skipped ${count} files (path unavailable)`;
  }
  /**
   * Carries no count, unlike bookshelfImportSkippedRequiresLogin, so it suits a single file. Both
   * name the same cause and should be reworded together.
   */
  readonly bookshelfImportRequiresLogin: string = 'This format requires login before conversion.';

  // Importing one audio file
  readonly importProgressDialogTitle: string = 'Import Audiobook';
  readonly importProgressDialogPreparing: string = 'Preparing import...';
  readonly importProgressDialogUnknownFile: string = 'Unknown file';
  readonly importStepCopying: string = 'Copying file...';
  readonly importStepExtracting: string = 'Extracting metadata...';
  readonly importStepSaving: string = 'Saving to database...';
  importSuccessMessage(fileName: unknown): string {
    return `Import completed: ${String(fileName)}`;
  }
  /**
   * Accepts any thrown value. String() of an Error object puts its name in front, so new
   * Error("disk full") gives "Import failed: Error: disk full"; passing the error's message alone
   * avoids the extra word.
   */
  importFailedMessage(error: unknown): string {
    return `Import failed: ${String(error)}`;
  }

  // Import failure categories
  readonly importFailureSourceMissing: string = 'The source file is no longer available. Select the file again and retry.';
  readonly importFailurePermissionDenied: string = 'File access was denied. Allow file access and retry.';
  readonly importFailureInsufficientStorage: string = 'There is not enough free storage to import this file. Free some space and retry.';
  readonly importFailureDamagedFile: string = 'This file appears to be damaged or incomplete. Try another copy.';
  readonly importFailureUnsupportedCodec: string = 'This file uses an unsupported audio codec. Convert it to a supported format and retry.';
  /**
   * For a failure that fits none of the causes above. Its advice is general on purpose of the
   * wording: it claims no cause, so it cannot contradict what really happened.
   */
  readonly importFailureUnknown: string = 'The import could not be completed. Check the file and try again.';

  // Server-configuration transfer dialog
  readonly bookshelfConfigTransferTitle: string = 'Service Config Import/Export';
  readonly bookshelfConfigTransferExportTab: string = 'Export Config';
  /**
   * Lists five kinds of service and tells the user that passwords and access tokens are in the
   * export, so a shorter wording has to keep the advice not to share it. The import hint below
   * lists the same five, and a new kind has to be added to both.
   */
  readonly bookshelfConfigTransferExportHint: string = 'Includes current Music / ABS / AList / Kavita / Komga configs, saved passwords and access tokens. The config is only obfuscated. Keep it for personal use and do not share it.';
  readonly bookshelfConfigTransferCopyAction: string = 'Copy';
  readonly bookshelfConfigTransferExportCopied: string = 'Exported config copied';
  readonly bookshelfConfigTransferImportTab: string = 'Import Config';
  /**
   * Warns that an import replaces instead of merging, and names one exception: a backup without a
   * Music part leaves the existing Music configs in place. The advice to export first matters
   * because the replaced configs are not said to be kept anywhere.
   */
  readonly bookshelfConfigTransferImportHint: string = 'Import replaces the current Music / ABS / AList / Kavita / Komga configs. Legacy backups without Music keep existing Music configs. Export first if you need a backup.';
  readonly bookshelfConfigTransferInputHint: string = 'Paste exported config';
  readonly bookshelfConfigTransferPasteAction: string = 'Paste';
  readonly bookshelfConfigTransferPasteFirst: string = 'Paste the exported config first';
  readonly bookshelfConfigTransferImportAction: string = 'Import & Replace';
  readonly bookshelfConfigTransferImported: string = 'Service configs imported and replaced';
  readonly bookshelfConfigTransferInvalid: string = 'Invalid config string';

  // Cache manager page
  readonly cacheManagerTitle: string = 'Cache & Downloads';
  readonly cachePageTitle: string = 'Cache Manager';
  readonly cacheModeForeground: string = 'Foreground Download';
  readonly cacheModeBackground: string = 'Background Download';
  /**
   * The same words as cacheSnackSwitchToForeground, each held as a separate literal. An edit to
   * the advice about staying on the page has to be made in both, or the two messages drift apart.
   */
  readonly cacheSnackSwitchToDio: string = 'Foreground download enabled. Keep this page open for better speed (multi-thread). Do not leave the app.';
  readonly cacheSnackSwitchToForeground: string = 'Foreground download enabled. Keep this page open for better speed (multi-thread). Do not leave the app.';
  /**
   * The counterpart of the foreground messages: there the user is told to stay in the app, here
   * that leaving is fine because progress moves to a notification. Mixing up the two keys would
   * give the opposite advice.
   */
  readonly cacheSnackSwitchToPlugin: string = 'Background download enabled. You can leave the app; progress continues via notification.';
  readonly cacheLocalData: string = 'Local Data Size';
  readonly cacheLocalDataTapHint: string = 'Go to Playlist to delete cached files to free space';
  readonly cacheDeleteConfirmTitle: string = 'Delete Task';
  readonly cacheDeleteConfirmMessage: string = 'Deleting will also remove the converted files. This action cannot be undone. Proceed with caution!';
  readonly cacheDeleteSuccess: string = 'Deleted successfully';
  readonly cacheDeleteFailed: string = 'Failed to delete, please try later';
  readonly cacheBtnResume: string = 'Resume';
  cacheCachingText(percent: string): string {
    // Adds the percent sign itself, so the argument is the bare figure as text: "37.5" gives
    // "Caching: 37.5%". Rounding is up to the caller, since the string is inserted unchanged.
    return `Caching: ${percent}%`;
  }
  readonly cacheUiCompleted: string = 'Download completed';
  readonly cacheUiFailed: string = 'Download failed';
  readonly cacheStartFailed: string = 'Failed to start download, please try later';
  readonly cacheDownloaded: string = 'Downloaded';
  readonly downloadActionPause: string = 'Pause';
  readonly cacheJobPaused: string = 'Paused';

  // Cache manager status words
  readonly cacheStatusPending: string = 'Pending';
  readonly cacheStatusProcessing: string = 'Processing';
  readonly cacheStatusFileUploading: string = 'Uploading file';
  readonly cacheStatusMp3Done: string = 'MP3 Done';
  readonly cacheStatusPartialSuccess: string = 'Partial Success';
  readonly cacheStatusNotStarted: string = 'Not Started';
  readonly cacheStatusEnqueued: string = 'Enqueued';
  readonly cacheStatusDownloading: string = 'Downloading';
  /**
   * A bare word for a status, the same in English as cacheJobPaused. The two are separate keys, so
   * a language whose word depends on what is paused can use two different ones.
   */
  readonly cacheStatusPaused: string = 'Paused';
  readonly cacheStatusCanceled: string = 'Canceled';
  readonly cacheStatusCompleted: string = 'Completed';
  readonly cacheStatusFailed: string = 'Failed';
  readonly cacheStatusUnknown: string = 'Unknown';

  // Automatic downloads settings page
  readonly autoDownloadSettingsTitle: string = 'Auto Download Settings';
  readonly autoDownloadEnable: string = 'Enable Auto Download';
  readonly autoDownloadEnableSubtitle: string = 'Automatically download audio files when TTS conversion is complete';
  readonly autoDownloadWifiOnly: string = 'Download on Wi-Fi Only';
  readonly autoDownloadWifiOnlySubtitle: string = 'To save mobile data';
  readonly autoDownloadMaxConcurrent: string = 'Max Concurrent Downloads';
  autoDownloadMaxConcurrentSubtitle(count: number): string {
    // The figure is an upper limit chosen by the user, although the sentence reads like a report
    // of running work: a setting of 3 shows "Downloading 3 tasks concurrently" whether or not
    // anything is being downloaded.
    return `Downloading ${count} tasks concurrently`;
  }
  readonly autoDownloadDeleteCompletedAudio: string = 'Auto Delete Finished Audio Files';
  /**
   * Narrows the broad title above with three conditions: the book has several files, the player
   * moved on by itself, and only the file before the current one goes. Loosening any of them in
   * the deletion code would make this line untrue.
   */
  readonly autoDownloadDeleteCompletedAudioSubtitle: string = 'Only deletes the previous file after automatically playing the next file in a multi-file book';

  // Player page
  readonly playerPageTitle: string = 'QuorVel Player';
  readonly player: string = 'player';
  readonly noBookLoaded: string = 'No Book Loaded';
  readonly loadM4bButton: string = 'Load M4B';
  readonly playerConvertingAudio: string = 'Converting audio...';
  readonly playerBookInfoLoading: string = 'Loading...';
  readonly noMediaDialogTitle: string = 'No playable content';
  /**
   * Holds a closed list of five formats and names the Bookshelf as the other way on. Both go with
   * the buttons below it, so a change to the accepted formats or to those buttons has to be
   * checked against this text.
   */
  readonly noMediaDialogMessage: string = 'You can add a local audio file (m4b, mp3, aac, m4a, wav supported), or go to Bookshelf to choose a book for TTS playback.';
  readonly noMediaDialogAddLocal: string = 'Add local audio';
  readonly noMediaDialogChooseFromBookshelf: string = 'Go to Bookshelf (TTS)';
  readonly playerBackgroundSettingTitle: string = 'Player Background Follows Cover';
  readonly playerBackgroundSettingSubtitle: string = 'Automatically switch between theme color or follow cover color. Default follows theme.';
  readonly playerPlay: string = 'Play';
  readonly playerPause: string = 'Pause';
  /**
   * The 30 seconds are part of the wording here and in playerForward30. A different jump length in
   * the player needs both labels changed, as neither takes the number as an argument.
   */
  readonly playerRewind30: string = 'Back 30 seconds';
  readonly playerForward30: string = 'Forward 30 seconds';
  readonly playerPreviousChapter: string = 'Previous chapter';
  readonly playerNextChapter: string = 'Next chapter';
  readonly playerShowLyrics: string = 'Show lyrics';
  readonly playerShowCover: string = 'Show cover';
  readonly playerSeekPosition: string = 'Playback position';
  readonly playerSettingsBar: string = 'Player settings';

  // Settings bar, chapters, speed and playlist
  readonly chaptersSetting: string = 'Chapters';
  readonly chaptersSheetTitle: string = 'Chapters';
  readonly chaptersSheetNoChapters: string = 'No chapters available.';
  readonly chapterTitle: string = 'Chapter';
  readonly speedSetting: string = 'Speed';
  readonly playlistDialogTitle: string = 'Playlist';
  readonly playlist: string = 'Playlist';
  readonly playlistTabBookshelf: string = 'My Bookshelf';
  readonly playlistTabFiles: string = 'Audio Files';
  readonly selectAudiobook: string = 'Select an audiobook to play';
  /**
   * Takes a number and adds the sign: 42 gives "42% listened". The value is a percentage and not a
   * fraction, so 0.42 would read "0.42% listened"; it is not rounded either.
   */
  playlistProgress(percent: number): string {
    return `${percent}% listened`;
  }

  // Skip of intro and outro
  readonly fileSettingsTitle: string = 'File Playback Settings';
  readonly fileSkipDescription: string = 'Automatically skip the specified seconds at the start and end of the audio track.';
  readonly fileSkipStartLabel: string = 'Skip Start';
  readonly fileSkipEndLabel: string = 'Skip End';
  readonly streamSettingsTitle: string = 'Stream Settings';
  /**
   * Speaks of each track, where fileSkipDescription speaks of the one audio track: the seconds set
   * for a stream are applied again whenever a new track begins.
   */
  readonly streamSkipDescription: string = 'Automatically skip the specified seconds at the start and end of each audio track.';
  readonly streamSkipStartLabel: string = 'Skip beginning of each track';
  readonly streamSkipEndLabel: string = 'Skip ending of each track';

  // Sleep timer
  readonly sleepTimerSetting: string = 'Sleep Timer';
  readonly sleepTimerTitle: string = 'Sleep Timer';
  readonly sleepTimerSelectDuration: string = 'Select timer duration:';
  readonly sleepTimerModeDuration: string = 'After a duration';
  readonly sleepTimerEndOfChapter: string = 'End of chapter';
  readonly sleepTimerEndOfPlayback: string = 'End of playback';
  readonly sleepTimerFadeOut: string = 'Fade out before stopping';
  /**
   * The label of one choice in a list of lengths. Its singular form contains the figure 1 as fixed
   * text, and the other form prints the argument, so 15 gives "15 minutes".
   */
  sleepTimerMinutes(minutes: number): string {
    return this.pluralForm(minutes, { one: '1 minute', other: `${minutes} minutes` });
  }
  /**
   * Repeats the noun instead of wrapping sleepTimerMinutes, because putting a verb around a
   * finished phrase does not work in languages where the verb comes last or changes the noun. An
   * edit to one therefore does not reach the other.
   */
  sleepTimerSet(minutes: number): string {
    return this.pluralForm(minutes, { one: 'Set 1 minute', other: `Set ${minutes} minutes` });
  }
  /**
   * Expects a finished duration, which the two methods below can make: sleepTimerMinutesSeconds(4,
   * 5) gives "4m 5s", and this turns it into "Sleep timer active: 4m 5s remaining".
   */
  sleepTimerActive(remaining: string): string {
    return `Sleep timer active: ${remaining} remaining`;
  }
  /**
   * Does no carrying between the parts, so the caller splits the time first: 245 seconds are
   * passed as 4 and 5 and read "4m 5s". Seconds are not padded to two digits, and 0 and 245 would
   * read "0m 245s".
   */
  sleepTimerMinutesSeconds(minutes: number, seconds: number): string {
    return `${minutes}m ${seconds}s`;
  }
  /**
   * For the last stretch, when there are no full minutes left to name: 45 gives "45s" and not "0m
   * 45s".
   */
  sleepTimerSeconds(seconds: number): string {
    return `${seconds}s`;
  }
  /**
   * The two modes that end with a chapter or with playback have no figure here, since a change of
   * speed or position moves their end. Only the mode with a set duration uses the countdown text
   * of sleepTimerActive.
   */
  readonly sleepTimerActiveEndChapter: string = 'Stops at the end of this chapter';
  readonly sleepTimerActiveEndPlayback: string = 'Stops when playback ends';
  /**
   * Belongs together with sleepTimerUndo, the action that takes the cancellation back. The
   * previous setting therefore has to be remembered for as long as this message is on screen.
   */
  readonly sleepTimerCancelledUndo: string = 'Sleep timer cancelled';
  readonly sleepTimerUndo: string = 'Undo';
  readonly sleepTimerCancel: string = 'Cancel';

  // Playback diagnostics
  readonly playbackDiagnosticsTitle: string = 'Playback diagnostics';
  /**
   * Promises that titles, local paths, full URLs and credentials are left out. A field added to
   * the report has to respect that list, because the user decides by this note whether to pass the
   * copied text on.
   */
  readonly playbackDiagnosticsPrivacyNote: string = 'This safe report contains only playback performance and failure categories. It excludes titles, local paths, full URLs, and credentials.';
  readonly playbackDiagnosticsNoSession: string = 'Start an online stream to collect diagnostics.';
  readonly playbackDiagnosticsCopyReport: string = 'Copy safe report';
  readonly playbackDiagnosticsReportCopied: string = 'Safe playback report copied';

  // Background-music sheet, frame and tabs
  readonly bgmSettings: string = 'Background Music';
  readonly bgmEnable: string = 'Enable Background Music';
  readonly mainVolume: string = 'Main Volume';
  readonly bgmVolume: string = 'BGM Volume';
  readonly bgmTabLocalMusic: string = 'Local Music';
  readonly bgmTabOnlineDownload: string = 'Online Download';
  readonly bgmTabLocalImport: string = 'Local Import';

  // Background music, preset tab
  readonly bgmPresetMusic: string = 'Preset Music';
  readonly bgmPresetRain: string = 'Rain';
  readonly bgmPresetTechnology: string = 'Technology';
  readonly bgmMoodCalm: string = 'Calm';
  readonly bgmMoodUpbeat: string = 'Upbeat';
  bgmTrackDurationStyle(seconds: number, mood: string): string {
    // Seconds are not turned into minutes, so a track of 95 seconds reads "95s · Calm". The mood
    // is inserted untouched; the caller passes a translated word such as bgmMoodCalm, or an
    // internal name would show up in the text.
    return `${seconds}s · ${mood}`;
  }
  readonly bgmDownloaded: string = 'Downloaded';

  // Background music, online tab
  readonly bgmCategoryAll: string = 'All';
  readonly bgmCategoryAmbient: string = 'Ambient';
  readonly bgmCategoryNature: string = 'Nature';
  readonly bgmCategoryPeaceful: string = 'Peaceful';
  readonly bgmCategoryEpic: string = 'Epic';
  readonly bgmCategoryAdventure: string = 'Adventure';
  readonly bgmCategoryComedy: string = 'Comedy';
  readonly bgmCategoryHorror: string = 'Horror';
  readonly bgmCategoryMystery: string = 'Mystery';
  readonly bgmCategoryRomantic: string = 'Romantic';
  readonly bgmCategorySciFi: string = 'Sci-Fi';
  readonly bgmCategorySad: string = 'Sad';
  readonly bgmCategoryBattle: string = 'Battle';
  readonly bgmNoMusicInCategory: string = 'No music in this category';
  readonly bgmLoadFailed: string = 'Failed to load';
  readonly bgmLoginRequired: string = 'Sign in to get more background music';
  readonly bgmDownloading: string = 'Downloading';
  readonly bgmDownloadAll: string = 'Download All';
  readonly bgmDownloadAllComplete: string = 'All downloads complete';
  /**
   * Covers two cases at once, tracks still being fetched and tracks already on the device. In both
   * there is nothing left to start, which is why this differs from bgmDownloadAllComplete.
   */
  readonly bgmAllAlreadyDownloaded: string = 'All music is downloading or has already been downloaded';
  readonly bgmDownloadSuccess: string = 'Download complete';
  bgmDownloadFailed(error: string): string {
    // Prints the reason behind the colon exactly as handed over, so the caller turns an exception
    // into readable text first: "no space left" gives "Download failed: no space left".
    return `Download failed: ${error}`;
  }

  // Background music, local tab
  readonly bgmImportedMusic: string = 'Imported Music';
  bgmTrackCount(count: number): string {
    return `${count} tracks`;
  }
  readonly bgmNoImportedMusic: string = 'No local music imported';
  readonly bgmTapAboveToImport: string = 'Tap the button above to start importing';
  readonly bgmTapToImport: string = 'Tap to import local music';
  /**
   * Ends in "and more", so a format missing from the list is not necessarily refused;
   * bgmUnsupportedAudioFormat is the message for a file that is.
   */
  readonly bgmSupportedFormats: string = 'Supports MP3, M4A, WAV, FLAC, and more';
  readonly bgmImporting: string = 'Importing...';
  readonly bgmImportSuccess: string = 'Import complete';
  bgmImportFailed(error: string): string {
    return `Import failed: ${error}`;
  }
  readonly bgmUnsupportedAudioFormat: string = 'Unsupported audio format';
  readonly bgmFilePathInvalid: string = 'Invalid file path';
  readonly bgmUnknownDuration: string = 'Unknown duration';

  // Background music, deleting a track
  readonly bgmDeleteMusicTitle: string = 'Delete Music';
  bgmDeleteMusicMessage(title: unknown): string {
    // Tells the user that the file goes from the app's storage, and makes no statement about the
    // file it was imported from. The title passes through String(), so a track without one would
    // show the word "undefined" or "null".
    return `Delete "${String(title)}"? The file will be removed from the app's storage.`;
  }
  readonly bgmDeleteSuccess: string = 'Music deleted';
  bgmDeleteFailed(error: string): string {
    return `Failed to delete music: ${error}`;
  }

  // Speech settings page
  readonly ttsSettingsTitle: string = 'Listening Settings';
  readonly ttsSettingsSubtitle: string = 'Configure TTS engine, speech rate, voice, etc.';
  readonly ttsModeLabel: string = 'TTS Engine';
  readonly ttsModeOnline: string = 'Online TTS';
  readonly ttsModeOnlineDesc: string = 'Cloud-based speech synthesis, better quality, requires internet';
  readonly ttsModeSystem: string = 'System TTS';
  readonly ttsModeSystemDesc: string = 'Device local voice engine, works offline';
  readonly ttsPlaybackParams: string = 'Playback Parameters';
  /**
   * Explains the scale of the control: the value is a change from normal speed and not a
   * multiplier. 0 is normal, 0.5 is 50% faster and -0.5 is 50% slower, so a factor of 1.5 has to
   * be converted to 0.5 before it is shown against this label.
   */
  readonly listeningSpeedRangeLabel: string = 'Speed (-1 to +1, maps to -100% to +100%)';
  readonly ttsPitch: string = 'Pitch';
  readonly listeningVoiceLabel: string = 'Voice';
  readonly ttsSettingsVoiceLabel: string = 'Voice';
  readonly ttsEngine: string = 'TTS Engine';
  readonly ttsNoEngineFound: string = 'No TTS engine found';
  readonly ttsLanguagePack: string = 'Language Pack';
  readonly ttsNoLanguagePackFound: string = 'No language pack available';
  readonly ttsNoVoiceFound: string = 'No voice found for selected language';

  // Speech cache policy
  readonly ttsCachePolicyTitle: string = 'Online TTS cache';
  readonly ttsCacheLimit: string = 'Cache limit';
  readonly ttsCacheWifiOnly: string = 'Synthesize on Wi-Fi only';
  /**
   * Describes a wait and not a failure: without Wi-Fi, cached passages still play, and only speech
   * that has yet to be made is held back.
   */
  readonly ttsCacheWifiOnlyDesc: string = 'Cached speech still plays offline. New speech waits for Wi-Fi.';
  readonly ttsCacheChargingPrefetch: string = 'Pre-generate only while charging';
  /**
   * Limits the switch to work done ahead of time. The passage being listened to is still generated
   * on battery, otherwise turning this on would silence playback away from a charger.
   */
  readonly ttsCacheChargingPrefetchDesc: string = 'The current passage is still generated; only look-ahead synthesis waits for power.';
  readonly ttsCacheAutoCleanup: string = 'Automatic cache cleanup';
  /**
   * Names the order of removal, which is by last use and not by age: a passage made long ago but
   * heard today outlasts one made yesterday and not heard since. The limit it speaks of is the one
   * labelled ttsCacheLimit.
   */
  readonly ttsCacheAutoCleanupDesc: string = 'Remove least-recently-used speech when the limit is reached.';

  // Read-aloud in the player
  readonly listeningSetting: string = 'Listening Settings';
  readonly loginForMoreVoices: string = 'Login to get more voices';
  readonly settingsTtsNotSupported: string = 'TTS settings not supported in current mode';
  readonly settingsOffline: string = 'Offline';
  readonly playerTtsWaitingSubtitle: string = 'Waiting for subtitles...';

  // Read-aloud controls of the readers
  readonly systemTtsFollowSystem: string = 'Follow System';
  readonly systemTtsPrevSentence: string = 'Previous sentence';
  readonly systemTtsNextSentence: string = 'Next sentence';
  readonly systemTtsStop: string = 'Stop';
  readonly systemTtsRateDown: string = 'Slower';
  readonly systemTtsRateUp: string = 'Faster';
  readonly systemTtsSpeechRate: string = 'Speech Rate';
  /**
   * Short forms for the chapter buttons of the readers, as against the full playerPreviousChapter
   * and playerNextChapter. Their keys mention the chapter but the words do not, so they need a
   * place where that is clear.
   */
  readonly systemTtsPrevChapter: string = 'Prev';
  readonly systemTtsNextChapter: string = 'Next';
  readonly ttsNoChapterAvailable: string = 'No chapter available for reading';
  ttsError(error: string): string {
    return `Reading error: ${error}`;
  }

  // Read-aloud time-out dialog
  readonly ttsTimeoutDialogTitle: string = 'Network Request Timeout';
  /**
   * Points to "System TTS" and to the listening settings, the wording of ttsModeSystem and
   * ttsSettingsTitle. Renaming either of those leaves this advice out of step.
   */
  readonly ttsTimeoutDialogContent: string = 'TTS service timeout. Please check your network connection and try again, or switch to System TTS in listening settings to listen from the reading page.';
  readonly ttsTimeoutDialogRetry: string = 'Retry';
  readonly ttsTimeoutDialogGoHome: string = 'Go Home';

  // Offline read-aloud sheet, choosing
  readonly offlineSheetSettings: string = 'Offline Settings';
  readonly offlineSheetWholeBook: string = 'Entire Book';
  readonly offlineSheetPartial: string = 'Partial Chapters';
  /**
   * Fixed to the entire book and without an argument. A choice of single chapters is described by
   * offlineSheetSelectionPartial, which takes the list.
   */
  readonly offlineSheetSelectedChapters: string = 'Selected: Entire book';
  readonly offlineSheetNoChapters: string = 'No chapters available';
  /**
   * Reports a stop by time and not a mistake in the rule's syntax: a pattern can be valid and
   * still take too long on a large text.
   */
  readonly purifyRuleTimedOut: string = 'The rule took too long and was stopped';
  /**
   * States both the limit and the outcome. The factor of four is written into the sentence, so it
   * has to match the check that uses it, and "nothing was changed" holds only if an oversized
   * result is dropped as a whole and no part of it saved.
   */
  readonly purifyRunTooLarge: string = 'The cleaned text would be more than four times as long as the book, so nothing was changed';
  /**
   * Labels a block of chapters by its two ends, both included: 1 and 50 give "Chapter 1 - 50". The
   * ends may be numbers or text, as String() accepts either, and for the last block the caller
   * passes the real last chapter.
   */
  offlineSheetChapterGroup(start: unknown, end: unknown): string {
    return `Chapter ${String(start)} - ${String(end)}`;
  }
  readonly offlineSheetSpeed: string = 'Speed';
  readonly offlineSheetVoiceLabel: string = 'Voice';
  readonly offlineSheetPreview: string = 'Preview';
  /**
   * Meant to be heard as well as read, since it is the sample for trying out a voice and a speed.
   * Plain full sentences suit that better than a label would, and the text is in the language of
   * the catalog, whatever voice is chosen.
   */
  readonly offlineSheetSampleText: string = 'This is a sample text for previewing voice and speed. Speed affects file size.';

  // Offline read-aloud sheet, confirming and ordering
  readonly offlineSheetConfirmTitle: string = 'Confirm Offline Task';
  /**
   * Builds four lines from finished pieces. "Whole book", "Anna", "1.0" and "1h 30m" give the
   * range, the voice, the speed and "Estimated time: about 1h 30m". The word "about" is added
   * here, so the duration must not bring its own, and the view has to preserve the line breaks.
   */
  offlineSheetConfirmMessage(range: unknown, voice: unknown, speed: string, duration: unknown): string {
    return `Confirm offline range: ${String(range)}\nVoice: ${String(voice)}\nSpeed: ${speed}\nEstimated time: about ${String(duration)}`;
  }
  readonly offlineSheetSelectionWhole: string = 'Whole book';
  /**
   * Takes the chapters as one string already joined by the caller: "1-50, 101-150" gives "Partial
   * chapters (1-50, 101-150)". The result can serve as the range of offlineSheetConfirmMessage, as
   * offlineSheetSelectionWhole does for the whole book.
   */
  offlineSheetSelectionPartial(chapters: string): string {
    return `Partial chapters (${chapters})`;
  }
  /**
   * Expects the total already split: 90 minutes are passed as 1 and 30 and read "1h 30m". A time
   * below an hour would show "0h" here, which offlineSheetMinutes avoids.
   */
  offlineSheetHoursMinutes(hours: number, minutes: number): string {
    return `${hours}h ${minutes}m`;
  }
  /**
   * The form for a time without full hours. It writes the unit out, unlike the "m" of the method
   * above, and needs a singular for that reason.
   */
  offlineSheetMinutes(minutes: number): string {
    return this.pluralForm(minutes, { one: '1 minute', other: `${minutes} minutes` });
  }
  readonly offlineSheetTaskCreated: string = 'Offline task created successfully. You can download it from Cache Management when complete.';
  readonly offlineSheetBookNotFound: string = 'Book ID invalid, cannot create offline task';

  // Offline read-aloud sheet, re-upload when the back-end lacks the book
  readonly offlineSheetErrorTitle: string = 'Offline Exception';
  readonly offlineSheetServerBookMissingReuploadConfirm: string = 'This book was not found on the server. Re-upload now?';
  readonly offlineSheetOk: string = 'OK';
  readonly offlineSheetCancel: string = 'Cancel';
  readonly offlineSheetConfirm: string = 'Confirm';
  readonly offlineSheetClose: string = 'Close';
  readonly offlineSheetReuploadLoginRequired: string = 'Please log in before re-uploading this book.';
  /**
   * The 3 minutes are a fixed figure in the text and not a measured one. The message also says
   * that uploading alone is not enough: an offline task ordered straight away may come before the
   * server has prepared the book.
   */
  readonly offlineSheetReuploadSuccessWait: string = 'Book re-uploaded. Server preprocessing takes about 3 minutes. Please try offline later.';
  readonly offlineSheetReuploadFailed: string = 'Re-upload failed. Please try again later.';
  readonly offlineSheetReimport: string = 'Please re-import the book from the bookshelf';

  // Update dialog of the shell, download button
  readonly manualDownload: string = 'Full Update';

  // Audiobookshelf tab and add-server dialog
  readonly absOnlineBookshelf: string = 'Online Bookshelf';
  readonly absAddServerPrompt: string = 'Add a server to access online books';
  readonly absAddServerButtonShort: string = 'Add AudioBookShelf Server';
  readonly absLearnMore: string = 'What is AudioBookShelf?';
  readonly absAddServerDialogTitle: string = 'Add Audiobookshelf Server';
  readonly absServerUrlLabel: string = 'Server URL';
  readonly absServerNameLabel: string = 'Server Name';
  readonly absServerUsernameLabel: string = 'Username';
  readonly absServerPasswordLabel: string = 'Password'; // English in every language but German ("Passwort") and Chinese ("密码", Traditional "密碼")
  readonly absRequiredError: string = 'Required';
  /**
   * Names the two accepted beginnings, so the check of the field has to accept exactly these. An
   * address typed without a scheme, such as a bare host name, is what this message answers.
   */
  readonly absUrlError: string = 'URL must start with http:// or https://';
  readonly absConnecting: string = 'Connecting to server...';
  readonly absConnectButton: string = 'Connect';
  readonly absConnectSuccess: string = 'Connected successfully';
  absConnectFailed(error: string): string {
    return `Connection failed: ${error}`;
  }

  // Audiobookshelf home
  readonly absSearchTooltip: string = 'Search';
  readonly absMediaLibrary: string = 'Media Library';
  readonly absSeries: string = 'Series';
  readonly absAuthors: string = 'Authors';
  readonly absMenuAuthors: string = 'Authors';
  readonly absMenuSeries: string = 'Series';
  readonly absListeningStats: string = 'Listening Stats';
  readonly absAddService: string = 'Add Service';
  readonly absServerManagement: string = 'Server Management';
  absFeatureNotImplemented(feature: string): string {
    return `Feature ${feature} not implemented yet`;
  }
  readonly absShelfContinueListening: string = 'Continue Listening';
  readonly absShelfRecentlyAdded: string = 'Recently Added';
  readonly absShelfListenAgain: string = 'Listen Again';
  readonly absShelfDiscover: string = 'Discover';
  readonly absShelfNewestAuthors: string = 'Newest Authors';
  /**
   * Chooses between a singular with a written-out 1 and a plural that inserts the count: 1 gives
   * "1 book" and 12 gives "12 books".
   */
  absBooksCount(count: number): string {
    return this.pluralForm(count, { one: '1 book', other: `${count} books` });
  }
  readonly absNoPersonalizedContent: string = 'No personalized content available';
  readonly absNoLibrariesFound: string = 'No libraries found';
  readonly absServerConnectionError: string = 'Unable to connect to server. Please check the server address and network and try again.';

  // Audiobookshelf server management dialog
  readonly absNoServersConfigured: string = 'No servers configured';
  readonly absUnknownUser: string = 'Unknown User';
  readonly absAddServerButton: string = 'Add Server';
  readonly absConfirmDeleteServer: string = 'Delete Confirmation';
  /**
   * The name is inserted unaltered between quotation marks, with nothing escaped. The result is
   * plain text and has to be displayed as text, not parsed as markup.
   */
  absDeleteServerPrompt(name: string): string {
    return `Are you sure you want to delete server "${name}"?`;
  }
  readonly absClose: string = 'Close';

  // Starting playback of an Audiobookshelf item
  readonly absPreparingPlayback: string = 'Preparing playback...';
  readonly absNoAudioTracks: string = 'No audio tracks found for this item';
  readonly absNoContentUrl: string = 'No content URL found in audio track';
  /**
   * Names an audio part by its position. The number is printed as given, so the first entry of a
   * list needs 1 and not its index 0.
   */
  absPartName(number: number): string {
    return `Part ${number}`;
  }
  /**
   * Gives the same words as chapterNameDefault but under a key for server items, so the two
   * sources of chapters can be worded apart in a translation.
   */
  absChapterName(number: number): string {
    return `Chapter ${number}`;
  }

  // Server playlists
  readonly absAddToPlaylist: string = 'Add to Playlist';
  readonly absCreateNewPlaylist: string = 'Create New Playlist';
  readonly absCreatePlaylist: string = 'Create Playlist';
  readonly absPlaylistName: string = 'Playlist Name';
  readonly absNoPlaylistsFound: string = 'No playlists found';
  absAddedToPlaylist(name: string): string {
    return `Added to "${name}"`;
  }
  /**
   * Separate from absFailedToCreatePlaylist because creating a playlist and adding a book to it
   * can fail independently: after this message the playlist may well exist, only without the book.
   */
  absFailedToAddPlaylist(error: string): string {
    return `Failed to add to playlist: ${error}`;
  }
  absFailedToCreatePlaylist(error: string): string {
    return `Failed to create playlist: ${error}`;
  }

  // Search dialogs
  readonly absSearch: string = 'Search Books';
  readonly absSearchHint: string = 'Search for title or author';
  readonly absSearchNoResults: string = 'No results found';
  absSearchError(error: string): string {
    return `Search failed: ${error}`;
  }

  // AList, Kavita and Komga tabs of the bookshelf page
  readonly alistOnlineBookshelf: string = 'AList';
  readonly alistNoServerConfigured: string = 'No AList connection configured';
  readonly alistWhatIs: string = 'What is AList?';
  readonly alistDescription: string = 'AList is an open-source file listing program that can mount multiple storage providers and expose them through one connection.';
  readonly alistAddService: string = 'Add AList';
  readonly kavitaOnlineBookshelf: string = 'Kavita'; // the same in every language
  readonly bookshelfKavitaNoServerConfigured: string = 'No Kavita server configured';
  readonly bookshelfKavitaWhatIs: string = 'What is Kavita?';
  readonly kavitaAddService: string = 'Add Kavita Server';
  readonly komgaOnlineBookshelf: string = 'Komga'; // the same in every language
  readonly komgaNoServerConfigured: string = 'No Komga server configured';
  readonly komgaWhatIs: string = 'What is Komga?';
  readonly komgaAddService: string = 'Add Komga Server';

  // Add-AList-connection dialog
  readonly alistAddServerDialogTitle: string = 'Add AList Connection';
  readonly alistServerUrlLabel: string = 'Server URL';
  readonly alistServerUrlRequired: string = 'Please enter server URL';
  readonly alistServerAliasLabel: string = 'Alias';
  readonly alistServerUsernameLabel: string = 'Username';
  readonly alistServerUsernameRequired: string = 'Please enter username';
  readonly alistServerPasswordLabel: string = 'Password'; // English in every language but Chinese ("密码", Traditional "密碼")
  readonly alistServerPasswordRequired: string = 'Please enter password';
  readonly alistRootPathLabel: string = 'Root Path';
  /**
   * Both examples begin with a slash, which shows that the path is counted from the top of the
   * AList listing and not from the address in the URL field.
   */
  readonly alistRootPathHelper: string = 'For example /books or /media/audiobooks';
  readonly alistRootPathRequired: string = 'Please enter root path';
  readonly alistSaveButton: string = 'Save';
  readonly alistServerSaveButton: string = 'Save'; // English in every language but Chinese ("保存" in both scripts)
  readonly alistServerSaved: string = 'AList connection saved';

  // Add-Kavita-server and add-Komga-server dialog fields
  readonly kavitaServerUrlLabel: string = 'Server URL'; // English in every language but Chinese ("服务器地址" in both scripts)
  readonly kavitaServerAliasLabel: string = 'Alias / Name';
  readonly kavitaServerUsernameLabel: string = 'Username'; // English in every language but Chinese ("用户名" in both scripts)
  readonly kavitaServerPasswordLabel: string = 'Password'; // English in every language but Chinese ("密码" in both scripts)
  readonly komgaServerUrlLabel: string = 'Server URL'; // English in every language but Chinese ("服务器地址" in both scripts)
  readonly komgaServerAliasLabel: string = 'Alias / Name'; // English in every language but Chinese ("别名" in both scripts)
  readonly komgaServerUsernameLabel: string = 'Username'; // English in every language but Chinese ("用户名" in both scripts)
  readonly komgaServerPasswordLabel: string = 'Password'; // English in every language but Chinese ("密码" in both scripts)

  // Failures of connecting to a new server
  readonly bookshelfServerConnectTimeout: string = 'Connection timed out. Please check server URL.';
  /**
   * For failures with a reason to print. A time-out has its own text above, since there the useful
   * advice is to look at the address and not at an error string.
   */
  bookshelfServerConnectionError(error: string): string {
    return `Connection error: ${error}`;
  }
  /**
   * Takes the status as text, so "503" gives "Server response error: 503". With no status to name,
   * bookshelfServerResponseErrorGeneric is the right key; an empty argument would leave the colon
   * with nothing behind it.
   */
  bookshelfServerResponseError(status: string): string {
    return `Server response error: ${status}`;
  }
  readonly bookshelfServerResponseErrorGeneric: string = 'Server response error';
  readonly bookshelfServerConnectionUnavailable: string = 'Unable to connect to the server. Please check the address.';

  // Unsafe HTTPS
  readonly insecureTlsWarningTitle: string = 'Unsafe HTTPS connection';
  /**
   * Speaks of one server as the scope of the exception. The sentence is true only while the
   * permission is stored per server and not for connections in general.
   */
  readonly insecureTlsWarningBody: string = 'Certificate validation will be disabled for this server. Attackers on the network may read or change your credentials and media. Prefer a valid certificate and matching domain name.';
  readonly insecureTlsConfirmAction: string = 'Allow unsafe HTTPS';
  readonly insecureTlsPersistentLabel: string = 'Unsafe HTTPS enabled';

  // Connection diagnostics dialog
  readonly serverDiagnosticTitle: string = 'Connection diagnostics';
  readonly serverDiagnosticUrl: string = 'URL parsing';
  readonly serverDiagnosticDns: string = 'DNS lookup';
  readonly serverDiagnosticTcp: string = 'TCP connection';
  readonly serverDiagnosticTls: string = 'TLS certificate';
  readonly serverDiagnosticHttp: string = 'HTTP response';
  readonly serverDiagnosticAuthentication: string = 'Authentication';
  readonly serverDiagnosticApiVersion: string = 'API version';
  readonly serverDiagnosticLibraryAccess: string = 'Library access';
  readonly serverDiagnosticRangeSupport: string = 'Range and download';
  readonly serverDiagnosticPassed: string = 'Passed';
  readonly serverDiagnosticFailed: string = 'Failed';
  readonly serverDiagnosticSkipped: string = 'Skipped';
  readonly serverDiagnosticCopyReport: string = 'Copy safe report';
  readonly serverDiagnosticReportCopied: string = 'Safe diagnostic report copied';
  readonly serverDiagnosticClose: string = 'Close';

  // AList download sheet of the player
  readonly alistDownloadSheetTitle: string = 'Download AList Audio';
  readonly alistDownloadNoChapters: string = 'The current item has no downloadable directory chapters.';
  readonly alistDownloadSelectAll: string = 'Select all';
  /**
   * Both ends belong to the range and are printed as given: the first fifty files are passed as 1
   * and 50, not as the indexes 0 and 49.
   */
  alistDownloadFileRange(start: number, end: number): string {
    return `Files ${start} - ${end}`;
  }
  alistDownloadSequence(sequence: number): string {
    return `Sequence: ${sequence}`;
  }
  /**
   * Used in place of the method above when the file type is known. The extension is added without
   * any change of case or dot, so "mp3" gives "Sequence: 7 • mp3" and ".mp3" would keep its dot.
   */
  alistDownloadSequenceWithExt(sequence: number, extension: string): string {
    return `Sequence: ${sequence} • ${extension}`;
  }
  /**
   * Puts the number in brackets instead of before a noun, so the button needs no plural form: 12
   * selected files give "Start Download (12)".
   */
  alistDownloadStart(count: number): string {
    return `Start Download (${count})`;
  }
  readonly alistDownloadCreatingTasks: string = 'Creating download tasks...';
  /**
   * The short variant of the next method with the same two figures, for a place too narrow for the
   * full sentence: 3 and 12 give "Creating 3 / 12".
   */
  alistDownloadCreatingShortProgress(current: number, total: number): string {
    return `Creating ${current} / ${total}`;
  }
  alistDownloadCreatingProgress(current: number, total: number): string {
    return `Creating download tasks ${current} / ${total}`;
  }
  readonly alistDownloadQueuedTitle: string = 'Added to Queue';
  /**
   * "task(s)" covers one and several in a single wording, so no call to pluralForm is needed. The
   * text reports that tasks were queued, not that any file has arrived.
   */
  alistDownloadQueuedMessage(count: number): string {
    return `${count} task(s) added to the download queue.`;
  }
  readonly alistDownloadCreateFailedTitle: string = 'Creation failed';
  /**
   * A full stop follows the inserted error, so the argument should come without one: "timeout"
   * gives "Failed to create AList download tasks: timeout." The empty line after it separates the
   * reported error from the possible causes, which are guesses and not findings.
   */
  alistDownloadCreateFailedMessage(error: string): string {
    return `Failed to create AList download tasks: ${error}.\n\nIt may be because Baidu Netdisk membership is required, the current mount does not support direct links, or the direct link has expired.`;
  }
  readonly alistDownloadUnavailableTitle: string = 'Cannot download';
  readonly alistDownloadUnavailableMessage: string = 'The current playback information is incomplete and cannot be downloaded.';

  // Kavita home
  readonly kavitaServerManagement: string = 'Kavita Servers';

  // Komga home, library page and search
  readonly komgaSearchTitle: string = 'Search Komga';
  readonly komgaSearchHint: string = 'Search books...';
  readonly komgaSearchNoResults: string = 'No search results';
  readonly komgaServerManagement: string = 'Komga Servers';
  readonly komgaNoServersAvailable: string = 'No servers available';
  readonly komgaShelfContinueReading: string = 'Continue Reading';
  readonly komgaShelfRecentlyUpdated: string = 'Recently Updated';
  readonly komgaShelfLibrary: string = 'Library';
  readonly komgaNoLibrariesFound: string = 'No Komga libraries found';
  readonly komgaNoData: string = 'No data';

  // Komga book detail page
  readonly komgaBookSeries: string = 'Series';
  readonly komgaOnlineRead: string = 'Read Online';
  readonly komgaDownloadRead: string = 'Download & Read';
  readonly komgaBookInfo: string = 'Book Info';
  readonly komgaBookNumber: string = 'Book Number';
  readonly komgaBookPages: string = 'Pages';
  readonly komgaBookReleaseDate: string = 'Release Date';
  readonly komgaBookPublisher: string = 'Publisher';
  readonly komgaBookLanguage: string = 'Language'; // English in every language but Chinese ("语言" in both scripts)
  readonly komgaBookAuthors: string = 'Authors';
  readonly komgaBookSummary: string = 'Summary';
  readonly komgaPreparingImport: string = 'Preparing import...';
  readonly komgaDownloadingToLocal: string = 'Downloading to local bookshelf...';
  readonly komgaImportingToShelf: string = 'Importing to local bookshelf...';
  readonly komgaImportSuccess: string = 'Imported to local bookshelf';
  /**
   * One text for a time-out and for a failure, so it does not tell the user which of the two
   * happened. Retrying is the advice in either case.
   */
  readonly komgaImportFailed: string = 'Import timed out or failed, please retry';
  /**
   * The format closes the first sentence and a full stop is added after it, so "MOBI" is passed
   * without punctuation. The second sentence names EPUB and CBZ as targets, which therefore have
   * to stay among the formats the app can open.
   */
  komgaUnsupportedFormat(format: string): string {
    return `Unsupported downloaded format: ${format}. Please convert to EPUB or CBZ in Komga.`;
  }
  readonly komgaNoPermission: string = 'No permission to download or read this book. Please contact the server administrator.';

  // Music tab of the bookshelf page
  readonly musicOnlineBookshelf: string = 'Music';
  readonly musicSearchTooltip: string = 'Search';
  readonly musicRefreshTooltip: string = 'Refresh';
  readonly musicMenuAlbums: string = 'Albums';
  readonly musicMenuAlbumAll: string = 'All';
  readonly musicMenuAlbumRandom: string = 'Random';
  readonly musicMenuAlbumFavourites: string = 'Favourites';
  readonly musicMenuAlbumTopRated: string = 'Top Rated';
  readonly musicMenuAlbumRecentlyAdded: string = 'Recently Added';
  readonly musicMenuAlbumRecentlyPlayed: string = 'Recently Played';
  readonly musicMenuAlbumMostPlayed: string = 'Most Played';
  readonly musicMenuArtists: string = 'Artists';
  readonly musicMenuPlaylists: string = 'Playlists';
  readonly musicMenuSongs: string = 'Songs';
  readonly musicMenuRadios: string = 'Radios';
  readonly musicMenuShares: string = 'Shares';
  readonly musicMenuStatistics: string = 'Statistics';
  readonly musicMenuAddService: string = 'Add Service';
  readonly musicMenuServerManagement: string = 'Server Management';
  /**
   * The feature opens the sentence, so it has to be a translated, capitalised name:
   * musicMenuStatistics gives "Statistics is not supported by the current server".
   */
  musicUnsupportedFeature(feature: string): string {
    return `${feature} is not supported by the current server`;
  }

  // Music home sections
  readonly musicHomeLatestAlbums: string = 'Latest Albums';
  readonly musicHomeDailyRecommended: string = 'Daily Recommended';
  /**
   * Repeats the albums menu entry as a section heading. Reading through this means that a subclass
   * with another word for the menu entry gets the same word here without overriding both.
   */
  get musicHomeRecentlyPlayed(): string {
    return this.musicMenuAlbumRecentlyPlayed;
  }
  // musicMenuAlbumMostPlayed, except in Chinese, where it is "最常播放"
  get musicHomeMostPlayed(): string {
    // Only the source field holds the English text, so the heading and the menu entry change
    // together here; a catalog that needs them apart gives this key its own text.
    return this.musicMenuAlbumMostPlayed;
  }
  readonly musicHomeRandomAlbums: string = 'Random Albums';
  /**
   * Borrows the label of the background-music tab, from a quite different part of the application.
   * Rewording that tab renames this home section too.
   */
  get musicHomeLocalMusic(): string {
    return this.bgmTabLocalMusic;
  }

  // Music album list page
  readonly musicNoActiveServer: string = 'No active music server';
  readonly musicNoAlbums: string = 'No albums';

  // Music track actions
  readonly musicFavorite: string = 'Favourite';
  readonly musicFavoriteAdded: string = 'Added to favourites';
  readonly musicFavoriteRemoved: string = 'Removed from favourites';
  readonly musicFavoriteFailed: string = 'Failed to update favourite';
  /**
   * For a favourite action that cannot begin because it is unclear which track is meant.
   * musicFavoriteFailed is for an attempt that was made and did not succeed.
   */
  readonly musicFavoriteTrackUnavailable: string = 'Unable to identify the current track';
  readonly musicCacheTrack: string = 'Cache track';
  readonly musicCacheTrackDone: string = 'Track cached';
  readonly musicCacheTrackFailed: string = 'Failed to cache track';

  // Player settings bar while music plays
  readonly musicAlbum: string = 'Album';
  readonly musicPlaybackMode: string = 'Playback Mode';
  readonly musicPlaybackModeSequential: string = 'Sequential';
  readonly musicPlaybackModeShuffle: string = 'Shuffle';
  readonly musicPlaybackModeRepeatOne: string = 'Repeat One';
  readonly musicPlaybackModeRepeatAll: string = 'Repeat All';
  readonly musicCacheLimit: string = 'Cache Limit';

  // Music queue of the playlist dialog
  readonly musicPlaylistTab: string = 'Music Queue';
  readonly musicPlaylistEmpty: string = 'No music in the current queue';

  // Listening statistics page
  readonly listeningStatsPageTitle: string = 'Listening Time Stats';
  readonly listeningStatsLoadFailed: string = 'Failed to load';
  readonly listeningStatsSyncTitle: string = 'Sync listening time';
  /**
   * Ties the upload to being signed in: with the switch on but nobody signed in, the statistics
   * stay on the device. The text for the switched-off state below has no such condition.
   */
  readonly listeningStatsSyncOnSubtitle: string = 'After sign-in, listening stats sync periodically; when signed out, they stay local.';
  readonly listeningStatsSyncOffSubtitle: string = 'Listening stats stay local and will not be uploaded.';

  // Listening statistics period selector
  readonly listeningStatsPeriodDay: string = 'Day';
  readonly listeningStatsPeriodMonth: string = 'Month';
  readonly listeningStatsPeriodYear: string = 'Year';
  readonly listeningStatsPreviousPeriodTooltip: string = 'Previous period';
  readonly listeningStatsNextPeriodTooltip: string = 'Next period';
  /**
   * This and the next two are patterns and not texts to show, one for each period of the selector.
   * A translation may reorder the parts and change what stands between them, but not translate the
   * letters. A word containing M or d cannot be added, as those letters would be taken for parts
   * of the date.
   */
  readonly listeningStatsDateDayFormat: string = 'yyyy-MM-dd'; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied
  readonly listeningStatsDateMonthFormat: string = 'yyyy-MM'; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied
  readonly listeningStatsDateYearFormat: string = 'yyyy'; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied

  // Listening statistics summary cards and duration texts
  readonly listeningStatsActualListening: string = 'Actual listening';
  readonly listeningStatsContentProgress: string = 'Content progress';
  readonly listeningStatsBooks: string = 'Books';
  listeningStatsBookCount(count: number): string {
    return `${count} books`;
  }
  readonly listeningStatsSessions: string = 'Sessions';
  listeningStatsSessionCount(count: number): string {
    return `${count} sessions`;
  }
  /**
   * A fixed text, although listeningStatsMinutes(0) gives the same in English. As a key of its own
   * it lets a language word "nothing yet" without bending its minutes text.
   */
  readonly listeningStatsZeroMinutes: string = '0 min';
  /**
   * Four unit texts follow for the same kind of value, and the caller picks one after splitting
   * the time: 45 seconds fit here, 7200 seconds are 2 for listeningStatsHours, and 8100 seconds
   * are 2 and 15 for listeningStatsHoursMinutes. Nothing is converted inside them.
   */
  listeningStatsSeconds(seconds: number): string {
    return `${seconds} sec`;
  }
  listeningStatsMinutes(minutes: number): string {
    return `${minutes} min`;
  }
  listeningStatsHours(hours: number): string {
    return `${hours} h`;
  }
  /**
   * Minutes are the remainder below a full hour, not the total: 135 minutes are passed as 2 and 15
   * and give "2 h 15 min". For a remainder of 0 the text would end in "0 min", which
   * listeningStatsHours avoids.
   */
  listeningStatsHoursMinutes(hours: number, minutes: number): string {
    return `${hours} h ${minutes} min`;
  }

  // Listening statistics time trend
  readonly listeningStatsTrend: string = 'Time trend';
  /**
   * Months count from 1, so March is passed as 3 and reads "M3". A value from the JavaScript
   * method getMonth() starts at 0 and needs one added.
   */
  listeningStatsMonthLabel(month: number): string {
    return `M${month}`;
  }

  // Listening statistics breakdowns
  readonly listeningStatsSourceDimension: string = 'Sources';
  readonly listeningStatsSourceLocalFile: string = 'Local audio';
  /**
   * Shares its wording with the playback breakdown, so the same kind of listening has one name in
   * both lists. The field it reads is declared further down, which a getter can cope with and a
   * field initialiser could not.
   */
  get listeningStatsSourceSystemTts(): string {
    return this.listeningStatsPlaybackSystemTts;
  }
  get listeningStatsSourceOnlineTts(): string {
    return this.listeningStatsPlaybackOnlineTts;
  }
  readonly listeningStatsSourceAlist: string = 'AList drive';
  readonly listeningStatsSourceAbs: string = 'Audiobookshelf'; // the same in every language
  readonly listeningStatsSourceOnlineStream: string = 'Online stream';
  readonly listeningStatsSourceUrlStream: string = 'URL stream';
  readonly listeningStatsSourceMemoryStream: string = 'Memory stream';
  readonly listeningStatsPlaybackDimension: string = 'Playback';
  readonly listeningStatsPlaybackSystemTts: string = 'System TTS';
  readonly listeningStatsPlaybackOnlineTts: string = 'Online TTS';
  readonly listeningStatsPlaybackStream: string = 'Stream';
  readonly listeningStatsOnlineOffline: string = 'Online / Offline';
  readonly listeningStatsOnline: string = 'Online';
  readonly listeningStatsOffline: string = 'Offline';
  /**
   * The duration arrives as finished text, for example from listeningStatsHoursMinutes: 3 and "2 h
   * 15 min" give "3 sessions · Content progress 2 h 15 min". It is progress through the content
   * and not the time spent, which differ when playback runs faster or slower than normal.
   */
  listeningStatsDimensionSubtitle(count: number, duration: string): string {
    return `${count} sessions · Content progress ${duration}`;
  }

  // Listening statistics ranking, recent sessions and empty state
  readonly listeningStatsBookRanking: string = 'Book ranking';
  readonly listeningStatsRecentSessions: string = 'Recent sessions';
  readonly listeningStatsEmptyTitle: string = 'No listening records in this period';
  readonly listeningStatsEmptySubtitle: string = 'Play local audio, online streams, or TTS to start tracking.';

  // Start-up failure, second tab, media tools loading and shell names
  readonly openInAnotherTab: string = 'QuorVel is open in another tab. It will start here as soon as that tab is closed.';
  readonly startupFailedTitle: string = 'QuorVel could not start';
  /**
   * Ends in a colon because a list is to follow. The entries are made from the task names and the
   * outcome words below, such as "Library database" with "took too long".
   */
  readonly startupFailedMessage: string = 'These start-up steps did not finish:';
  readonly startupTaskUserStorage: string = 'Signed-in account';
  readonly startupTaskSettingsStorage: string = 'Settings';
  readonly startupTaskDatabase: string = 'Library database';
  readonly startupTaskNetworkClient: string = 'Connection to the service';
  readonly startupTaskAudioService: string = 'Audio playback';
  /**
   * The outcome words start in lower case and are no sentences of their own, since they are read
   * after a task name. Capitals or full stops would look wrong in that position.
   */
  readonly startupTaskOutcomeFailed: string = 'failed';
  readonly startupTaskOutcomeTimedOut: string = 'took too long';
  /**
   * Names the likely reason itself, full or unavailable storage, so it should be chosen only when
   * opening the storage is what failed; startupTaskOutcomeFailed makes no statement about the
   * cause.
   */
  readonly startupTaskOutcomeStorageFailed: string = "could not be opened: the device's storage is full or unavailable";
  readonly startupTaskOutcomeDamaged: string = 'damaged';
  /**
   * The size is written into the text and has to be updated when the tools grow or shrink. "Only
   * once" holds while the downloaded tools are kept on the device.
   */
  readonly mediaToolsLoading: string = 'Loading the media tools (about 30 MB). This happens only once.';
  readonly mediaToolsLoadFailed: string = 'The media tools could not be loaded. Check the connection and try again.';
  readonly navigateBack: string = 'Back';
  /**
   * Four labels for two questions: whether the button leads to the player or to the book, and
   * whether sound is playing. The action comes first and the state after the comma, so both have
   * to be looked at when a key is chosen.
   */
  readonly playerButtonOpenPlayerPlaying: string = 'Open the player, playing';
  readonly playerButtonOpenPlayerPaused: string = 'Open the player, not playing';
  readonly playerButtonOpenReaderPlaying: string = 'Open the book being read aloud, playing';
  readonly playerButtonOpenReaderPaused: string = 'Open the book being read aloud, not playing';
}
