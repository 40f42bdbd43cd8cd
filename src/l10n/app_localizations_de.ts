/*
 * Supplies the German wording of the interface as one catalog class, which
 * registerAllAppLocalizations hands over as the class itself, not as an instance, under the key
 * 'de'. Fixed texts are readonly fields set on each instance during construction, texts that carry
 * values are methods building a new string per call, and a few labels are getters that follow
 * another field of the same instance. Field initialisers run after the super call returns, so the
 * base constructor cannot read any of these texts. Once construction is done nothing here changes,
 * and members can be used in any order. Values passed to methods are inserted without rounding,
 * range checks or translation, so callers prepare them first.
 */
import { AppLocalizations } from './app_localizations';

/** German, written in the informal "du" of modern apps. */
export class AppLocalizationsDe extends AppLocalizations {
  /**
   * Takes no arguments because the class stands for exactly one language. The initialisers of the
   * fields below run in source order between the return of super and the end of this constructor,
   * so a field that read a later field would get undefined.
   */
  constructor() {
    // The tag matches the key under which registerAllAppLocalizations registers this class. A
    // different tag here would leave the instance claiming another language than the one it was
    // looked up by.
    super('de');
  }

  // Common words
  readonly cancel: string = 'Abbrechen';
  /**
   * The explicit string type on this and the other fields matters: a readonly field without it
   * would get the literal type of its own text, and a subclass could then not replace the text
   * with different wording.
   */
  readonly confirm: string = 'Bestätigen';
  readonly save: string = 'Speichern';
  readonly delete: string = 'Löschen';
  readonly retry: string = 'Erneut versuchen';
  readonly add: string = 'Hinzufügen';
  readonly create: string = 'Erstellen';
  readonly download: string = 'Herunterladen';
  readonly selectAll: string = 'Alle auswählen';
  readonly deselectAll: string = 'Auswahl aufheben';
  readonly commonLoading: string = 'Wird geladen…';
  readonly commonUnknownError: string = 'Unbekannter Fehler';
  readonly secureStorageRecoveredMessage: string = 'Gespeicherte Anmeldungen und Server-Passwörter ließen sich auf diesem Gerät nicht öffnen und wurden beiseitegelegt. Ihre Bibliothek ist unverändert; melden Sie sich erneut an, um fortzufahren.';

  // Application shell and update dialog
  readonly appTitle: string = 'Quor Vel';
  readonly bottomNavSettings: string = 'Einstellungen';
  readonly updateDialogTitle: string = 'Neue Version verfügbar';
  /**
   * Inserts the version as given and adds nothing but the label, so '2.4.0' gives "Version:
   * 2.4.0". A leading "v" in the argument would be shown as well.
   */
  updateDialogVersion(version: string): string {
    return `Version: ${version}`;
  }
  readonly updateDialogButton: string = 'Jetzt aktualisieren';

  // First-launch guide
  readonly onboardingWelcomeTitle: string = 'Hören und lesen, wie du willst';
  readonly onboardingWelcomeDescription: string = 'Deine Hörbücher und E-Books, vereint an einem ruhigen Ort.';
  readonly onboardingLibraryTitle: string = 'Bring deine eigene Bibliothek mit';
  /**
   * The file formats are written into the sentence and not taken from a list in code. When the
   * importable formats change, this text has to be edited by hand, as do the format lists in
   * noMediaDialogMessage and bgmSupportedFormats.
   */
  readonly onboardingLibraryDescription: string = 'Importiere M4B, MP3, EPUB, TXT und mehr. Lies selbst, hör zu oder lass die Sprachausgabe vorlesen.';
  readonly onboardingOfflineTitle: string = 'Bereit, wo immer du bist';
  /**
   * Names server products inside the prose. onboardingConnectServerDescription names a slightly
   * different set, with Komga in place of the music server, so a change in the offered services
   * means checking both texts.
   */
  readonly onboardingOfflineDescription: string = 'Lies und hör auch offline weiter. Verbinde Audiobookshelf, Kavita, AList oder deinen Musikserver, wann immer du möchtest.';
  // Japanese and Korean name the total before the current page
  onboardingPageIndicator(current: number, total: number): string {
    // Both numbers are shown unchanged, so current has to count from one: page 1 of 3 gives "Seite
    // 1 von 3", while a zero-based index would begin at "Seite 0 von 3". The named order of the
    // arguments is the same in each language; just the sentence decides which one appears first.
    return `Seite ${current} von ${total}`;
  }
  readonly onboardingSkip: string = 'Überspringen';
  readonly onboardingNext: string = 'Weiter';
  readonly onboardingImportLocalAction: string = 'Lokale Bücher oder Audiodateien importieren';
  readonly onboardingImportLocalDescription: string = 'Wähle Dateien auf diesem Gerät aus und leg direkt mit Lesen oder Hören los.';
  readonly onboardingConnectServerAction: string = 'Meinen Medienserver verbinden';
  readonly onboardingConnectServerDescription: string = 'Audiobookshelf, AList, Kavita oder Komga hinzufügen.';
  /**
   * Uses the typographic apostrophe, which is a different character from the quote that ends the
   * string. Typing a plain apostrophe here would close the literal early unless it were escaped.
   */
  readonly onboardingGetStarted: string = 'Los geht’s';
  readonly onboardingCompleteError: string = 'Deine Auswahl konnte nicht gespeichert werden. Bitte versuche es erneut.';
  readonly onboardingHelpMenuTitle: string = 'Einführung';
  readonly onboardingHelpMenuSubtitle: string = 'Einführung und Schnellzugriffe noch einmal ansehen';
  readonly onboardingServerPickerTitle: string = 'Medienserver zum Verbinden auswählen';

  // Settings hub
  readonly settingsTitle: string = 'Einstellungen';
  /**
   * Reuses the label of the reader's settings button, so both read "Einstellungen" and a change to
   * readerActionSettings shows up here too. It has to be a getter: readerActionSettings is
   * declared further down, and a field initialiser at this point would run before that text is
   * set. Like the other getters it lives on the prototype, so listing an instance's own keys finds
   * the plain fields but not this one.
   */
  get settingsPageTitle(): string {
    return this.readerActionSettings;
  }
  readonly settingsSearchTooltip: string = 'Einstellungen durchsuchen';
  readonly settingsSearchHint: string = 'Lesen, Wiedergabe, TTS, Server durchsuchen…';
  readonly settingsSearchNoResults: string = 'Keine passenden Einstellungen';
  readonly settingsSectionAccount: string = 'Konto';
  readonly settingsSectionReading: string = 'Lesen';
  readonly settingsSectionPlayback: string = 'Wiedergabeeinstellungen';
  readonly settingsSectionOnlineServices: string = 'Onlinedienste';
  readonly settingsOnlineServicesTitle: string = 'Medienserver';
  readonly settingsOnlineServicesSubtitle: string = 'Online-Bibliothek verbinden oder verwalten';
  readonly settingsSectionStorage: string = 'Speicher';
  readonly settingsSectionDevice: string = 'Gerät und Darstellung';
  readonly settingsColorTheme: string = 'Farbschema';
  readonly settingsLanguage: string = 'Sprache';
  readonly homeSettingsTitle: string = 'Startseite anpassen';
  readonly settingsSectionAbout: string = 'Hilfe und Info';
  readonly settingsFeedback: string = 'Feedback';
  readonly settingsAbout: string = 'Über uns';
  readonly alreadyLoggedIn: string = 'Du bist bereits angemeldet';

  // Language dialog
  readonly languageDialogTitle: string = 'Sprache auswählen';
  /**
   * The language names in this group are written in German and not in the language they name, so
   * English appears as "Englisch". A user who cannot read the current interface language will not
   * find the familiar native spelling in these texts.
   */
  readonly languageEnglish: string = 'Englisch';
  readonly languageSimplifiedChinese: string = 'Chinesisch (vereinfacht)';
  /**
   * Traditional and Simplified Chinese need distinct labels because they are separate catalogs,
   * registered as 'zh_Hant' and 'zh'. Shortening either label to "Chinesisch" would make the two
   * choices look alike.
   */
  readonly languageTraditionalChinese: string = 'Chinesisch (traditionell)';
  readonly languageJapanese: string = 'Japanisch';
  readonly languageSpanish: string = 'Spanisch';
  readonly languagePortuguese: string = 'Portugiesisch';
  readonly languageGerman: string = 'Deutsch';
  readonly languageFrench: string = 'Französisch';
  readonly languageKorean: string = 'Koreanisch';

  // Home tabs dialog
  readonly homeSettingsReorderTip: string = 'Lange drücken und ziehen, um die Reihenfolge zu ändern';
  readonly homeSettingsHomeTip: string = 'Tipp: Du kannst die Tabs auch direkt auf der Startseite durch langes Drücken neu anordnen.';
  /**
   * Just the message for the rule that one tab has to remain. Nothing here enforces the minimum,
   * so the code that removes tabs has to refuse the last one and show this text.
   */
  readonly homeSettingsKeepOneTab: string = 'Mindestens ein Tab muss auf der Startseite bleiben';
  readonly homeSettingsSavedApplied: string = 'Einstellungen gespeichert und übernommen';

  // Theme, colours and home-screen widget colours
  readonly themeDialogTitle: string = 'Design auswählen';
  readonly themeModeSystem: string = 'Systemstandard';
  readonly themeModeLight: string = 'Hell';
  readonly themeModeDark: string = 'Dunkel';
  readonly colorPickerSelectColor: string = 'Farbe auswählen';
  readonly colorPickerSelectShade: string = 'Farbton auswählen';
  readonly colorPickerPrimaryPage: string = 'Primär';
  readonly colorPickerAccentPage: string = 'Akzent';
  readonly colorPickerWheelPage: string = 'Farbrad';
  readonly colorPickerSelectedColorAndShades: string = 'Ausgewählte Farbe und ihre Abstufungen';
  readonly customColor: string = 'Eigene Farbe';
  readonly widget: string = 'Widget';
  readonly widgetPresetColors: string = 'Vordefinierte Farben';
  /**
   * States where the widget colour currently comes from and pairs with widgetUsingCustomColor for
   * the other case. widgetUseCustomColor is worded as an action instead, so the three are not
   * interchangeable.
   */
  readonly widgetUsingThemeColor: string = 'Verwendet die Designfarbe der App';
  readonly widgetUsingCustomColor: string = 'Verwendet eine eigene Widget-Farbe';
  readonly widgetUseCustomColor: string = 'Eigene Farbe verwenden';

  // Feedback page
  readonly feedbackTitle: string = 'Feedback';
  /**
   * Follows settingsFeedback, the entry in the settings hub, so the page and the entry leading to
   * it carry the same name. feedbackTitle holds the same word today but is an independent field,
   * and editing it does not change this getter.
   */
  get feedbackPageTitle(): string {
    return this.settingsFeedback;
  }
  readonly feedbackContentHint: string = 'Dein Feedback (erforderlich)';
  readonly feedbackContactHint: string = 'Deine Kontaktdaten (erforderlich)';
  readonly feedbackSubmit: string = 'Senden';
  /**
   * One message covers both required fields, content and contact, so it fits whether one of them
   * or both are empty. It does not tell the user which one is missing.
   */
  readonly feedbackSubmitInvalid: string = 'Bitte fülle Inhalt und Kontakt aus';
  readonly feedbackSubmitSuccess: string = 'Vielen Dank! Dein Feedback wurde gesendet';
  readonly feedbackSubmitError: string = 'Feedback konnte nicht gesendet werden';

  // About page
  readonly aboutWebsite: string = 'Offizielle Website';
  readonly aboutContactEmail: string = 'Kontakt-E-Mail';

  // E-mail sign-in and registration
  readonly emailLoginTitle: string = 'Mit E-Mail anmelden';
  readonly authShowPassword: string = 'Passwort anzeigen';
  readonly authHidePassword: string = 'Passwort verbergen';
  readonly emailRegisterTitle: string = 'Mit E-Mail registrieren';
  readonly emailLoginWelcomeBack: string = 'Willkommen zurück';
  readonly emailRegisterCreateAccount: string = 'Konto erstellen';
  readonly emailInputLabel: string = 'E-Mail-Adresse';
  readonly emailInputHint: string = 'Gib deine E-Mail-Adresse ein';
  readonly emailInputError: string = 'Bitte gib eine gültige E-Mail-Adresse ein';
  readonly passwordLabel: string = 'Passwort';
  /**
   * The minimum of 6 is part of the wording and is not passed in. It appears here, in
   * passwordError and in newPasswordHint, so a different minimum length needs an edit in all three
   * as well as in the check itself.
   */
  readonly passwordHint: string = 'Passwort eingeben (mindestens 6 Zeichen)';
  readonly passwordError: string = 'Das Passwort muss mindestens 6 Zeichen lang sein';
  readonly confirmPasswordLabel: string = 'Passwort bestätigen';
  readonly confirmPasswordHint: string = 'Passwort erneut eingeben';
  readonly confirmPasswordError: string = 'Die Passwörter stimmen nicht überein';
  readonly verificationCodeLabel: string = 'Bestätigungscode';
  /**
   * The code length is spelled out as six digits. If the length of the codes changes, this hint
   * has to change with it, since no argument carries the number.
   */
  readonly verificationCodeHint: string = '6-stelligen Code eingeben';
  readonly verificationCodeGetButton: string = 'Code anfordern';
  /**
   * The unit is the abbreviation "s", which is the same for one second and for many, so no plural
   * choice is needed: 60 gives "Erneut in 60 s" and 1 gives "Erneut in 1 s". A countdown has to
   * call this again for each new value, because the returned string does not update itself.
   */
  verificationCodeRetry(seconds: number): string {
    return `Erneut in ${seconds} s`;
  }
  readonly loginButton: string = 'Anmelden';
  readonly registerButton: string = 'Registrieren';
  readonly forgotPassword: string = 'Passwort vergessen?';
  readonly noAccount: string = 'Noch kein Konto? Jetzt registrieren';
  readonly hasAccount: string = 'Schon ein Konto? Jetzt anmelden';
  readonly loginSuccess: string = 'Anmeldung erfolgreich!';
  readonly registerSuccess: string = 'Registrierung erfolgreich!';

  // Password reset
  readonly authForgotPasswordTitle: string = 'Passwort vergessen';
  readonly resetPasswordTitle: string = 'Passwort zurücksetzen';
  readonly resetPasswordSubtitle: string = 'Gib deine E-Mail-Adresse ein, dann senden wir dir einen Bestätigungscode';
  readonly newPasswordLabel: string = 'Neues Passwort';
  readonly newPasswordHint: string = 'Neues Passwort eingeben (mindestens 6 Zeichen)';
  readonly confirmNewPasswordLabel: string = 'Neues Passwort bestätigen';
  readonly confirmNewPasswordHint: string = 'Neues Passwort erneut eingeben';
  readonly resetPasswordButton: string = 'Passwort zurücksetzen';
  readonly authPasswordResetSuccess: string = 'Passwort erfolgreich zurückgesetzt! Bitte melde dich mit dem neuen Passwort an';

  // Sign-out and account deletion
  readonly logoutDialogTitle: string = 'Abmelden bestätigen';
  readonly logoutDialogContent: string = 'Möchtest du dich wirklich abmelden?';
  readonly logoutSuccess: string = 'Erfolgreich abgemeldet';
  /**
   * Takes a string, unlike the methods further down that accept unknown and convert it themselves.
   * The caller therefore decides how an exception becomes text, and whatever it passes is shown to
   * the user word for word after the colon. An empty string leaves the sentence ending in a colon
   * and a space.
   */
  logoutFailure(error: string): string {
    return `Abmelden fehlgeschlagen: ${error}`;
  }
  readonly deleteAccountTitle: string = 'Konto löschen';
  readonly deleteAccountNotLoggedIn: string = 'Du bist nicht angemeldet';
  readonly deleteAccountDialogTitle: string = 'Kontolöschung bestätigen';
  /**
   * The two line breaks in the text put the closing warning in a paragraph of its own. The text
   * also lists what is lost, namely books, reading progress and settings, so it needs another look
   * when account deletion starts to cover more or less data.
   */
  readonly deleteAccountDialogContent: string = 'Wenn du dein Konto löschst, werden alle deine Daten (einschließlich Bücher, Lesefortschritt und Einstellungen) dauerhaft entfernt und können nicht wiederhergestellt werden.\n\nBitte sei vorsichtig!';
  readonly deleteAccountPasswordHint: string = 'Gib dein Anmeldepasswort ein, um fortzufahren';
  /**
   * Shown for a missing password, while deleteAccountPasswordHint asks for it beforehand.
   * deleteAccountSocialReauthHint replaces that request where the user confirms the sign-in again
   * and types no password.
   */
  readonly deleteAccountPasswordRequired: string = 'Bitte gib dein Anmeldepasswort ein';
  readonly deleteAccountSocialReauthHint: string = 'Bestätige zum Fortfahren die Anmeldung für dein aktuelles Konto.';
  readonly deleteAccountSuccess: string = 'Konto gelöscht';
  deleteAccountFailure(error: string): string {
    return `Konto konnte nicht gelöscht werden: ${error}`;
  }

  // Reader settings page
  readonly readerSettingsTitle: string = 'Reader-Einstellungen';
  readonly readerSettingsSubtitle: string = 'Standard-Reader und Optionen des EPUB-Readers festlegen';
  /**
   * Same text as readerSettingsTitle but a separate field, so the entry and the page can be worded
   * apart. Renaming the feature means changing both.
   */
  readonly readerSettingsPageTitle: string = 'Reader-Einstellungen';
  readonly readerSettingsFontManagement: string = 'Schriftverwaltung';
  /**
   * The member name speaks of a font, but the text is about the reader settings as a whole. The
   * same holds for readerSettingsGlobalFontNotSet, readerSettingsGlobalFontOff,
   * readerSettingsGlobalFontEnabled and readerSettingsGlobalFontDisabled. Picking one of them by
   * name for a message that concerns just a font would tell the user something else.
   */
  readonly readerSettingsUseGlobalFont: string = 'Globale Reader-Einstellungen';
  readonly readerSettingsGlobalFontNotSet: string = 'Globale Reader-Einstellungen sind aktiv und übernehmen Anpassungen aus dem Reader';
  /**
   * Unlike its neighbours this one really names a font. The name is required and shown as given;
   * for the state without a chosen font, readerSettingsGlobalFontNotSet is the text that needs no
   * name.
   */
  readerSettingsCurrentGlobalFont(name: string): string {
    return `Aktuelle globale Schrift: ${name}`;
  }
  /**
   * Describes the state with the shared settings switched off, in which each book keeps its own.
   * readerSettingsGlobalFontDisabled is the short confirmation that the switch has just been
   * turned off, so the two belong to different moments.
   */
  readonly readerSettingsGlobalFontOff: string = 'Jedes Buch hat eigene Reader-Einstellungen';
  readonly readerSettingsGlobalFontEnabled: string = 'Globale Reader-Einstellungen aktiviert';
  readonly readerSettingsGlobalFontDisabled: string = 'Globale Reader-Einstellungen deaktiviert';
  readonly readerSettingsNoCustomFonts: string = 'Keine eigenen Schriften importiert. Schriften kannst du in den Leseeinstellungen importieren.';
  readonly readerSettingsDeleteFontTitle: string = 'Schrift löschen';
  /**
   * Accepts unknown and converts with String, which gives readable output even for a value a bare
   * template placeholder would throw on, such as a symbol. A missing name is not caught: undefined
   * would appear between the quotation marks as the word "undefined". The quotes are the German
   * low and high pair, and the same pair is used in readerSettingsFontDeleted.
   */
  readerSettingsDeleteFontConfirm(name: unknown): string {
    return `Möchtest du die Schrift „${String(name)}“ wirklich löschen?`;
  }
  readerSettingsFontDeleted(name: unknown): string {
    return `Schrift „${String(name)}“ gelöscht`;
  }
  readonly readerSettingsFontDeleteFailed: string = 'Schrift konnte nicht gelöscht werden';
  readonly readerSettingsDefaultReaderHeader: string = 'Standard-Reader';
  readonly readerSettingsUseEpubReader: string = 'EPUB-Reader verwenden';
  /**
   * Explains the switch in its on position; readerSettingsUseEpubReaderSubtitleOff explains the
   * off position, where the book is converted to plain text. Swapping the two would describe the
   * opposite of what the switch does.
   */
  readonly readerSettingsUseEpubReaderSubtitleOn: string = 'EPUB-Dateien in einem eigenen EPUB-Reader öffnen';
  readonly readerSettingsUseEpubReaderSubtitleOff: string = 'EPUB in TXT umwandeln und im Standard-Reader öffnen';
  readonly readerSettingsDefaultInfoTitle: string = 'Über den Standard-Reader';
  /**
   * Gives both sides of the choice: the plain-text route loads faster but drops formatting and
   * styles. readerChoiceDefaultReaderSubtitle repeats the same trade in short form, so both need
   * to agree if the conversion ever keeps more of the layout.
   */
  readonly readerSettingsDefaultInfoBody: string = 'Der Standard-Reader wandelt EPUB in reinen Text um und nutzt den integrierten TXT-Reader. Das lädt schneller, aber Formatierung und Stile des EPUB gehen verloren.';
  readonly readerSettingsReaderTypeSaved: string = 'Reader-Typ gespeichert';
  readerSettingsSaveFailed(error: string): string {
    return `Speichern fehlgeschlagen: ${error}`;
  }

  // Reader choice dialog
  readonly readerChoiceDialogTitle: string = 'Reader auswählen';
  readonly readerChoiceDialogIntro: string = 'Du öffnest zum ersten Mal ein EPUB. Bitte wähle einen Reader:';
  readonly readerChoiceDefaultReaderTitle: string = 'Standard-Reader';
  readonly readerChoiceDefaultReaderSubtitle: string = 'Wandelt EPUB für schnelleres Laden in reinen Text um; unterstützt TTS';
  readonly readerChoiceEpubReaderTitle: string = 'EPUB-Reader';
  readonly readerChoiceEpubReaderSubtitle: string = 'Behält die ursprüngliche EPUB-Formatierung bei, unterstützt TTS';
  /**
   * Tells the user that the first choice is not final. It holds as long as the settings page
   * offers the switch labelled by readerSettingsUseEpubReader.
   */
  readonly readerChoiceHintChangeLater: string = 'Du kannst den Standard später in den Einstellungen ändern';

  // Opening a book
  readonly txtReaderLoading: string = 'Wird geladen…';
  readonly epubFirstTimeLoadingTitle: string = 'Buch wird zum ersten Mal aufbereitet';
  readonly epubFirstTimeLoadingTip: string = 'Für dieses umfangreiche Buch wird ein Cache-Index erstellt. Beim nächsten Mal öffnet es sich sofort!';
  readonly txtReaderNoContent: string = 'Kein Inhalt verfügbar';
  readonly txtReaderLoadingFailed: string = 'Laden fehlgeschlagen';
  readonly readerErrorCorrupted: string = 'Das Buchformat ist fehlerhaft und kann nicht geladen werden. Wandle das Buch um und importiere es erneut oder nutze die Cloud-Konvertierung.';
  readonly epubReaderForceConvert: string = 'Cloud-Konvertierung';
  /**
   * Reports that the job was accepted, not that it has finished; the converted book turns up on
   * the shelf later. Showing it after the conversion ended would send the user waiting for
   * something already there.
   */
  readonly epubReaderConvertSuccess: string = 'Auftrag übermittelt. Die Konvertierung erscheint anschließend im Bücherregal.';
  readonly epubReaderConvertingTooltip: string = 'Wird konvertiert…';
  readonly epubReaderConvertFailed: string = 'Konvertierung fehlgeschlagen';

  // Reader controls
  readonly readerActionChapters: string = 'Kapitel';
  readonly readerActionNight: string = 'Nacht';
  readonly readerActionDay: string = 'Tag';
  readonly readerActionSettings: string = 'Einstellungen';
  readonly txtReaderChaptersTitle: string = 'Inhalt';
  // chaptersSetting, except in Chinese, where it is txtReaderChaptersTitle
  get readerContentsLabel(): string {
    // Reads chaptersSetting, which is declared much further down with the player's settings bar.
    // As a getter it runs after construction, when that text exists. In German the result is
    // "Kapitel", whereas txtReaderChaptersTitle, the heading of the list, says "Inhalt", so the
    // two labels differ on purpose of the rule stated above.
    return this.chaptersSetting;
  }
  readonly readerTtsTooltip: string = 'Buch vorlesen lassen';
  readonly txtReaderPlay: string = 'Abspielen';
  readonly txtReaderPause: string = 'Pausieren';

  // Reading settings sheet
  readonly txtReaderSettingsTitle: string = 'Leseeinstellungen';
  readonly txtReaderPageTurnHorizontal: string = 'Horizontal wischen';
  readonly txtReaderPageTurnVertical: string = 'Vertikal scrollen';
  readonly readerPageTurnStyleTitle: string = 'Blättereffekt';
  /**
   * States a limit of the page-turn effects: they apply to horizontal paging, the mode named by
   * txtReaderPageTurnHorizontal. The slide, cover and simulation labels below have no meaning
   * while the text scrolls vertically.
   */
  readonly readerPageTurnStyleSubtitle: string = 'Nur beim horizontalen Blättern verfügbar';
  readonly readerPageTurnStyleSlide: string = 'Schieben';
  readonly readerPageTurnStyleCover: string = 'Überdecken';
  readonly readerPageTurnStyleSimulation: string = 'Umblättern';
  readonly txtReaderFontSize: string = 'Schriftgröße';
  readonly txtReaderLineHeight: string = 'Zeilenhöhe';
  readonly txtReaderTextIndent: string = 'Einzug der ersten Zeile';
  /**
   * "Zeichen" has the same form in singular and plural, so a plain template is enough: 1 gives "1
   * Zeichen" and 2 gives "2 Zeichen". Changing the noun to one with a separate plural would call
   * for pluralForm, as in txtReaderSafeMarginLines.
   */
  txtReaderTextIndentChars(count: number): string {
    return `${count} Zeichen`;
  }
  readonly txtReaderFontFamily: string = 'Schrift';
  readonly txtReaderImportFont: string = 'Schrift importieren';
  /**
   * Produces the same sentence as fontImportSuccess. They are kept apart because this one belongs
   * to the reading settings sheet and the other to font files opened with the application, so a
   * wording change has to be made twice to keep them alike.
   */
  txtReaderImportSuccess(name: unknown): string {
    return `Schrift importiert: ${String(name)}`;
  }
  readonly txtReaderImportFailed: string = 'Schrift konnte nicht importiert werden';
  readonly txtReaderBackgroundColor: string = 'Hintergrundfarbe';
  readonly txtReaderRemoveEmptyLines: string = 'Leerzeilen entfernen';
  readonly txtReaderSafeMargin: string = 'Sicherheitsrand';
  readonly txtReaderSafeMarginHint: string = 'Reservierte Zeilen anpassen, falls Text am unteren Rand abgeschnitten wird';
  /**
   * Lets the inherited pluralForm choose between the two wordings, because "Zeile" changes in the
   * plural: 1 gives "1 Zeile", 3 gives "3 Zeilen" and 0 falls under the German plural as "0
   * Zeilen". The singular text spells out the digit, which works because German uses that form for
   * exactly 1. The method needs its instance: passed on as a bare function it would lose this and
   * throw.
   */
  txtReaderSafeMarginLines(count: number): string {
    return this.pluralForm(count, { one: '1 Zeile', other: `${count} Zeilen` });
  }

  // Font files opened with the application
  readonly fontImporting: string = 'Schrift wird importiert…';
  fontImportSuccess(name: unknown): string {
    return `Schrift importiert: ${String(name)}`;
  }
  readonly fontImportFailed: string = 'Import der Schrift fehlgeschlagen';

  // Chapter names
  chapterNameDefault(number: number): string {
    // Fallback title for a chapter, with the number shown as passed, so counting has to start at
    // one to get "Kapitel 1" for the first. absChapterName gives the same text for server items;
    // both need the same edit if the pattern changes.
    return `Kapitel ${number}`;
  }

  // Bookshelf page, its tabs and shared words
  readonly bottomNavBookshelf: string = 'Bücherregal';
  readonly bookshelfTabEbooks: string = 'E-Books';
  readonly bookshelfTabAudiobooks: string = 'Hörbücher';
  readonly addBookTooltip: string = 'Buch aus dem lokalen Speicher hinzufügen';
  readonly toggleLayoutTooltip: string = 'Ansicht wechseln';
  readonly bookshelfCloudSync: string = 'Cloud-Sync';
  readonly bookshelfEnterSelection: string = 'Auswählen';
  /**
   * Has no noun, so the sentence is the same for any count: "0 ausgewählt", "1 ausgewählt", "12
   * ausgewählt".
   */
  bookshelfSelectedCount(count: number): string {
    return `${count} ausgewählt`;
  }
  readonly bookshelfSelectionCancel: string = 'Abbrechen';
  /**
   * The line break separates the statement from the instruction. The instruction refers to the
   * plus sign on the add button, so it has to be reworded if that button gets another symbol.
   */
  readonly bookshelfEmptyMessage: string = 'Dein Bücherregal ist leer.\nTippe auf +, um ein Buch hinzuzufügen.';
  readonly addBookButton: string = 'Buch hinzufügen';
  readonly bookshelfAudiobooksEmpty: string = 'Noch keine Hörbücher\nFüge Audiodateien auf der Player-Seite hinzu';
  readonly addAudiobookButton: string = 'Hörbuch hinzufügen';
  readonly noAudiobooks: string = 'Keine Hörbücher';
  readonly audiobookSortMenuLabel: string = 'Sortieren';
  readonly audiobookSortByName: string = 'Name';
  readonly audiobookSortByDate: string = 'Datum';
  readonly audiobookSortByIndex: string = 'Reihenfolge';
  readonly importingOverlayMessage: string = 'Wird importiert…';
  readonly unknownAuthor: string = 'Unbekannter Autor';
  readonly fileNotExists: string = 'Datei existiert nicht';
  readonly unsupportedFileType: string = 'Nicht unterstützter Dateityp';

  // Bookshelf tab of the player's playlist dialog
  readonly bookshelfEmptyTitle: string = 'Keine Bücher vorhanden';
  readonly bookshelfEmptySubtitle: string = 'Bitte importiere zuerst Bücher';
  /**
   * Takes a finished percentage, sign included: '45%' gives "45% gehört", while a bare '45' would
   * give "45 gehört". This is the opposite of cacheCachingText and playlistProgress, which append
   * the sign themselves.
   */
  bookshelfProgress(percent: string): string {
    return `${percent} gehört`;
  }
  readonly bookshelfUnknownTitle: string = 'Unbekannt';

  // Bookshelf selection mode, editing and deletion
  readonly bookshelfEdit: string = 'Bearbeiten';
  readonly bookshelfSelectionDelete: string = 'Löschen';
  readonly bookshelfEditTargetNotFound: string = 'Das ausgewählte Buch kann nicht mehr bearbeitet werden.';
  readonly bookshelfDeleteDialogTitle: string = 'Bücher löschen';
  /**
   * Besides the count, the text spells out what deletion touches: library entries, managed copies
   * and caches go, the imported source files stay, and a copy synced to the cloud account may go
   * too. Each of these is a statement about the deletion code, so a change in what that code
   * removes has to be carried over here. bookshelfDeleteSingleConfirm is the wording for one book.
   */
  bookshelfDeleteDialogContent(count: number): string {
    return `${count} ausgewählte Bücher löschen? Dabei werden ihre Bibliothekseinträge sowie die von der App verwalteten Kopien und Caches entfernt. Die ursprünglich importierten Dateien werden nicht gelöscht. Eine mit dem Cloud-Konto dieser App synchronisierte Kopie kann ebenfalls entfernt werden. Das lässt sich nicht rückgängig machen.`;
  }
  readonly bookshelfDeleteSingleConfirm: string = 'Möchtest du dieses Buch wirklich löschen? Das lässt sich nicht rückgängig machen.';
  readonly bookshelfDeleteDialogCancel: string = 'Abbrechen';
  readonly bookshelfDeleteDialogConfirm: string = 'Löschen';
  readonly bookshelfDeleting: string = 'Wird gelöscht…';
  // Japanese and Korean name the total before the current count
  bookshelfDeletingProgress(current: number, total: number): string {
    // Expects the position counted from one, so the third of ten books gives "Löschen: 3 von 10".
    // The number is not capped, and a current value above the total would be shown as it is.
    return `Löschen: ${current} von ${total}`;
  }
  readonly deleteAudiobook: string = 'Hörbuch löschen';
  /**
   * Separates the managed copy, which is removed, from two things that are kept: the file the user
   * imported and the files on the media server. It is longer than bookshelfDeleteSingleConfirm
   * because an audiobook may also come from such a server.
   */
  readonly deleteAudiobookConfirm: string = 'Dadurch werden der Bibliothekseintrag und die von dieser App verwaltete Kopie samt Cache entfernt. Die ursprünglich importierte Datei und Dateien auf deinem Medienserver bleiben erhalten. Das lässt sich nicht rückgängig machen.';

  // Bookshelf cloud sync dialog
  readonly bookshelfSyncTitle: string = 'Mit der Cloud synchronisieren';
  /**
   * First of three lines of the same shape, with bookshelfSyncServerBooks and
   * bookshelfSyncDownloaded, so the figures can be compared: "Lokal: 12 Bücher", "Server: 15
   * Bücher", "Heruntergeladen: 3 Bücher". The three numbers are passed separately, and nothing
   * here checks that they add up.
   */
  bookshelfSyncLocalBooks(count: number): string {
    return `Lokal: ${count} Bücher`;
  }
  bookshelfSyncServerBooks(count: number): string {
    return `Server: ${count} Bücher`;
  }
  bookshelfSyncDownloaded(count: number): string {
    return `Heruntergeladen: ${count} Bücher`;
  }
  /**
   * Counts the books that could not be fetched and gives no cause. Where nothing failed the line
   * would read as a failure of zero books, so it makes sense just for a count above zero.
   */
  bookshelfSyncFailedBooks(count: number): string {
    return `${count} Bücher konnten nicht heruntergeladen werden`;
  }
  readonly bookshelfSyncComplete: string = 'Cloud-Synchronisierung abgeschlossen';

  // Book and audiobook edit pages
  readonly bookEditTitle: string = 'Buch bearbeiten';
  readonly bookEditTitleLabel: string = 'Titel';
  readonly bookEditAuthorLabel: string = 'Autor';
  readonly bookEditCoverTapHint: string = 'Tippen, um das Cover zu ändern';
  readonly bookEditSearchCover: string = 'Cover suchen';
  readonly bookEditSearchBaidu: string = 'Baidu-Suche';
  readonly bookEditSearchBing: string = 'Bing-Suche';
  readonly bookEditSearchGoogle: string = 'Google-Suche';
  readonly bookEditSaveSuccess: string = 'Erfolgreich gespeichert';
  readonly bookEditSaveFailed: string = 'Speichern fehlgeschlagen';

  // Picking e-books and the batch confirmation
  readonly importBatchConfirmTitle: string = 'Import prüfen';
  /**
   * Promises two things about a batch import: files are copied into storage the app manages, so
   * playback survives moving the source, and the app does not delete the source. An import that
   * merely linked to the source file would make this text untrue.
   */
  readonly importBatchStorageNotice: string = 'Die Dateien werden in den von der App verwalteten Speicher kopiert. Wenn du das Original später verschiebst oder löschst, funktioniert die Wiedergabe weiterhin, und die App löscht das Original nie.';
  readonly importBatchBookCategory: string = 'Bücher und Comics';
  readonly importBatchAudioCategory: string = 'Audiodateien';
  readonly importBatchConversionCategory: string = 'Konvertierung erforderlich';
  readonly importBatchDuplicateCategory: string = 'Duplikate übersprungen';
  readonly importBatchUnrecognizedCategory: string = 'Nicht erkannt oder nicht verfügbar';
  readonly importBatchConfirmAction: string = 'Dateien importieren';
  /**
   * Gives the reason in brackets after the count, so it can stand beside
   * bookshelfImportSkippedNoPath when one batch has both kinds: "4 Dateien übersprungen
   * (Konvertierung erfordert Anmeldung)". A file should be counted in one of the two, or the
   * totals would exceed the batch.
   */
  bookshelfImportSkippedRequiresLogin(count: number): string {
    return `${count} Dateien übersprungen (Konvertierung erfordert Anmeldung)`;
  }
  bookshelfImportSkippedNoPath(count: number): string {
    return `${count} Dateien übersprungen (Pfad nicht verfügbar)`;
  }
  readonly bookshelfImportRequiresLogin: string = 'Für die Konvertierung dieses Formats musst du dich anmelden.';

  // Importing one audio file
  readonly importProgressDialogTitle: string = 'Hörbuch importieren';
  readonly importProgressDialogPreparing: string = 'Import wird vorbereitet…';
  readonly importProgressDialogUnknownFile: string = 'Unbekannte Datei';
  readonly importStepCopying: string = 'Datei wird kopiert…';
  readonly importStepExtracting: string = 'Metadaten werden ausgelesen…';
  readonly importStepSaving: string = 'Wird in der Datenbank gespeichert…';
  /**
   * The file name goes through String, so an absent name would show as "undefined" or "null".
   * importProgressDialogUnknownFile is the readable text for a file without a known name.
   */
  importSuccessMessage(fileName: unknown): string {
    return `Import abgeschlossen: ${String(fileName)}`;
  }
  /**
   * Accepts the caught value directly. For an Error, String gives its name and message, so new
   * Error('x') ends up as "Import fehlgeschlagen: Error: x"; a plain object without its own
   * toString would show as "[object Object]". The import failure texts below carry no such
   * technical detail.
   */
  importFailedMessage(error: unknown): string {
    return `Import fehlgeschlagen: ${String(error)}`;
  }

  // Import failure categories
  readonly importFailureSourceMissing: string = 'Die Quelldatei ist nicht mehr verfügbar. Wähle die Datei erneut aus und versuche es noch einmal.';
  /**
   * Like its neighbours, it names a cause and then the step that helps, here granting file access.
   * Choosing the wrong one sends the user after a remedy that cannot work, so the cause has to be
   * known before one of these is shown.
   */
  readonly importFailurePermissionDenied: string = 'Der Dateizugriff wurde verweigert. Erlaube den Dateizugriff und versuche es noch einmal.';
  readonly importFailureInsufficientStorage: string = 'Nicht genügend freier Speicher, um diese Datei zu importieren. Gib etwas Speicherplatz frei und versuche es noch einmal.';
  readonly importFailureDamagedFile: string = 'Diese Datei scheint beschädigt oder unvollständig zu sein. Versuche es mit einer anderen Kopie.';
  readonly importFailureUnsupportedCodec: string = 'Diese Datei verwendet einen nicht unterstützten Audiocodec. Wandle sie in ein unterstütztes Format um und versuche es noch einmal.';
  /**
   * The fallback for a failure that fits none of the specific texts above. It names no cause and
   * merely asks the user to check the file and try again.
   */
  readonly importFailureUnknown: string = 'Der Import konnte nicht abgeschlossen werden. Prüfe die Datei und versuche es erneut.';

  // Server-configuration transfer dialog
  readonly bookshelfConfigTransferTitle: string = 'Dienstkonfiguration importieren/exportieren';
  readonly bookshelfConfigTransferExportTab: string = 'Konfiguration exportieren';
  /**
   * Tells the user that the exported text contains saved passwords and access tokens and should be
   * kept private. Anyone rewording it has to keep that notice, because the copied string looks
   * like meaningless characters and gives no hint of what it holds.
   */
  readonly bookshelfConfigTransferExportHint: string = 'Enthält die aktuellen Konfigurationen für Musik / ABS / AList / Kavita / Komga samt gespeicherten Passwörtern und Zugriffstokens. Die Konfiguration ist nur verschleiert. Bewahre sie nur für dich auf und teile sie nicht.';
  readonly bookshelfConfigTransferCopyAction: string = 'Kopieren';
  readonly bookshelfConfigTransferExportCopied: string = 'Exportierte Konfiguration kopiert';
  readonly bookshelfConfigTransferImportTab: string = 'Konfiguration importieren';
  /**
   * Spells out the import rule: configurations for the listed services are replaced, not merged.
   * The one exception is a backup from before music was included, which leaves the existing music
   * configurations alone. The advice to export first matters because replaced entries cannot be
   * brought back by importing again.
   */
  readonly bookshelfConfigTransferImportHint: string = 'Der Import ersetzt die aktuellen Konfigurationen für Musik / ABS / AList / Kavita / Komga. Bei älteren Sicherungen ohne Musik bleiben die vorhandenen Musikkonfigurationen erhalten. Exportiere vorher, wenn du eine Sicherung brauchst.';
  readonly bookshelfConfigTransferInputHint: string = 'Exportierte Konfiguration einfügen';
  readonly bookshelfConfigTransferPasteAction: string = 'Einfügen';
  /**
   * Shown when there is nothing to import yet, whereas bookshelfConfigTransferInvalid is for text
   * that was entered but cannot be used. Keeping them apart tells the user whether to paste
   * something or to look for a better copy.
   */
  readonly bookshelfConfigTransferPasteFirst: string = 'Füge zuerst die exportierte Konfiguration ein';
  readonly bookshelfConfigTransferImportAction: string = 'Importieren und ersetzen';
  readonly bookshelfConfigTransferImported: string = 'Dienstkonfigurationen importiert und ersetzt';
  readonly bookshelfConfigTransferInvalid: string = 'Ungültige Konfigurationszeichenfolge';

  // Cache manager page
  readonly cacheManagerTitle: string = 'Cache und Downloads';
  readonly cachePageTitle: string = 'Cache-Verwaltung';
  readonly cacheModeForeground: string = 'Download im Vordergrund';
  readonly cacheModeBackground: string = 'Download im Hintergrund';
  readonly cacheSnackSwitchToDio: string = 'Download im Vordergrund aktiviert. Lass diese Seite für mehr Tempo (mehrere Threads) geöffnet und verlasse die App nicht.';
  /**
   * Word for word the same as cacheSnackSwitchToDio, and both announce the foreground download.
   * They are two fields, so an edit to one alone would make the same switch report itself in two
   * ways.
   */
  readonly cacheSnackSwitchToForeground: string = 'Download im Vordergrund aktiviert. Lass diese Seite für mehr Tempo (mehrere Threads) geöffnet und verlasse die App nicht.';
  /**
   * The counterpart to the two foreground messages: here the user may leave the app and watches
   * progress in a notification, while those ask to keep the page open. Mixing them up would lead a
   * user to leave during a download that needs the page.
   */
  readonly cacheSnackSwitchToPlugin: string = 'Download im Hintergrund aktiviert. Du kannst die App verlassen; der Fortschritt wird in einer Benachrichtigung angezeigt.';
  readonly cacheLocalData: string = 'Lokale Datenmenge';
  readonly cacheLocalDataTapHint: string = 'Lösche zwischengespeicherte Dateien in der Wiedergabeliste, um Speicher freizugeben';
  readonly cacheDeleteConfirmTitle: string = 'Auftrag löschen';
  /**
   * Warns that deleting the job also removes the files converted by it, which the short title
   * "Auftrag löschen" does not reveal. It therefore belongs before the deletion and not after it.
   */
  readonly cacheDeleteConfirmMessage: string = 'Beim Löschen werden auch die konvertierten Dateien entfernt. Das lässt sich nicht rückgängig machen. Bitte sei vorsichtig!';
  readonly cacheDeleteSuccess: string = 'Erfolgreich gelöscht';
  readonly cacheDeleteFailed: string = 'Löschen fehlgeschlagen, bitte versuche es später erneut';
  readonly cacheBtnResume: string = 'Fortsetzen';
  cacheCachingText(percent: string): string {
    return `Zwischenspeichern: ${percent}\u00a0%`;
  }
  readonly cacheUiCompleted: string = 'Download abgeschlossen';
  readonly cacheUiFailed: string = 'Download fehlgeschlagen';
  readonly cacheStartFailed: string = 'Download konnte nicht gestartet werden, bitte versuche es später erneut';
  readonly cacheDownloaded: string = 'Heruntergeladen';
  readonly downloadActionPause: string = 'Pausieren';
  /**
   * Same word as cacheStatusPaused, "Pausiert", and both describe a state. downloadActionPause,
   * "Pausieren", is the command on a button, so exchanging them would label a button with a state.
   */
  readonly cacheJobPaused: string = 'Pausiert';

  // Cache manager status words
  readonly cacheStatusPending: string = 'Ausstehend';
  readonly cacheStatusProcessing: string = 'In Bearbeitung';
  readonly cacheStatusFileUploading: string = 'Datei wird hochgeladen';
  readonly cacheStatusMp3Done: string = 'MP3 fertig';
  readonly cacheStatusPartialSuccess: string = 'Teilweise erfolgreich';
  readonly cacheStatusNotStarted: string = 'Nicht gestartet';
  readonly cacheStatusEnqueued: string = 'In der Warteschlange';
  readonly cacheStatusDownloading: string = 'Wird heruntergeladen';
  readonly cacheStatusPaused: string = 'Pausiert';
  readonly cacheStatusCanceled: string = 'Abgebrochen';
  readonly cacheStatusCompleted: string = 'Abgeschlossen';
  readonly cacheStatusFailed: string = 'Fehlgeschlagen';
  /**
   * Covers a status that none of the words above describes, so the list can still show something
   * readable. A newly introduced status needs its own text here, or it can be shown no better than
   * as "Unbekannt".
   */
  readonly cacheStatusUnknown: string = 'Unbekannt';

  // Automatic downloads settings page
  readonly autoDownloadSettingsTitle: string = 'Automatische Downloads';
  readonly autoDownloadEnable: string = 'Automatischen Download aktivieren';
  readonly autoDownloadEnableSubtitle: string = 'Audiodateien automatisch herunterladen, sobald die TTS-Konvertierung abgeschlossen ist';
  readonly autoDownloadWifiOnly: string = 'Nur über WLAN herunterladen';
  readonly autoDownloadWifiOnlySubtitle: string = 'Spart mobile Daten';
  readonly autoDownloadMaxConcurrent: string = 'Maximale gleichzeitige Downloads';
  autoDownloadMaxConcurrentSubtitle(count: number): string {
    return `${count} Aufträge gleichzeitig herunterladen`;
  }
  readonly autoDownloadDeleteCompletedAudio: string = 'Fertig gehörte Audiodateien automatisch löschen';
  /**
   * Narrows what the switch above it promises. For a book with several files, the earlier file
   * goes once the next one has started by itself, so jumping to another file by hand is not
   * described as a trigger. The subtitle has to match the cleanup rule closely, since users rely
   * on it to judge which files they lose.
   */
  readonly autoDownloadDeleteCompletedAudioSubtitle: string = 'Löscht bei Büchern mit mehreren Dateien nur die vorherige Datei, nachdem die nächste automatisch gestartet wurde';

  // Player page
  readonly playerPageTitle: string = 'QuorVel-Player';
  readonly player: string = 'Player';
  readonly noBookLoaded: string = 'Kein Buch geladen';
  readonly loadM4bButton: string = 'M4B laden';
  readonly playerConvertingAudio: string = 'Audio wird konvertiert…';
  readonly playerBookInfoLoading: string = 'Wird geladen…';
  readonly noMediaDialogTitle: string = 'Keine abspielbaren Inhalte';
  /**
   * Offers two ways out in the same order as the buttons noMediaDialogAddLocal and
   * noMediaDialogChooseFromBookshelf. The audio formats are listed in the sentence and have to be
   * kept in step with what the file picker accepts.
   */
  readonly noMediaDialogMessage: string = 'Du kannst eine lokale Audiodatei hinzufügen (unterstützt werden m4b, mp3, aac, m4a und wav) oder im Bücherregal ein Buch für die TTS-Wiedergabe auswählen.';
  readonly noMediaDialogAddLocal: string = 'Lokale Audiodatei hinzufügen';
  readonly noMediaDialogChooseFromBookshelf: string = 'Zum Bücherregal (TTS)';
  readonly playerBackgroundSettingTitle: string = 'Player-Hintergrund passt sich dem Cover an';
  readonly playerBackgroundSettingSubtitle: string = 'Wechselt automatisch zwischen Designfarbe und Coverfarbe. Standardmäßig wird die Designfarbe verwendet.';
  readonly playerPlay: string = 'Wiedergabe';
  readonly playerPause: string = 'Pause';
  /**
   * The jump length is part of both the field name and the text. A different step would need this
   * text and playerForward30 to change along with the seek code, because neither takes a number.
   */
  readonly playerRewind30: string = '30 Sekunden zurück';
  readonly playerForward30: string = '30 Sekunden vor';
  readonly playerPreviousChapter: string = 'Vorheriges Kapitel';
  readonly playerNextChapter: string = 'Nächstes Kapitel';
  readonly playerShowLyrics: string = 'Liedtext anzeigen';
  readonly playerShowCover: string = 'Cover anzeigen';
  readonly playerSeekPosition: string = 'Wiedergabeposition';
  readonly playerSettingsBar: string = 'Player-Einstellungen';

  // Settings bar, chapters, speed and playlist
  readonly chaptersSetting: string = 'Kapitel';
  /**
   * Heading of the chapter sheet, equal to chaptersSetting and chapterTitle at present.
   * readerContentsLabel follows chaptersSetting, so changing that field also changes a reader
   * label, while changing this one affects nothing else in the class.
   */
  readonly chaptersSheetTitle: string = 'Kapitel';
  readonly chaptersSheetNoChapters: string = 'Keine Kapitel verfügbar.';
  readonly chapterTitle: string = 'Kapitel';
  readonly speedSetting: string = 'Tempo';
  readonly playlistDialogTitle: string = 'Wiedergabeliste';
  readonly playlist: string = 'Wiedergabeliste';
  readonly playlistTabBookshelf: string = 'Mein Bücherregal';
  readonly playlistTabFiles: string = 'Audiodateien';
  readonly selectAudiobook: string = 'Wähle ein Hörbuch zum Abspielen';
  /**
   * Takes a number and appends a no-break space and the sign: 45 gives "45 % gehört". Rounding is
   * up to the caller, since 45.678 would be shown with its decimals. It expects the percentage and
   * not the fraction, so 0.45 would read as less than one percent.
   */
  playlistProgress(percent: number): string {
    return `${percent}\u00a0% gehört`;
  }

  // Skip of intro and outro
  readonly fileSettingsTitle: string = 'Wiedergabeeinstellungen für Dateien';
  readonly fileSkipDescription: string = 'Die angegebenen Sekunden am Anfang und Ende der Audiospur automatisch überspringen.';
  readonly fileSkipStartLabel: string = 'Anfang überspringen';
  readonly fileSkipEndLabel: string = 'Ende überspringen';
  readonly streamSettingsTitle: string = 'Stream-Einstellungen';
  /**
   * Speaks of each audio track, where fileSkipDescription speaks of the single track. The
   * difference carries over to the labels: the stream values apply to the start and end of each
   * title in turn.
   */
  readonly streamSkipDescription: string = 'Die angegebenen Sekunden am Anfang und Ende jeder Audiospur automatisch überspringen.';
  readonly streamSkipStartLabel: string = 'Anfang jedes Titels überspringen';
  readonly streamSkipEndLabel: string = 'Ende jedes Titels überspringen';

  // Sleep timer
  readonly sleepTimerSetting: string = 'Schlaftimer';
  readonly sleepTimerTitle: string = 'Schlaftimer';
  readonly sleepTimerSelectDuration: string = 'Dauer auswählen:';
  readonly sleepTimerModeDuration: string = 'Nach Zeitdauer';
  readonly sleepTimerEndOfChapter: string = 'Am Ende des Kapitels';
  readonly sleepTimerEndOfPlayback: string = 'Am Ende der Wiedergabe';
  readonly sleepTimerFadeOut: string = 'Vor dem Stoppen ausblenden';
  /**
   * Plural choice through pluralForm: 1 gives "1 Minute", 15 gives "15 Minuten". Both candidate
   * strings are built before the call and the helper returns one of them.
   */
  sleepTimerMinutes(minutes: number): string {
    return this.pluralForm(minutes, { one: '1 Minute', other: `${minutes} Minuten` });
  }
  /**
   * Writes the complete phrase in both forms instead of adding a verb to sleepTimerMinutes,
   * because the order of number, noun and verb belongs to the language. 30 gives "30 Minuten
   * einstellen".
   */
  sleepTimerSet(minutes: number): string {
    return this.pluralForm(minutes, { one: '1 Minute einstellen', other: `${minutes} Minuten einstellen` });
  }
  /**
   * Expects the remaining time as finished text, such as the result of sleepTimerMinutesSeconds or
   * sleepTimerSeconds. With 4 minutes and 5 seconds left, the two together give "Schlaftimer
   * aktiv: noch 4 min 5 s". The string is a snapshot, so a running timer has to build it again.
   */
  sleepTimerActive(remaining: string): string {
    return `Schlaftimer aktiv: noch ${remaining}`;
  }
  /**
   * The caller splits the time: 245 seconds become 4 and 5, giving "4 min 5 s". Nothing is carried
   * over or padded here, so 0 and 75 would read "0 min 75 s". For less than a minute,
   * sleepTimerSeconds leaves out the minutes.
   */
  sleepTimerMinutesSeconds(minutes: number, seconds: number): string {
    return `${minutes} min ${seconds} s`;
  }
  sleepTimerSeconds(seconds: number): string {
    return `${seconds} s`;
  }
  /**
   * Replaces the countdown of sleepTimerActive when the timer is bound to the end of the chapter
   * and there is no fixed number of minutes to show. sleepTimerActiveEndPlayback does the same for
   * the end of playback.
   */
  readonly sleepTimerActiveEndChapter: string = 'Stoppt am Ende dieses Kapitels';
  readonly sleepTimerActiveEndPlayback: string = 'Stoppt, wenn die Wiedergabe endet';
  /**
   * Reports the cancelled timer and goes together with sleepTimerUndo, the action that brings it
   * back. sleepTimerCancel uses the word "Abbrechen" for the button and not for the result.
   */
  readonly sleepTimerCancelledUndo: string = 'Schlaftimer abgebrochen';
  readonly sleepTimerUndo: string = 'Rückgängig';
  readonly sleepTimerCancel: string = 'Abbrechen';

  // Playback diagnostics
  readonly playbackDiagnosticsTitle: string = 'Wiedergabediagnose';
  /**
   * Lists what the playback report contains and what it leaves out: titles, local paths, full URLs
   * and credentials. This is a promise to the user, so a field added to the report has to be
   * checked against the list before it ships.
   */
  readonly playbackDiagnosticsPrivacyNote: string = 'Dieser sichere Bericht enthält nur Wiedergabeleistung und Fehlerkategorien. Titel, lokale Pfade, vollständige URLs und Zugangsdaten sind nicht enthalten.';
  readonly playbackDiagnosticsNoSession: string = 'Starte einen Online-Stream, um Diagnosedaten zu sammeln.';
  readonly playbackDiagnosticsCopyReport: string = 'Sicheren Bericht kopieren';
  readonly playbackDiagnosticsReportCopied: string = 'Sicherer Wiedergabebericht kopiert';

  // Background-music sheet, frame and tabs
  readonly bgmSettings: string = 'Hintergrundmusik';
  readonly bgmEnable: string = 'Hintergrundmusik aktivieren';
  readonly mainVolume: string = 'Hauptlautstärke';
  readonly bgmVolume: string = 'Musiklautstärke';
  readonly bgmTabLocalMusic: string = 'Lokale Musik';
  readonly bgmTabOnlineDownload: string = 'Online-Download';
  readonly bgmTabLocalImport: string = 'Lokaler Import';

  // Background music, preset tab
  readonly bgmPresetMusic: string = 'Vorinstallierte Musik';
  readonly bgmPresetRain: string = 'Regen';
  readonly bgmPresetTechnology: string = 'Technik';
  readonly bgmMoodCalm: string = 'Ruhig';
  readonly bgmMoodUpbeat: string = 'Beschwingt';
  /**
   * The mood is expected as translated text, such as bgmMoodCalm, and not as a key: 30 with that
   * text gives "30 s · Ruhig". The duration stays in seconds however long it is, so 150 reads "150
   * s" and is not split into minutes.
   */
  bgmTrackDurationStyle(seconds: number, mood: string): string {
    return `${seconds} s · ${mood}`;
  }
  readonly bgmDownloaded: string = 'Heruntergeladen';

  // Background music, online tab
  readonly bgmCategoryAll: string = 'Alle';
  readonly bgmCategoryAmbient: string = 'Ambient';
  readonly bgmCategoryNature: string = 'Natur';
  readonly bgmCategoryPeaceful: string = 'Friedlich';
  readonly bgmCategoryEpic: string = 'Episch';
  readonly bgmCategoryAdventure: string = 'Abenteuer';
  readonly bgmCategoryComedy: string = 'Komödie';
  readonly bgmCategoryHorror: string = 'Horror';
  readonly bgmCategoryMystery: string = 'Geheimnisvoll';
  readonly bgmCategoryRomantic: string = 'Romantisch';
  readonly bgmCategorySciFi: string = 'Science-Fiction';
  readonly bgmCategorySad: string = 'Traurig';
  readonly bgmCategoryBattle: string = 'Kampf';
  readonly bgmNoMusicInCategory: string = 'Keine Musik in dieser Kategorie';
  readonly bgmLoadFailed: string = 'Laden fehlgeschlagen';
  readonly bgmLoginRequired: string = 'Melde dich an, um mehr Hintergrundmusik zu erhalten';
  readonly bgmDownloading: string = 'Wird heruntergeladen';
  readonly bgmDownloadAll: string = 'Alle herunterladen';
  readonly bgmDownloadAllComplete: string = 'Alle Downloads abgeschlossen';
  /**
   * Covers two situations in one sentence, tracks still downloading and tracks already present, so
   * it fits when a request to download the lot finds nothing left to start. bgmDownloadAllComplete
   * is for the case where downloads were started and have ended.
   */
  readonly bgmAllAlreadyDownloaded: string = 'Alle Titel werden bereits heruntergeladen oder sind schon vorhanden';
  readonly bgmDownloadSuccess: string = 'Download abgeschlossen';
  /**
   * Follows the same pattern as bgmImportFailed and bgmDeleteFailed: a fixed German lead-in, a
   * colon and the caller's text. If that text is an English message from a library, the result
   * mixes both languages, since nothing here translates it.
   */
  bgmDownloadFailed(error: string): string {
    return `Download fehlgeschlagen: ${error}`;
  }

  // Background music, local tab
  readonly bgmImportedMusic: string = 'Importierte Musik';
  /**
   * "Titel" is the same word for one track and for several, so no plural choice is needed: 1 gives
   * "1 Titel", 8 gives "8 Titel".
   */
  bgmTrackCount(count: number): string {
    return `${count} Titel`;
  }
  readonly bgmNoImportedMusic: string = 'Keine lokale Musik importiert';
  readonly bgmTapAboveToImport: string = 'Tippe oben auf die Schaltfläche, um mit dem Import zu beginnen';
  readonly bgmTapToImport: string = 'Tippen, um lokale Musik zu importieren';
  readonly bgmSupportedFormats: string = 'Unterstützt MP3, M4A, WAV, FLAC und mehr';
  readonly bgmImporting: string = 'Wird importiert…';
  readonly bgmImportSuccess: string = 'Import abgeschlossen';
  bgmImportFailed(error: string): string {
    return `Import fehlgeschlagen: ${error}`;
  }
  readonly bgmUnsupportedAudioFormat: string = 'Nicht unterstütztes Audioformat';
  readonly bgmFilePathInvalid: string = 'Ungültiger Dateipfad';
  readonly bgmUnknownDuration: string = 'Unbekannte Dauer';

  // Background music, deleting a track
  readonly bgmDeleteMusicTitle: string = 'Musik löschen';
  /**
   * Quotes the title and then states that the file is removed from the app's own storage, which
   * tells the user it is the imported copy that goes. A track without a title would show as
   * "undefined" or "null" inside the quotes, so a substitute name has to be chosen beforehand.
   */
  bgmDeleteMusicMessage(title: unknown): string {
    return `„${String(title)}“ löschen? Die Datei wird aus dem Speicher der App entfernt.`;
  }
  readonly bgmDeleteSuccess: string = 'Musik gelöscht';
  bgmDeleteFailed(error: string): string {
    return `Musik konnte nicht gelöscht werden: ${error}`;
  }

  // Speech settings page
  readonly ttsSettingsTitle: string = 'Vorleseeinstellungen';
  readonly ttsSettingsSubtitle: string = 'TTS-Engine, Sprechtempo, Stimme usw. festlegen';
  readonly ttsModeLabel: string = 'TTS-Engine';
  readonly ttsModeOnline: string = 'Online-TTS';
  readonly ttsModeOnlineDesc: string = 'Sprachsynthese in der Cloud, bessere Qualität, Internet erforderlich';
  readonly ttsModeSystem: string = 'System-TTS';
  readonly ttsModeSystemDesc: string = 'Lokale Sprachausgabe des Geräts, funktioniert offline';
  readonly ttsPlaybackParams: string = 'Wiedergabeparameter';
  /**
   * Explains the slider scale: the value times 100 is the change in percent, so 0.5 means +50 %, 0
   * means no change and -0.25 means -25 %. The label is tied to a range of -1 to +1; a slider
   * reporting a multiplier such as 1.5 would contradict it. The no-break spaces keep each sign
   * next to its number.
   */
  readonly listeningSpeedRangeLabel: string = 'Tempo (-1 bis +1, entspricht -100\u00a0% bis +100\u00a0%)';
  readonly ttsPitch: string = 'Tonhöhe';
  readonly listeningVoiceLabel: string = 'Stimme';
  /**
   * Equal to listeningVoiceLabel and offlineSheetVoiceLabel, each serving a different place where
   * a voice is chosen. A new term for the voice has to be entered in all three to stay consistent.
   */
  readonly ttsSettingsVoiceLabel: string = 'Stimme';
  readonly ttsEngine: string = 'TTS-Engine';
  readonly ttsNoEngineFound: string = 'Keine TTS-Engine gefunden';
  readonly ttsLanguagePack: string = 'Sprachpaket';
  /**
   * Reports a missing language pack, while ttsNoEngineFound above means there is no engine at all
   * and ttsNoVoiceFound means the chosen language has no voice. The three follow the order of the
   * choices: engine, then language, then voice.
   */
  readonly ttsNoLanguagePackFound: string = 'Kein Sprachpaket verfügbar';
  readonly ttsNoVoiceFound: string = 'Keine Stimme für die gewählte Sprache gefunden';

  // Speech cache policy
  readonly ttsCachePolicyTitle: string = 'Cache für Online-TTS';
  readonly ttsCacheLimit: string = 'Cache-Limit';
  readonly ttsCacheWifiOnly: string = 'Nur über WLAN synthetisieren';
  /**
   * Limits the effect of the Wi-Fi switch: speech already in the cache keeps playing without a
   * connection, and just new synthesis waits. Without that sentence the switch could be read as
   * stopping playback away from Wi-Fi.
   */
  readonly ttsCacheWifiOnlyDesc: string = 'Zwischengespeicherte Sprache läuft weiterhin offline. Neue Sprache wartet auf WLAN.';
  readonly ttsCacheChargingPrefetch: string = 'Nur beim Laden vorab erzeugen';
  /**
   * Says that the passage being listened to is still generated on battery and that the work ahead
   * of it waits for the charger. Holding back the current passage too would interrupt playback and
   * contradict this text.
   */
  readonly ttsCacheChargingPrefetchDesc: string = 'Der aktuelle Abschnitt wird weiterhin erzeugt; nur die Vorabsynthese wartet auf das Ladegerät.';
  readonly ttsCacheAutoCleanup: string = 'Cache automatisch bereinigen';
  /**
   * Describes removal by last use: when the limit named by ttsCacheLimit is reached, the speech
   * data that has gone unused the longest goes first. Clearing by age or size instead would need
   * another sentence.
   */
  readonly ttsCacheAutoCleanupDesc: string = 'Am längsten nicht genutzte Sprachdaten entfernen, wenn das Limit erreicht ist.';

  // Read-aloud in the player
  readonly listeningSetting: string = 'Vorleseeinstellungen';
  readonly loginForMoreVoices: string = 'Melde dich an, um mehr Stimmen zu erhalten';
  readonly settingsTtsNotSupported: string = 'TTS-Einstellungen sind im aktuellen Modus nicht verfügbar';
  readonly settingsOffline: string = 'Offline';
  readonly playerTtsWaitingSubtitle: string = 'Warte auf Untertitel…';

  // Read-aloud controls of the readers
  readonly systemTtsFollowSystem: string = 'Wie System';
  readonly systemTtsPrevSentence: string = 'Vorheriger Satz';
  readonly systemTtsNextSentence: string = 'Nächster Satz';
  readonly systemTtsStop: string = 'Stopp';
  readonly systemTtsRateDown: string = 'Langsamer';
  readonly systemTtsRateUp: string = 'Schneller';
  readonly systemTtsSpeechRate: string = 'Sprechtempo';
  /**
   * The name says chapter, but the text is just "Zurück", so its meaning depends on standing next
   * to the chapter controls. Used elsewhere it could pass for the back button, which has the same
   * word in navigateBack. systemTtsNextChapter has the same dependence with "Weiter".
   */
  readonly systemTtsPrevChapter: string = 'Zurück';
  readonly systemTtsNextChapter: string = 'Weiter';
  readonly ttsNoChapterAvailable: string = 'Kein Kapitel zum Vorlesen verfügbar';
  ttsError(error: string): string {
    return `Fehler beim Vorlesen: ${error}`;
  }

  // Read-aloud time-out dialog
  readonly ttsTimeoutDialogTitle: string = 'Zeitüberschreitung der Netzwerkanfrage';
  /**
   * Guides the user by name to the speech settings and to the entry "System-TTS". Those names are
   * typed into the sentence, so renaming ttsSettingsTitle or ttsModeSystem leaves this advice
   * pointing at labels that no longer exist unless it is edited too.
   */
  readonly ttsTimeoutDialogContent: string = 'Zeitüberschreitung beim TTS-Dienst. Prüfe deine Netzwerkverbindung und versuche es erneut, oder wechsle in den Vorleseeinstellungen zu System-TTS, um auf der Leseseite zuzuhören.';
  readonly ttsTimeoutDialogRetry: string = 'Erneut versuchen';
  readonly ttsTimeoutDialogGoHome: string = 'Zur Startseite';

  // Offline read-aloud sheet, choosing
  readonly offlineSheetSettings: string = 'Offline-Einstellungen';
  readonly offlineSheetWholeBook: string = 'Ganzes Buch';
  readonly offlineSheetPartial: string = 'Ausgewählte Kapitel';
  /**
   * Despite the plural "chapters" in its name, this text says that the whole book is selected. For
   * chosen chapters, offlineSheetSelectionPartial is the text that lists them.
   */
  readonly offlineSheetSelectedChapters: string = 'Ausgewählt: ganzes Buch';
  readonly offlineSheetNoChapters: string = 'Keine Kapitel verfügbar';
  /**
   * Tells that a rule was stopped for taking too long, which is a different outcome from
   * purifyRunTooLarge, where the result was rejected for its size. The remedies differ as well:
   * one rule is too slow, the other makes the text grow.
   */
  readonly purifyRuleTimedOut: string = 'Die Regel hat zu lange gebraucht und wurde gestoppt';
  /**
   * The limit of four times the book's length is written out in words: a text of length 1000 may
   * grow to 4000 and is refused beyond that. The message also promises that nothing was changed,
   * so the check has to happen before the result is stored.
   */
  readonly purifyRunTooLarge: string = 'Der bereinigte Text wäre mehr als viermal so lang wie das Buch, daher wurde nichts geändert';
  /**
   * Labels a block of chapters by its first and last number, both inclusive and joined by an en
   * dash: 1 and 50 give "Kapitel 1–50". A block with a single chapter would read "Kapitel 51–51",
   * since equal ends are not merged.
   */
  offlineSheetChapterGroup(start: unknown, end: unknown): string {
    return `Kapitel ${String(start)}–${String(end)}`;
  }
  readonly offlineSheetSpeed: string = 'Tempo';
  readonly offlineSheetVoiceLabel: string = 'Stimme';
  readonly offlineSheetPreview: string = 'Vorschau';
  readonly offlineSheetSampleText: string = 'Dies ist ein Beispieltext, um Stimme und Tempo anzuhören. Das Tempo beeinflusst die Dateigröße.';

  // Offline read-aloud sheet, confirming and ordering
  readonly offlineSheetConfirmTitle: string = 'Offline-Auftrag bestätigen';
  /**
   * Builds four lines of a confirmation from prepared parts. The range fits
   * offlineSheetSelectionWhole or the result of offlineSheetSelectionPartial, and the duration
   * fits offlineSheetHoursMinutes or offlineSheetMinutes. The word "etwa" is already in the last
   * line, so a duration of 2 hours 5 minutes gives "Geschätzte Dauer: etwa 2 h 5 min"; a duration
   * text with its own "etwa" would repeat it.
   */
  offlineSheetConfirmMessage(range: unknown, voice: unknown, speed: string, duration: unknown): string {
    return `Offline-Bereich bestätigen: ${String(range)}\nStimme: ${String(voice)}\nTempo: ${speed}\nGeschätzte Dauer: etwa ${String(duration)}`;
  }
  readonly offlineSheetSelectionWhole: string = 'Ganzes Buch';
  /**
   * Takes the chapters as one joined string, so the caller picks the separator and the length: '1,
   * 2, 5' gives "Ausgewählte Kapitel (1, 2, 5)". An empty string would leave a pair of empty
   * brackets.
   */
  offlineSheetSelectionPartial(chapters: string): string {
    return `Ausgewählte Kapitel (${chapters})`;
  }
  /**
   * Expects hours and leftover minutes already separated: 125 minutes are passed as 2 and 5 and
   * give "2 h 5 min". Below an hour, offlineSheetMinutes avoids a leading "0 h".
   */
  offlineSheetHoursMinutes(hours: number, minutes: number): string {
    return `${hours} h ${minutes} min`;
  }
  /**
   * Uses the written-out noun and therefore pluralForm, while the form with hours uses
   * abbreviations that do not change with the number. 1 gives "1 Minute", 40 gives "40 Minuten".
   */
  offlineSheetMinutes(minutes: number): string {
    return this.pluralForm(minutes, { one: '1 Minute', other: `${minutes} Minuten` });
  }
  /**
   * Sends the user to the cache manager under the name "Cache-Verwaltung", which is the text of
   * cachePageTitle. It also makes clear that the job runs first and the download is a separate
   * step afterwards.
   */
  readonly offlineSheetTaskCreated: string = 'Offline-Auftrag erstellt. Nach Abschluss kannst du ihn in der Cache-Verwaltung herunterladen.';
  readonly offlineSheetBookNotFound: string = 'Ungültige Buch-ID, Offline-Auftrag kann nicht erstellt werden';

  // Offline read-aloud sheet, re-upload when the back-end lacks the book
  readonly offlineSheetErrorTitle: string = 'Offline-Fehler';
  /**
   * Starts the re-upload path: the server lacks the book and the user is asked whether to send it
   * again. offlineSheetReuploadLoginRequired, offlineSheetReuploadSuccessWait and
   * offlineSheetReuploadFailed are the possible answers after that.
   */
  readonly offlineSheetServerBookMissingReuploadConfirm: string = 'Dieses Buch wurde auf dem Server nicht gefunden. Jetzt erneut hochladen?';
  readonly offlineSheetOk: string = 'OK';
  readonly offlineSheetCancel: string = 'Abbrechen';
  readonly offlineSheetConfirm: string = 'Bestätigen';
  readonly offlineSheetClose: string = 'Schließen';
  readonly offlineSheetReuploadLoginRequired: string = 'Bitte melde dich an, bevor du dieses Buch erneut hochlädst.';
  /**
   * A successful upload does not mean the offline job can start at once, because the server still
   * has to prepare the book. The estimate of three minutes is fixed in the text, and the user is
   * asked to start the job again later, so nothing here suggests it will resume by itself.
   */
  readonly offlineSheetReuploadSuccessWait: string = 'Buch erneut hochgeladen. Die Vorverarbeitung auf dem Server dauert etwa 3 Minuten. Bitte starte den Offline-Auftrag später.';
  readonly offlineSheetReuploadFailed: string = 'Erneutes Hochladen fehlgeschlagen. Bitte versuche es später erneut.';
  readonly offlineSheetReimport: string = 'Bitte importiere das Buch erneut über das Bücherregal';

  // Update dialog of the shell, download button
  readonly manualDownload: string = 'Vollständiges Update';

  // Audiobookshelf tab and add-server dialog
  readonly absOnlineBookshelf: string = 'Online-Bücherregal';
  readonly absAddServerPrompt: string = 'Füge einen Server hinzu, um auf Online-Bücher zuzugreifen';
  readonly absAddServerButtonShort: string = 'AudioBookShelf-Server hinzufügen';
  readonly absLearnMore: string = 'Was ist AudioBookShelf?';
  readonly absAddServerDialogTitle: string = 'Audiobookshelf-Server hinzufügen';
  readonly absServerUrlLabel: string = 'Server-URL';
  readonly absServerNameLabel: string = 'Servername';
  readonly absServerUsernameLabel: string = 'Benutzername';
  readonly absServerPasswordLabel: string = 'Passwort'; // English in every language but German ("Passwort") and Chinese ("密码", Traditional "密碼")
  readonly absRequiredError: string = 'Erforderlich';
  readonly absUrlError: string = 'Die URL muss mit http:// oder https:// beginnen';
  readonly absConnecting: string = 'Verbindung zum Server wird hergestellt…';
  readonly absConnectButton: string = 'Verbinden';
  readonly absConnectSuccess: string = 'Erfolgreich verbunden';
  absConnectFailed(error: string): string {
    return `Verbindung fehlgeschlagen: ${error}`;
  }

  // Audiobookshelf home
  readonly absSearchTooltip: string = 'Suchen';
  readonly absMediaLibrary: string = 'Mediathek';
  readonly absSeries: string = 'Serien';
  readonly absAuthors: string = 'Autoren';
  /**
   * Repeats absAuthors as a separate menu label, and absMenuSeries does the same for absSeries.
   * The texts are not linked, so renaming the section leaves the menu unchanged until both are
   * edited.
   */
  readonly absMenuAuthors: string = 'Autoren';
  readonly absMenuSeries: string = 'Serien';
  readonly absListeningStats: string = 'Hörstatistik';
  readonly absAddService: string = 'Dienst hinzufügen';
  readonly absServerManagement: string = 'Serververwaltung';
  /**
   * The feature name is set into the middle of a German sentence, so it has to be a translated
   * label: absListeningStats gives "Die Funktion Hörstatistik ist noch nicht verfügbar". A
   * technical key would appear there unchanged.
   */
  absFeatureNotImplemented(feature: string): string {
    return `Die Funktion ${feature} ist noch nicht verfügbar`;
  }
  readonly absShelfContinueListening: string = 'Weiterhören';
  readonly absShelfRecentlyAdded: string = 'Kürzlich hinzugefügt';
  readonly absShelfListenAgain: string = 'Noch einmal hören';
  readonly absShelfDiscover: string = 'Entdecken';
  readonly absShelfNewestAuthors: string = 'Neueste Autoren';
  /**
   * "Buch" changes its vowel and ending in the plural, so the two forms are given in full to
   * pluralForm: 1 gives "1 Buch", 7 gives "7 Bücher". Appending an ending to the singular would
   * not work for this noun.
   */
  absBooksCount(count: number): string {
    return this.pluralForm(count, { one: '1 Buch', other: `${count} Bücher` });
  }
  readonly absNoPersonalizedContent: string = 'Keine personalisierten Inhalte verfügbar';
  readonly absNoLibrariesFound: string = 'Keine Bibliotheken gefunden';
  /**
   * Names two things to check, address and network, without any technical detail. absConnectFailed
   * is the variant that carries the error text.
   */
  readonly absServerConnectionError: string = 'Keine Verbindung zum Server möglich. Prüfe die Serveradresse und das Netzwerk und versuche es erneut.';

  // Audiobookshelf server management dialog
  readonly absNoServersConfigured: string = 'Keine Server eingerichtet';
  readonly absUnknownUser: string = 'Unbekannter Benutzer';
  readonly absAddServerButton: string = 'Server hinzufügen';
  readonly absConfirmDeleteServer: string = 'Löschen bestätigen';
  /**
   * Asks before a server entry is removed and quotes its name, which helps when several servers
   * are set up. The question concerns the entry in the app, and an empty name would leave empty
   * quotation marks.
   */
  absDeleteServerPrompt(name: string): string {
    return `Möchtest du den Server „${name}“ wirklich löschen?`;
  }
  readonly absClose: string = 'Schließen';

  // Starting playback of an Audiobookshelf item
  readonly absPreparingPlayback: string = 'Wiedergabe wird vorbereitet…';
  readonly absNoAudioTracks: string = 'Für diesen Eintrag wurden keine Audiospuren gefunden';
  readonly absNoContentUrl: string = 'Keine Inhalts-URL in der Audiospur gefunden';
  /**
   * Fallback name for an audio track of an item, shown with the number as passed. An array index
   * needs one added first, so that index 0 becomes "Teil 1". absChapterName follows the same rule
   * for chapters.
   */
  absPartName(number: number): string {
    return `Teil ${number}`;
  }
  absChapterName(number: number): string {
    return `Kapitel ${number}`;
  }

  // Server playlists
  readonly absAddToPlaylist: string = 'Zur Wiedergabeliste hinzufügen';
  readonly absCreateNewPlaylist: string = 'Neue Wiedergabeliste erstellen';
  readonly absCreatePlaylist: string = 'Wiedergabeliste erstellen';
  readonly absPlaylistName: string = 'Name der Wiedergabeliste';
  readonly absNoPlaylistsFound: string = 'Keine Wiedergabelisten gefunden';
  absAddedToPlaylist(name: string): string {
    return `Zu „${name}“ hinzugefügt`;
  }
  /**
   * Concerns an existing playlist, whereas absFailedToCreatePlaylist means the playlist itself
   * could not be made. Creating a list and adding to it are two steps, and the right text depends
   * on which one failed.
   */
  absFailedToAddPlaylist(error: string): string {
    return `Hinzufügen zur Wiedergabeliste fehlgeschlagen: ${error}`;
  }
  absFailedToCreatePlaylist(error: string): string {
    return `Wiedergabeliste konnte nicht erstellt werden: ${error}`;
  }

  // Search dialogs
  readonly absSearch: string = 'Bücher suchen';
  readonly absSearchHint: string = 'Nach Titel oder Autor suchen';
  readonly absSearchNoResults: string = 'Keine Ergebnisse gefunden';
  absSearchError(error: string): string {
    return `Suche fehlgeschlagen: ${error}`;
  }

  // AList, Kavita and Komga tabs of the bookshelf page
  readonly alistOnlineBookshelf: string = 'AList';
  readonly alistNoServerConfigured: string = 'Keine AList-Verbindung eingerichtet';
  readonly alistWhatIs: string = 'Was ist AList?';
  readonly alistDescription: string = 'AList ist ein Open-Source-Programm zum Auflisten von Dateien, das mehrere Speicheranbieter einbinden und über eine einzige Verbindung bereitstellen kann.';
  readonly alistAddService: string = 'AList hinzufügen';
  readonly kavitaOnlineBookshelf: string = 'Kavita'; // the same in every language
  readonly bookshelfKavitaNoServerConfigured: string = 'Kein Kavita-Server eingerichtet';
  readonly bookshelfKavitaWhatIs: string = 'Was ist Kavita?';
  readonly kavitaAddService: string = 'Kavita-Server hinzufügen';
  readonly komgaOnlineBookshelf: string = 'Komga'; // the same in every language
  readonly komgaNoServerConfigured: string = 'Kein Komga-Server eingerichtet';
  readonly komgaWhatIs: string = 'Was ist Komga?';
  readonly komgaAddService: string = 'Komga-Server hinzufügen';

  // Add-AList-connection dialog
  readonly alistAddServerDialogTitle: string = 'AList-Verbindung hinzufügen';
  readonly alistServerUrlLabel: string = 'Server-URL';
  readonly alistServerUrlRequired: string = 'Bitte gib die Server-URL ein';
  readonly alistServerAliasLabel: string = 'Anzeigename';
  readonly alistServerUsernameLabel: string = 'Benutzername';
  readonly alistServerUsernameRequired: string = 'Bitte gib den Benutzernamen ein';
  readonly alistServerPasswordLabel: string = 'Password'; // English in every language but Chinese ("密码", Traditional "密碼")
  readonly alistServerPasswordRequired: string = 'Bitte gib das Passwort ein';
  readonly alistRootPathLabel: string = 'Stammpfad';
  /**
   * Gives sample paths that begin with a slash, showing that the root path is counted from the top
   * of the AList tree. alistRootPathRequired answers an empty field.
   */
  readonly alistRootPathHelper: string = 'Zum Beispiel /books oder /media/audiobooks';
  readonly alistRootPathRequired: string = 'Bitte gib den Stammpfad ein';
  readonly alistSaveButton: string = 'Speichern';
  readonly alistServerSaveButton: string = 'Save'; // English in every language but Chinese ("保存" in both scripts)
  readonly alistServerSaved: string = 'AList-Verbindung gespeichert';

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
  readonly bookshelfServerConnectTimeout: string = 'Zeitüberschreitung der Verbindung. Bitte prüfe die Server-URL.';
  bookshelfServerConnectionError(error: string): string {
    return `Verbindungsfehler: ${error}`;
  }
  /**
   * The status arrives as a string, so the caller can pass a bare code or a code with its phrase:
   * '503' gives "Fehler in der Serverantwort: 503". Where no status is known,
   * bookshelfServerResponseErrorGeneric is the same sentence without the colon.
   */
  bookshelfServerResponseError(status: string): string {
    return `Fehler in der Serverantwort: ${status}`;
  }
  readonly bookshelfServerResponseErrorGeneric: string = 'Fehler in der Serverantwort';
  readonly bookshelfServerConnectionUnavailable: string = 'Keine Verbindung zum Server möglich. Bitte prüfe die Adresse.';

  // Unsafe HTTPS
  readonly insecureTlsWarningTitle: string = 'Unsichere HTTPS-Verbindung';
  /**
   * Explains the consequence of switching off certificate checks for this server: credentials and
   * media could be read or altered on the way. It has to appear before insecureTlsConfirmAction is
   * offered, since that button accepts exactly this. insecureTlsPersistentLabel then keeps the
   * state visible.
   */
  readonly insecureTlsWarningBody: string = 'Für diesen Server wird die Zertifikatsprüfung deaktiviert. Angreifer im Netzwerk könnten deine Zugangsdaten und Medien mitlesen oder verändern. Verwende besser ein gültiges Zertifikat mit passendem Domainnamen.';
  readonly insecureTlsConfirmAction: string = 'Unsicheres HTTPS erlauben';
  readonly insecureTlsPersistentLabel: string = 'Unsicheres HTTPS aktiviert';

  // Connection diagnostics dialog
  readonly serverDiagnosticTitle: string = 'Verbindungsdiagnose';
  readonly serverDiagnosticUrl: string = 'URL-Auswertung';
  readonly serverDiagnosticDns: string = 'DNS-Auflösung';
  readonly serverDiagnosticTcp: string = 'TCP-Verbindung';
  readonly serverDiagnosticTls: string = 'TLS-Zertifikat';
  readonly serverDiagnosticHttp: string = 'HTTP-Antwort';
  readonly serverDiagnosticAuthentication: string = 'Authentifizierung';
  readonly serverDiagnosticApiVersion: string = 'API-Version';
  readonly serverDiagnosticLibraryAccess: string = 'Bibliothekszugriff';
  /**
   * Keeps the English "Range" because it is the name of the HTTP feature for requesting part of a
   * file, which is what seeking and resumed downloads build on. A translated word would be harder
   * to match with server documentation.
   */
  readonly serverDiagnosticRangeSupport: string = 'Range-Anfragen und Download';
  readonly serverDiagnosticPassed: string = 'Bestanden';
  readonly serverDiagnosticFailed: string = 'Fehlgeschlagen';
  /**
   * The third outcome beside passed and failed: the step was not carried out. Reporting such a
   * step as failed would point the user to a fault that was not tested for.
   */
  readonly serverDiagnosticSkipped: string = 'Übersprungen';
  readonly serverDiagnosticCopyReport: string = 'Sicheren Bericht kopieren';
  readonly serverDiagnosticReportCopied: string = 'Sicherer Diagnosebericht kopiert';
  readonly serverDiagnosticClose: string = 'Schließen';

  // AList download sheet of the player
  readonly alistDownloadSheetTitle: string = 'AList-Audio herunterladen';
  readonly alistDownloadNoChapters: string = 'Der aktuelle Eintrag hat keine herunterladbaren Verzeichniskapitel.';
  readonly alistDownloadSelectAll: string = 'Alle auswählen';
  /**
   * First and last file of a block, both inclusive and joined by an en dash: 1 and 100 give
   * "Dateien 1–100". The last block has to be cut to the real number of files by the caller, as
   * the end is printed unchanged.
   */
  alistDownloadFileRange(start: number, end: number): string {
    return `Dateien ${start}–${end}`;
  }
  alistDownloadSequence(sequence: number): string {
    return `Nr. ${sequence}`;
  }
  /**
   * Adds the file extension to the text of alistDownloadSequence: 7 and 'mp3' give "Nr. 7 • mp3".
   * The extension is shown as passed, so a leading dot would stay visible, and a file without an
   * extension is better served by the shorter method.
   */
  alistDownloadSequenceWithExt(sequence: number, extension: string): string {
    return `Nr. ${sequence} • ${extension}`;
  }
  /**
   * The count in brackets has no noun, so the label needs no plural form: 3 gives "Download
   * starten (3)". With nothing selected it would show a zero, which suits a disabled button.
   */
  alistDownloadStart(count: number): string {
    return `Download starten (${count})`;
  }
  readonly alistDownloadCreatingTasks: string = 'Download-Aufträge werden erstellt…';
  /**
   * The short form of alistDownloadCreatingProgress for places with little room: 4 and 20 give
   * "Erstelle 4 / 20" here and "Download-Aufträge werden erstellt: 4 / 20" there. Both take the
   * same arguments in the same order, so they can be exchanged freely.
   */
  alistDownloadCreatingShortProgress(current: number, total: number): string {
    return `Erstelle ${current} / ${total}`;
  }
  alistDownloadCreatingProgress(current: number, total: number): string {
    return `Download-Aufträge werden erstellt: ${current} / ${total}`;
  }
  readonly alistDownloadQueuedTitle: string = 'Zur Warteschlange hinzugefügt';
  /**
   * Puts the number after a colon at the end, so the sentence reads the same for one job and for
   * many: "Aufträge zur Download-Warteschlange hinzugefügt: 3." It reports jobs that were queued,
   * not files that have finished downloading.
   */
  alistDownloadQueuedMessage(count: number): string {
    return `Aufträge zur Download-Warteschlange hinzugefügt: ${count}.`;
  }
  readonly alistDownloadCreateFailedTitle: string = 'Erstellen fehlgeschlagen';
  /**
   * The template adds the full stop after the error, so the error text should come without one.
   * The paragraph after the blank line lists possible causes and is the same for each error; it
   * offers guesses for the user and is not derived from the argument.
   */
  alistDownloadCreateFailedMessage(error: string): string {
    return `AList-Download-Aufträge konnten nicht erstellt werden: ${error}.\n\nMöglicherweise ist eine Baidu-Netdisk-Mitgliedschaft erforderlich, der aktuelle Mount unterstützt keine Direktlinks oder der Direktlink ist abgelaufen.`;
  }
  readonly alistDownloadUnavailableTitle: string = 'Download nicht möglich';
  readonly alistDownloadUnavailableMessage: string = 'Die aktuellen Wiedergabeinformationen sind unvollständig und können nicht heruntergeladen werden.';

  // Kavita home
  readonly kavitaServerManagement: string = 'Kavita-Server';

  // Komga home, library page and search
  readonly komgaSearchTitle: string = 'Komga durchsuchen';
  readonly komgaSearchHint: string = 'Bücher suchen…';
  readonly komgaSearchNoResults: string = 'Keine Suchergebnisse';
  readonly komgaServerManagement: string = 'Komga-Server';
  readonly komgaNoServersAvailable: string = 'Keine Server verfügbar';
  /**
   * A shelf heading for reading, as opposed to absShelfContinueListening, which says
   * "Weiterhören". The two servers offer different media, so sharing one label would misname one
   * of the shelves.
   */
  readonly komgaShelfContinueReading: string = 'Weiterlesen';
  readonly komgaShelfRecentlyUpdated: string = 'Kürzlich aktualisiert';
  readonly komgaShelfLibrary: string = 'Bibliothek';
  readonly komgaNoLibrariesFound: string = 'Keine Komga-Bibliotheken gefunden';
  readonly komgaNoData: string = 'Keine Daten';

  // Komga book detail page
  readonly komgaBookSeries: string = 'Serie';
  readonly komgaOnlineRead: string = 'Online lesen';
  readonly komgaDownloadRead: string = 'Herunterladen und lesen';
  readonly komgaBookInfo: string = 'Buchinfo';
  readonly komgaBookNumber: string = 'Buchnummer';
  readonly komgaBookPages: string = 'Seiten';
  readonly komgaBookReleaseDate: string = 'Erscheinungsdatum';
  readonly komgaBookPublisher: string = 'Verlag';
  readonly komgaBookLanguage: string = 'Language'; // English in every language but Chinese ("语言" in both scripts)
  readonly komgaBookAuthors: string = 'Autoren';
  readonly komgaBookSummary: string = 'Zusammenfassung';
  readonly komgaPreparingImport: string = 'Import wird vorbereitet…';
  readonly komgaDownloadingToLocal: string = 'Wird ins lokale Bücherregal heruntergeladen…';
  readonly komgaImportingToShelf: string = 'Wird ins lokale Bücherregal importiert…';
  readonly komgaImportSuccess: string = 'Ins lokale Bücherregal importiert';
  /**
   * Covers a timeout as well as any other import failure and asks for another attempt. Format and
   * permission problems have their own texts below, because trying again would not help there.
   */
  readonly komgaImportFailed: string = 'Zeitüberschreitung oder Fehler beim Import, bitte versuche es erneut';
  /**
   * Names the rejected format and the two that work, EPUB and CBZ: 'PDF' gives "Nicht
   * unterstütztes Download-Format: PDF." followed by the advice to convert the book in Komga. If
   * further formats become supported, the advice has to be extended by hand.
   */
  komgaUnsupportedFormat(format: string): string {
    return `Nicht unterstütztes Download-Format: ${format}. Bitte wandle das Buch in Komga in EPUB oder CBZ um.`;
  }
  readonly komgaNoPermission: string = 'Keine Berechtigung, dieses Buch herunterzuladen oder zu lesen. Bitte wende dich an die Serveradministration.';

  // Music tab of the bookshelf page
  readonly musicOnlineBookshelf: string = 'Musik';
  readonly musicSearchTooltip: string = 'Suchen';
  readonly musicRefreshTooltip: string = 'Aktualisieren';
  readonly musicMenuAlbums: string = 'Alben';
  /**
   * "Alle" stands without a noun because it is an entry below the albums menu, and the same is
   * true of the entries after it. bgmCategoryAll has the same text for a different list, so the
   * two are not shared.
   */
  readonly musicMenuAlbumAll: string = 'Alle';
  readonly musicMenuAlbumRandom: string = 'Zufällig';
  readonly musicMenuAlbumFavourites: string = 'Favoriten';
  readonly musicMenuAlbumTopRated: string = 'Am besten bewertet';
  readonly musicMenuAlbumRecentlyAdded: string = 'Kürzlich hinzugefügt';
  readonly musicMenuAlbumRecentlyPlayed: string = 'Kürzlich gespielt';
  readonly musicMenuAlbumMostPlayed: string = 'Meistgespielt';
  readonly musicMenuArtists: string = 'Künstler';
  readonly musicMenuPlaylists: string = 'Wiedergabelisten';
  readonly musicMenuSongs: string = 'Titel';
  readonly musicMenuRadios: string = 'Radiosender';
  readonly musicMenuShares: string = 'Freigaben';
  readonly musicMenuStatistics: string = 'Statistik';
  readonly musicMenuAddService: string = 'Dienst hinzufügen';
  readonly musicMenuServerManagement: string = 'Serververwaltung';
  /**
   * Puts the feature name at the start of the sentence, so it should be a translated label with a
   * capital letter: musicMenuStatistics gives "Statistik wird vom aktuellen Server nicht
   * unterstützt". It blames the current server, while absFeatureNotImplemented says the app does
   * not have the feature yet.
   */
  musicUnsupportedFeature(feature: string): string {
    return `${feature} wird vom aktuellen Server nicht unterstützt`;
  }

  // Music home sections
  readonly musicHomeLatestAlbums: string = 'Neueste Alben';
  readonly musicHomeDailyRecommended: string = 'Tagesempfehlungen';
  /**
   * The home section takes its heading from the album menu entry, so both say "Kürzlich gespielt".
   * Rewording musicMenuAlbumRecentlyPlayed changes both places, and it needs to make sense as a
   * heading as well as a menu entry.
   */
  get musicHomeRecentlyPlayed(): string {
    return this.musicMenuAlbumRecentlyPlayed;
  }
  // musicMenuAlbumMostPlayed, except in Chinese, where it is "最常播放"
  get musicHomeMostPlayed(): string {
    // Returns "Meistgespielt" by way of the menu entry. A language that wants a different heading
    // overrides this getter instead of changing the menu text, which is the exception described
    // above.
    return this.musicMenuAlbumMostPlayed;
  }
  readonly musicHomeRandomAlbums: string = 'Zufällige Alben';
  /**
   * Borrows the tab label from the background-music sheet, so "Lokale Musik" appears in both.
   * Renaming that tab for its own purposes would rename this music section too.
   */
  get musicHomeLocalMusic(): string {
    return this.bgmTabLocalMusic;
  }

  // Music album list page
  readonly musicNoActiveServer: string = 'Kein aktiver Musikserver';
  readonly musicNoAlbums: string = 'Keine Alben';

  // Music track actions
  readonly musicFavorite: string = 'Favorit';
  readonly musicFavoriteAdded: string = 'Zu Favoriten hinzugefügt';
  readonly musicFavoriteRemoved: string = 'Aus Favoriten entfernt';
  readonly musicFavoriteFailed: string = 'Favorit konnte nicht aktualisiert werden';
  /**
   * Separate from musicFavoriteFailed because the cause differs: the current title cannot be
   * identified, so there is nothing to mark as a favourite and repeating the action would not
   * change that.
   */
  readonly musicFavoriteTrackUnavailable: string = 'Der aktuelle Titel kann nicht erkannt werden';
  readonly musicCacheTrack: string = 'Titel zwischenspeichern';
  readonly musicCacheTrackDone: string = 'Titel zwischengespeichert';
  readonly musicCacheTrackFailed: string = 'Titel konnte nicht zwischengespeichert werden';

  // Player settings bar while music plays
  readonly musicAlbum: string = 'Album';
  readonly musicPlaybackMode: string = 'Wiedergabemodus';
  readonly musicPlaybackModeSequential: string = 'Der Reihe nach';
  readonly musicPlaybackModeShuffle: string = 'Zufallswiedergabe';
  /**
   * Says that one title repeats, while musicPlaybackModeRepeatAll repeats the whole queue. The
   * pair has to stay clearly distinct, since the mode decides whether playback ever moves on to
   * the next title.
   */
  readonly musicPlaybackModeRepeatOne: string = 'Titel wiederholen';
  readonly musicPlaybackModeRepeatAll: string = 'Alle wiederholen';
  readonly musicCacheLimit: string = 'Cache-Limit';

  // Music queue of the playlist dialog
  readonly musicPlaylistTab: string = 'Musik-Warteschlange';
  readonly musicPlaylistEmpty: string = 'Keine Musik in der aktuellen Warteschlange';

  // Listening statistics page
  readonly listeningStatsPageTitle: string = 'Hörzeit-Statistik';
  readonly listeningStatsLoadFailed: string = 'Laden fehlgeschlagen';
  readonly listeningStatsSyncTitle: string = 'Hörzeit synchronisieren';
  /**
   * Describes two cases at once: signed in, the statistics are synced regularly; signed out, they
   * stay on the device even with the switch on. listeningStatsSyncOffSubtitle is for the switch
   * turned off, where nothing is uploaded in either case.
   */
  readonly listeningStatsSyncOnSubtitle: string = 'Nach der Anmeldung wird die Hörstatistik regelmäßig synchronisiert; abgemeldet bleibt sie auf dem Gerät.';
  readonly listeningStatsSyncOffSubtitle: string = 'Die Hörstatistik bleibt auf dem Gerät und wird nicht hochgeladen.';

  // Listening statistics period selector
  readonly listeningStatsPeriodDay: string = 'Tag';
  readonly listeningStatsPeriodMonth: string = 'Monat';
  readonly listeningStatsPeriodYear: string = 'Jahr';
  readonly listeningStatsPreviousPeriodTooltip: string = 'Vorheriger Zeitraum';
  readonly listeningStatsNextPeriodTooltip: string = 'Nächster Zeitraum';
  /**
   * The letters are code and must not be translated. The usual German spelling TT.MM.JJJJ would
   * leave the T and J characters standing in the output. The order is day, month, year with dots,
   * so the fifth day of March begins "05.03.", padded to two digits.
   */
  readonly listeningStatsDateDayFormat: string = 'dd.MM.yyyy'; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied
  /**
   * The month view drops the day but keeps the order and the dot of the day pattern, so stepping
   * between the periods shows the same style: March begins "03." and the year follows.
   */
  readonly listeningStatsDateMonthFormat: string = 'MM.yyyy'; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied
  readonly listeningStatsDateYearFormat: string = 'yyyy'; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied

  // Listening statistics summary cards and duration texts
  readonly listeningStatsActualListening: string = 'Tatsächlich gehört';
  readonly listeningStatsContentProgress: string = 'Inhaltsfortschritt';
  readonly listeningStatsBooks: string = 'Bücher';
  listeningStatsBookCount(count: number): string {
    return `${count} Bücher`;
  }
  readonly listeningStatsSessions: string = 'Sitzungen';
  listeningStatsSessionCount(count: number): string {
    return `${count} Sitzungen`;
  }
  /**
   * A fixed text for no listening time, with the same result as listeningStatsMinutes(0). If the
   * abbreviation "Min." changes, this field has to be changed separately, because it does not call
   * that method.
   */
  readonly listeningStatsZeroMinutes: string = '0 Min.';
  listeningStatsSeconds(seconds: number): string {
    return `${seconds} Sek.`;
  }
  /**
   * "Min." is an abbreviation with one form for singular and plural, so no plural choice is
   * needed: "1 Min." and "25 Min." are both right. The same goes for "Sek." and "Std." in the
   * neighbouring methods.
   */
  listeningStatsMinutes(minutes: number): string {
    return `${minutes} Min.`;
  }
  listeningStatsHours(hours: number): string {
    return `${hours} Std.`;
  }
  /**
   * Takes whole hours and the minutes left over: 90 minutes are passed as 1 and 30 and give "1
   * Std. 30 Min." The abbreviations differ from the "h" and "min" of offlineSheetHoursMinutes, so
   * the two are not interchangeable within one page. For full hours listeningStatsHours avoids a
   * trailing "0 Min."
   */
  listeningStatsHoursMinutes(hours: number, minutes: number): string {
    return `${hours} Std. ${minutes} Min.`;
  }

  // Listening statistics time trend
  readonly listeningStatsTrend: string = 'Zeitverlauf';
  /**
   * The month has to count from 1 for January, so March is 3 and gives "M3". A JavaScript Date
   * counts months from 0, and passing its value directly would label each month with the number of
   * the one before.
   */
  listeningStatsMonthLabel(month: number): string {
    return `M${month}`;
  }

  // Listening statistics breakdowns
  readonly listeningStatsSourceDimension: string = 'Quellen';
  readonly listeningStatsSourceLocalFile: string = 'Lokales Audio';
  /**
   * Uses the playback label for the source breakdown, so "System-TTS" reads alike in both charts.
   * The field it reads is declared further down, which a getter can handle because it runs after
   * construction; a field initialiser here would find it still unset.
   */
  get listeningStatsSourceSystemTts(): string {
    return this.listeningStatsPlaybackSystemTts;
  }
  /**
   * Same link as the getter above, this time to listeningStatsPlaybackOnlineTts, which is also
   * declared later. The settings page has its own copy of this text in ttsModeOnline, and that one
   * is not connected.
   */
  get listeningStatsSourceOnlineTts(): string {
    return this.listeningStatsPlaybackOnlineTts;
  }
  readonly listeningStatsSourceAlist: string = 'AList-Laufwerk';
  readonly listeningStatsSourceAbs: string = 'Audiobookshelf'; // the same in every language
  readonly listeningStatsSourceOnlineStream: string = 'Online-Stream';
  readonly listeningStatsSourceUrlStream: string = 'URL-Stream';
  /**
   * "Speicher" here means the device's working memory as a source of audio, whereas
   * settingsSectionStorage uses the same German word for disk space. The context of the source
   * list has to make the difference clear.
   */
  readonly listeningStatsSourceMemoryStream: string = 'Speicher-Stream';
  readonly listeningStatsPlaybackDimension: string = 'Wiedergabeart';
  readonly listeningStatsPlaybackSystemTts: string = 'System-TTS';
  readonly listeningStatsPlaybackOnlineTts: string = 'Online-TTS';
  readonly listeningStatsPlaybackStream: string = 'Stream';
  readonly listeningStatsOnlineOffline: string = 'Online / Offline';
  readonly listeningStatsOnline: string = 'Online';
  readonly listeningStatsOffline: string = 'Offline';
  /**
   * The duration has to be formatted beforehand, for example by listeningStatsHoursMinutes: 12
   * sessions with 1 hour and 30 minutes give "12 Sitzungen · Inhaltsfortschritt 1 Std. 30 Min." It
   * names content progress, so the value belongs to listeningStatsContentProgress and not to the
   * time actually listened.
   */
  listeningStatsDimensionSubtitle(count: number, duration: string): string {
    return `${count} Sitzungen · Inhaltsfortschritt ${duration}`;
  }

  // Listening statistics ranking, recent sessions and empty state
  readonly listeningStatsBookRanking: string = 'Bücher-Rangliste';
  readonly listeningStatsRecentSessions: string = 'Letzte Sitzungen';
  readonly listeningStatsEmptyTitle: string = 'Keine Hördaten in diesem Zeitraum';
  readonly listeningStatsEmptySubtitle: string = 'Spiele lokales Audio, Online-Streams oder TTS ab, um mit der Erfassung zu beginnen.';

  // Start-up failure, second tab, media tools loading and shell names
  readonly openInAnotherTab: string = 'QuorVel ist in einem anderen Tab geöffnet. Es startet hier, sobald jener Tab geschlossen ist.';
  readonly startupFailedTitle: string = 'QuorVel konnte nicht starten';
  /**
   * Ends with a colon because the failed steps are meant to follow it. Each one combines a
   * startupTask name with one of the startupTaskOutcome texts below, so the sentence makes no
   * sense with an empty list.
   */
  readonly startupFailedMessage: string = 'Diese Startschritte wurden nicht abgeschlossen:';
  readonly startupTaskUserStorage: string = 'Angemeldetes Konto';
  readonly startupTaskSettingsStorage: string = 'Einstellungen';
  readonly startupTaskDatabase: string = 'Bibliotheksdatenbank';
  readonly startupTaskNetworkClient: string = 'Verbindung zum Dienst';
  readonly startupTaskAudioService: string = 'Audiowiedergabe';
  /**
   * The outcome texts begin in lower case because they continue a line that starts with the name
   * of the step, such as "Einstellungen" or "Audiowiedergabe". Shown alone, they would look like
   * sentence fragments.
   */
  readonly startupTaskOutcomeFailed: string = 'fehlgeschlagen';
  readonly startupTaskOutcomeTimedOut: string = 'hat zu lange gedauert';
  /**
   * Names a cause the user can act on, full or unavailable device storage, while
   * startupTaskOutcomeDamaged points to broken data. It has a colon of its own, so a second colon
   * between step and outcome would make the line hard to read.
   */
  readonly startupTaskOutcomeStorageFailed: string = 'konnte nicht geöffnet werden: Der Speicher des Geräts ist voll oder nicht verfügbar';
  readonly startupTaskOutcomeDamaged: string = 'beschädigt';
  /**
   * The download size is written into the text as about 30 MB and is not measured. When the
   * bundled media tools grow or shrink noticeably, the figure has to be updated here.
   */
  readonly mediaToolsLoading: string = 'Die Medienwerkzeuge werden geladen (etwa 30 MB). Das geschieht nur einmal.';
  readonly mediaToolsLoadFailed: string = 'Die Medienwerkzeuge konnten nicht geladen werden. Prüfe die Verbindung und versuche es erneut.';
  readonly navigateBack: string = 'Zurück';
  /**
   * One of four labels built from two questions: does the button open the player or the book being
   * read aloud, and is playback running or paused. The part before the comma names the action and
   * the part after it the state, so a change of playback state has to swap the label even though
   * the action stays the same.
   */
  readonly playerButtonOpenPlayerPlaying: string = 'Player öffnen, läuft';
  readonly playerButtonOpenPlayerPaused: string = 'Player öffnen, angehalten';
  readonly playerButtonOpenReaderPlaying: string = 'Vorgelesenes Buch öffnen, läuft';
  readonly playerButtonOpenReaderPaused: string = 'Vorgelesenes Buch öffnen, angehalten';
}
