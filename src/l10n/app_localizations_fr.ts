/*
 * Supplies the French interface texts: fixed wording sits in string fields, while wording that
 * contains a number, a name or an error is put together by methods at call time. Some getters hand
 * back the text of another member, so that two places show the same words. The constructor gives
 * the base class the code "fr", and the inherited pluralForm chooses between singular and plural
 * sentences. No field is reassigned after construction, and the methods work from their arguments,
 * reaching through the instance only for pluralForm. Values are printed as they come, so callers
 * must round percentages and split durations beforehand.
 */
import { AppLocalizations } from './app_localizations';

/** French, addressing the reader with "vous". */
export class AppLocalizationsFr extends AppLocalizations {
  /**
   * The fields below get their values after super('fr') returns. Code run by the base constructor
   * therefore sees none of the French field texts yet, and the getters that read those fields have
   * nothing French to return at that point either.
   */
  constructor() {
    super('fr');
  }

  // Common words
  readonly cancel: string = 'Annuler';
  /**
   * Without the ": string" annotation, TypeScript would give a readonly field the literal type
   * 'Confirmer' instead of string. The annotation keeps the type independent of the wording, so a
   * text can be edited without changing any type.
   */
  readonly confirm: string = 'Confirmer';
  readonly save: string = 'Enregistrer';
  /**
   * A reserved word is allowed as a member name, so reading it after a dot works. Destructuring
   * needs a new name, as in { delete: label }, because no variable may be called delete.
   */
  readonly delete: string = 'Supprimer';
  readonly retry: string = 'Réessayer';
  readonly add: string = 'Ajouter';
  readonly create: string = 'Créer';
  readonly download: string = 'Télécharger';
  readonly selectAll: string = 'Tout sélectionner';
  readonly deselectAll: string = 'Tout désélectionner';
  readonly commonLoading: string = 'Chargement…';
  readonly commonUnknownError: string = 'Erreur inconnue';
  /**
   * The apostrophes here are straight ones and need a backslash inside the single-quoted string.
   * Most other texts use the typographic ’, which needs none. An unescaped straight apostrophe
   * would end the string early and break compilation.
   */
  readonly secureStorageRecoveredMessage: string = 'Les connexions et les mots de passe de serveur enregistrés n\'ont pas pu être ouverts sur cet appareil et ont été mis de côté. Votre bibliothèque est intacte ; reconnectez-vous pour continuer.';

  // Application shell and update dialog
  readonly appTitle: string = 'Quor Vel';
  /**
   * Has the same word as settingsTitle and readerActionSettings but is stored separately, so
   * rewording one of them leaves the navigation label as it is.
   */
  readonly bottomNavSettings: string = 'Réglages';
  readonly updateDialogTitle: string = 'Nouvelle version disponible';
  updateDialogVersion(version: string): string {
    return `Version\u00a0: ${version}`;
  }
  readonly updateDialogButton: string = 'Mettre à jour';

  // First-launch guide
  readonly onboardingWelcomeTitle: string = 'Écoutez et lisez à votre façon';
  readonly onboardingWelcomeDescription: string = 'Vos livres audio et vos e-books, réunis dans un seul endroit paisible.';
  readonly onboardingLibraryTitle: string = 'Apportez votre propre bibliothèque';
  /**
   * The list of formats is left open by "et bien d’autres", so supporting a further format does
   * not make the sentence wrong, while dropping one of the four named formats does.
   */
  readonly onboardingLibraryDescription: string = 'Importez des fichiers M4B, MP3, EPUB, TXT et bien d’autres. Lisez, écoutez ou laissez la synthèse vocale prendre le relais.';
  readonly onboardingOfflineTitle: string = 'Prêt, où que vous soyez';
  readonly onboardingOfflineDescription: string = 'Continuez à lire et à écouter hors ligne. Connectez Audiobookshelf, Kavita, AList ou votre serveur de musique quand vous le souhaitez.';
  // Japanese and Korean name the total before the current page
  onboardingPageIndicator(current: number, total: number): string {
    // Both numbers are printed unchanged, so current has to count from 1: current 2 of total 4
    // gives "Page 2 sur 4", while a zero-based index would announce the first page as page 0.
    return `Page ${current} sur ${total}`;
  }
  readonly onboardingSkip: string = 'Passer';
  readonly onboardingNext: string = 'Suivant';
  readonly onboardingImportLocalAction: string = 'Importer des livres ou des fichiers audio';
  readonly onboardingImportLocalDescription: string = 'Choisissez des fichiers sur cet appareil et commencez à lire ou à écouter.';
  readonly onboardingConnectServerAction: string = 'Connecter mon serveur multimédia';
  /**
   * Names four server types, and onboardingOfflineDescription has a list of its own with different
   * members. When a server type is added or dropped, check both sentences.
   */
  readonly onboardingConnectServerDescription: string = 'Ajoutez Audiobookshelf, AList, Kavita ou Komga.';
  readonly onboardingGetStarted: string = 'C’est parti';
  readonly onboardingCompleteError: string = 'Impossible d’enregistrer votre choix. Veuillez réessayer.';
  readonly onboardingHelpMenuTitle: string = 'Guide de démarrage';
  readonly onboardingHelpMenuSubtitle: string = 'Revoir le guide et ses raccourcis';
  readonly onboardingServerPickerTitle: string = 'Choisissez un serveur multimédia à connecter';

  // Settings hub
  readonly settingsTitle: string = 'Réglages';
  /**
   * Takes its word from readerActionSettings, not from settingsTitle, so editing settingsTitle
   * does not touch this title. It has to be a getter: readerActionSettings is initialised further
   * down, and a field set from it at this point would receive undefined, while a getter reads the
   * value when asked.
   */
  get settingsPageTitle(): string {
    return this.readerActionSettings;
  }
  readonly settingsSearchTooltip: string = 'Rechercher dans les réglages';
  readonly settingsSearchHint: string = 'Rechercher\u00a0: lecture, écoute, TTS, serveurs…';
  readonly settingsSearchNoResults: string = 'Aucun réglage correspondant';
  readonly settingsSectionAccount: string = 'Compte';
  /**
   * French "lecture" means both reading and playback. Here it stands for reading; the next label
   * adds "audio" to keep the two apart, and txtReaderPlay and playerPlay use the bare word for
   * playing. Check which sense is meant before changing or sharing one of these texts.
   */
  readonly settingsSectionReading: string = 'Lecture';
  readonly settingsSectionPlayback: string = 'Réglages de lecture audio';
  readonly settingsSectionOnlineServices: string = 'Services en ligne';
  readonly settingsOnlineServicesTitle: string = 'Serveurs multimédias';
  /**
   * Speaks of connecting and managing in one line, so it suits an entry that leads to both,
   * whether or not a server has been set up already.
   */
  readonly settingsOnlineServicesSubtitle: string = 'Connecter ou gérer une bibliothèque en ligne';
  readonly settingsSectionStorage: string = 'Stockage';
  readonly settingsSectionDevice: string = 'Appareil et apparence';
  readonly settingsColorTheme: string = 'Thème de couleur';
  readonly settingsLanguage: string = 'Langue';
  readonly homeSettingsTitle: string = 'Réglages de l’accueil';
  readonly settingsSectionAbout: string = 'Aide et informations';
  readonly settingsFeedback: string = 'Avis et suggestions';
  readonly settingsAbout: string = 'À propos';
  readonly alreadyLoggedIn: string = 'Vous êtes déjà connecté';

  // Language dialog
  readonly languageDialogTitle: string = 'Choisir la langue';
  /**
   * The languages are named in French, not in their own language: German appears as "Allemand",
   * not "Deutsch". A language added to the dialog needs a French name here to match its
   * neighbours.
   */
  readonly languageEnglish: string = 'Anglais';
  readonly languageSimplifiedChinese: string = 'Chinois simplifié';
  readonly languageTraditionalChinese: string = 'Chinois traditionnel';
  readonly languageJapanese: string = 'Japonais';
  readonly languageSpanish: string = 'Espagnol';
  readonly languagePortuguese: string = 'Portugais';
  readonly languageGerman: string = 'Allemand';
  readonly languageFrench: string = 'Français';
  readonly languageKorean: string = 'Coréen';

  // Home tabs dialog
  readonly homeSettingsReorderTip: string = 'Appuyez longuement et faites glisser pour réorganiser';
  readonly homeSettingsHomeTip: string = 'Astuce\u00a0: vous pouvez aussi réorganiser les onglets en appuyant longuement dessus sur l’écran d’accueil.';
  /**
   * States a lower limit of one tab. The limit is not enforced here; this is the message for a
   * user who would go below it.
   */
  readonly homeSettingsKeepOneTab: string = 'Conservez au moins un onglet d’accueil';
  readonly homeSettingsSavedApplied: string = 'Réglages enregistrés et appliqués';

  // Theme, colours and home-screen widget colours
  readonly themeDialogTitle: string = 'Choisir le thème';
  readonly themeModeSystem: string = 'Par défaut du système';
  readonly themeModeLight: string = 'Mode clair';
  readonly themeModeDark: string = 'Mode sombre';
  readonly colorPickerSelectColor: string = 'Choisir une couleur';
  readonly colorPickerSelectShade: string = 'Choisir une nuance';
  readonly colorPickerPrimaryPage: string = 'Primaire';
  readonly colorPickerAccentPage: string = 'Accent';
  readonly colorPickerWheelPage: string = 'Roue';
  readonly colorPickerSelectedColorAndShades: string = 'Couleur choisie et ses nuances';
  readonly customColor: string = 'Couleur personnalisée';
  readonly widget: string = 'Widget';
  readonly widgetPresetColors: string = 'Couleurs prédéfinies';
  /**
   * "Utilise" reports the present state, here and in widgetUsingCustomColor, whereas "Utiliser" in
   * widgetUseCustomColor is the infinitive that names an option. The final letter carries the
   * difference, so it is not a misspelling to even out.
   */
  readonly widgetUsingThemeColor: string = 'Utilise la couleur du thème de l’application';
  readonly widgetUsingCustomColor: string = 'Utilise une couleur de widget personnalisée';
  readonly widgetUseCustomColor: string = 'Utiliser une couleur personnalisée';

  // Feedback page
  readonly feedbackTitle: string = 'Avis et suggestions';
  /**
   * Follows settingsFeedback rather than feedbackTitle. Both read "Avis et suggestions" at
   * present, but a change to feedbackTitle alone would leave this title with the old words.
   */
  get feedbackPageTitle(): string {
    return this.settingsFeedback;
  }
  /**
   * Marks the message as mandatory; the next hint does the same for the contact details, and
   * feedbackSubmitInvalid asks for both. Making either one optional means changing its hint and
   * that error together.
   */
  readonly feedbackContentHint: string = 'Votre message (obligatoire)';
  readonly feedbackContactHint: string = 'Vos coordonnées (obligatoire)';
  readonly feedbackSubmit: string = 'Envoyer';
  readonly feedbackSubmitInvalid: string = 'Veuillez renseigner le message et vos coordonnées';
  readonly feedbackSubmitSuccess: string = 'Merci\u00a0! Votre avis a bien été envoyé';
  readonly feedbackSubmitError: string = 'Impossible d’envoyer votre avis';

  // About page
  readonly aboutWebsite: string = 'Site officiel';
  readonly aboutContactEmail: string = 'E-mail de contact';

  // E-mail sign-in and registration
  readonly emailLoginTitle: string = 'Connexion par e-mail';
  readonly authShowPassword: string = 'Afficher le mot de passe';
  readonly authHidePassword: string = 'Masquer le mot de passe';
  readonly emailRegisterTitle: string = 'Inscription par e-mail';
  readonly emailLoginWelcomeBack: string = 'Bon retour parmi nous';
  readonly emailRegisterCreateAccount: string = 'Créer un compte';
  readonly emailInputLabel: string = 'Adresse e-mail';
  readonly emailInputHint: string = 'Saisissez votre adresse e-mail';
  readonly emailInputError: string = 'Veuillez saisir une adresse e-mail valide';
  readonly passwordLabel: string = 'Mot de passe';
  /**
   * The minimum of 6 characters is written out here, in passwordError and in newPasswordHint. The
   * texts do not enforce it, so a new limit in the form validation has to be copied into all
   * three.
   */
  readonly passwordHint: string = 'Saisissez un mot de passe (6 caractères minimum)';
  readonly passwordError: string = 'Le mot de passe doit contenir au moins 6 caractères';
  readonly confirmPasswordLabel: string = 'Confirmer le mot de passe';
  readonly confirmPasswordHint: string = 'Saisissez à nouveau le mot de passe';
  readonly confirmPasswordError: string = 'Les mots de passe ne correspondent pas';
  readonly verificationCodeLabel: string = 'Code de vérification';
  /**
   * The number of digits is part of the sentence. If codes of another length are sent, this text
   * has to change with them.
   */
  readonly verificationCodeHint: string = 'Saisissez le code à 6 chiffres';
  readonly verificationCodeGetButton: string = 'Obtenir le code';
  /**
   * Meant to be rebuilt for each value of a countdown: 42 gives "Réessayer dans 42 s". The unit is
   * the symbol "s", which never takes a plural, so the method can do without pluralForm.
   */
  verificationCodeRetry(seconds: number): string {
    return `Réessayer dans ${seconds} s`;
  }
  /**
   * "Se connecter" covers both signing in to an account and connecting to a server;
   * absConnectButton uses the same words in the second sense.
   */
  readonly loginButton: string = 'Se connecter';
  readonly registerButton: string = 'S’inscrire';
  readonly forgotPassword: string = 'Mot de passe oublié\u00a0?';
  readonly noAccount: string = 'Pas de compte\u00a0? Inscrivez-vous';
  readonly hasAccount: string = 'Déjà un compte\u00a0? Connectez-vous';
  readonly loginSuccess: string = 'Connexion réussie\u00a0!';
  readonly registerSuccess: string = 'Inscription réussie\u00a0!';

  // Password reset
  readonly authForgotPasswordTitle: string = 'Mot de passe oublié';
  readonly resetPasswordTitle: string = 'Réinitialiser le mot de passe';
  readonly resetPasswordSubtitle: string = 'Saisissez votre adresse e-mail et nous vous enverrons un code de vérification';
  readonly newPasswordLabel: string = 'Nouveau mot de passe';
  readonly newPasswordHint: string = 'Saisissez un nouveau mot de passe (6 caractères minimum)';
  readonly confirmNewPasswordLabel: string = 'Confirmer le nouveau mot de passe';
  readonly confirmNewPasswordHint: string = 'Saisissez à nouveau le nouveau mot de passe';
  readonly resetPasswordButton: string = 'Réinitialiser le mot de passe';
  /**
   * Asks the user to sign in with the new password, so it fits a flow in which the reset itself
   * does not leave them signed in.
   */
  readonly authPasswordResetSuccess: string = 'Mot de passe réinitialisé\u00a0! Veuillez vous connecter avec le nouveau mot de passe';

  // Sign-out and account deletion
  readonly logoutDialogTitle: string = 'Confirmer la déconnexion';
  readonly logoutDialogContent: string = 'Voulez-vous vraiment vous déconnecter\u00a0?';
  readonly logoutSuccess: string = 'Déconnexion réussie';
  /**
   * The error is appended as received. It is not translated or shortened, so a technical English
   * message will appear in the middle of the French sentence unless the caller words it first.
   */
  logoutFailure(error: string): string {
    return `Échec de la déconnexion\u00a0: ${error}`;
  }
  readonly deleteAccountTitle: string = 'Supprimer le compte';
  readonly deleteAccountNotLoggedIn: string = 'Vous n’êtes pas connecté';
  readonly deleteAccountDialogTitle: string = 'Confirmer la suppression du compte';
  /**
   * The two line breaks put the closing warning in a paragraph of its own. The text has to be
   * shown by an element that keeps line breaks; plain HTML flow would collapse them to a single
   * space.
   */
  readonly deleteAccountDialogContent: string = 'Une fois votre compte supprimé, toutes vos données (livres, progression de lecture et préférences comprises) seront définitivement effacées et ne pourront pas être récupérées.\n\nVeuillez agir avec prudence\u00a0!';
  readonly deleteAccountPasswordHint: string = 'Saisissez votre mot de passe de connexion pour continuer';
  readonly deleteAccountPasswordRequired: string = 'Veuillez saisir votre mot de passe de connexion';
  /**
   * Asks for a renewed sign-in to the current account, where deleteAccountPasswordHint asks for
   * the password. The two hints are alternatives for the same confirmation step.
   */
  readonly deleteAccountSocialReauthHint: string = 'Pour continuer, confirmez la connexion à votre compte actuel.';
  readonly deleteAccountSuccess: string = 'Compte supprimé';
  deleteAccountFailure(error: string): string {
    return `Impossible de supprimer le compte\u00a0: ${error}`;
  }

  // Reader settings page
  readonly readerSettingsTitle: string = 'Réglages du lecteur';
  readonly readerSettingsSubtitle: string = 'Configurer le lecteur par défaut et les options du lecteur EPUB';
  readonly readerSettingsPageTitle: string = 'Réglages du lecteur';
  readonly readerSettingsFontManagement: string = 'Gestion des polices';
  readonly readerSettingsUseGlobalFont: string = 'Réglages de lecture globaux';
  /**
   * The name speaks of a font that is not set, but the sentence says that global reading settings
   * are on and take over the adjustments made in the reader. Choose it by that meaning, not by its
   * name.
   */
  readonly readerSettingsGlobalFontNotSet: string = 'Les réglages de lecture globaux sont activés et reprennent les ajustements faits dans le lecteur';
  /**
   * Expects the display name as a string and prints it without quotation marks, unlike the two
   * font deletion texts below, which wrap the name in « ».
   */
  readerSettingsCurrentGlobalFont(name: string): string {
    return `Police globale actuelle\u00a0: ${name}`;
  }
  /**
   * Describes what happens while the option is off, namely that each book keeps its own settings.
   * readerSettingsGlobalFontDisabled, by contrast, reports that the option has just been or is
   * switched off.
   */
  readonly readerSettingsGlobalFontOff: string = 'Chaque livre utilise ses propres réglages de lecture';
  readonly readerSettingsGlobalFontEnabled: string = 'Réglages de lecture globaux activés';
  readonly readerSettingsGlobalFontDisabled: string = 'Réglages de lecture globaux désactivés';
  readonly readerSettingsNoCustomFonts: string = 'Aucune police personnalisée importée. Importez des polices depuis les réglages de lecture.';
  readonly readerSettingsDeleteFontTitle: string = 'Supprimer la police';
  /**
   * The name is typed unknown, so String() turns it into text first. A missing value does not
   * throw but shows up literally: undefined gives « undefined ». The no-break spaces inside the
   * guillemets stop the name from being separated from its quotation marks.
   */
  readerSettingsDeleteFontConfirm(name: unknown): string {
    return `Voulez-vous vraiment supprimer la police «\u00a0${String(name)}\u00a0»\u00a0?`;
  }
  readerSettingsFontDeleted(name: unknown): string {
    return `Police «\u00a0${String(name)}\u00a0» supprimée`;
  }
  readonly readerSettingsFontDeleteFailed: string = 'Impossible de supprimer la police';
  readonly readerSettingsDefaultReaderHeader: string = 'Lecteur par défaut';
  readonly readerSettingsUseEpubReader: string = 'Utiliser le lecteur EPUB';
  /**
   * This subtitle and the next one describe the two positions of the same switch: on opens EPUB
   * files in the dedicated reader, off converts them to TXT for the default reader. They have to
   * be swapped together with the switch value, or the text would describe the opposite setting.
   */
  readonly readerSettingsUseEpubReaderSubtitleOn: string = 'Ouvrir les fichiers EPUB avec un lecteur EPUB dédié';
  readonly readerSettingsUseEpubReaderSubtitleOff: string = 'Convertir les EPUB en TXT et utiliser le lecteur par défaut';
  readonly readerSettingsDefaultInfoTitle: string = 'À propos du lecteur par défaut';
  /**
   * Explains the trade-off of the default reader: quicker loading against lost EPUB layout.
   * readerChoiceDefaultReaderSubtitle makes the same point more briefly, so a change in how EPUB
   * files are converted concerns both.
   */
  readonly readerSettingsDefaultInfoBody: string = 'Le lecteur par défaut convertit les EPUB en texte brut et utilise le lecteur TXT intégré. Le chargement est plus rapide, mais la mise en forme et les styles EPUB sont perdus.';
  readonly readerSettingsReaderTypeSaved: string = 'Type de lecteur enregistré';
  readerSettingsSaveFailed(error: string): string {
    return `Échec de l’enregistrement\u00a0: ${error}`;
  }

  // Reader choice dialog
  readonly readerChoiceDialogTitle: string = 'Choisir le lecteur';
  readonly readerChoiceDialogIntro: string = 'Vous ouvrez un EPUB pour la première fois. Veuillez choisir un lecteur\u00a0:';
  readonly readerChoiceDefaultReaderTitle: string = 'Lecteur par défaut';
  readonly readerChoiceDefaultReaderSubtitle: string = 'Convertit l’EPUB en texte brut pour un chargement plus rapide\u00a0; compatible TTS';
  readonly readerChoiceEpubReaderTitle: string = 'Lecteur EPUB';
  readonly readerChoiceEpubReaderSubtitle: string = 'Conserve la mise en forme d’origine de l’EPUB, compatible TTS';
  /**
   * Promises that the choice can be changed later in the settings, which is where
   * readerSettingsDefaultReaderHeader and the texts after it belong. If that option moves, this
   * hint has to point to its new place.
   */
  readonly readerChoiceHintChangeLater: string = 'Vous pourrez modifier ce choix plus tard dans les réglages';

  // Opening a book
  readonly txtReaderLoading: string = 'Chargement…';
  readonly epubFirstTimeLoadingTitle: string = 'Première analyse du livre';
  readonly epubFirstTimeLoadingTip: string = 'Création de l’index de cache pour ce livre volumineux. Les prochaines ouvertures seront instantanées\u00a0!';
  readonly txtReaderNoContent: string = 'Aucun contenu disponible';
  readonly txtReaderLoadingFailed: string = 'Échec du chargement';
  /**
   * Offers two ways out: import again after converting the file, or use cloud conversion. The
   * second refers to the action labelled by epubReaderForceConvert, so the hint is of use where
   * that action can be reached.
   */
  readonly readerErrorCorrupted: string = 'Le format du livre est incorrect et il ne peut pas être chargé. Réimportez-le après conversion ou utilisez la conversion dans le cloud.';
  readonly epubReaderForceConvert: string = 'Conversion cloud';
  /**
   * Despite the name, this reports that the task was sent, not that it has finished. The user is
   * told to wait for the conversion in the library.
   */
  readonly epubReaderConvertSuccess: string = 'Tâche envoyée. Patientez pendant la conversion dans la bibliothèque.';
  readonly epubReaderConvertingTooltip: string = 'Conversion…';
  readonly epubReaderConvertFailed: string = 'Échec de la conversion';

  // Reader controls
  readonly readerActionChapters: string = 'Chapitres';
  readonly readerActionNight: string = 'Nuit';
  readonly readerActionDay: string = 'Jour';
  /**
   * settingsPageTitle reads this field as well, so a new wording chosen for the reader controls
   * also appears as the title of the settings page.
   */
  readonly readerActionSettings: string = 'Réglages';
  readonly txtReaderChaptersTitle: string = 'Sommaire';
  // chaptersSetting, except in Chinese, where it is txtReaderChaptersTitle
  get readerContentsLabel(): string {
    // Gives "Chapitres", not the "Sommaire" of txtReaderChaptersTitle. chaptersSetting is
    // initialised much further down, which is no problem here because it is read on access, after
    // construction has finished.
    return this.chaptersSetting;
  }
  readonly readerTtsTooltip: string = 'Écouter le livre';
  readonly txtReaderPlay: string = 'Lecture';
  readonly txtReaderPause: string = 'Pause';

  // Reading settings sheet
  readonly txtReaderSettingsTitle: string = 'Réglages de lecture';
  readonly txtReaderPageTurnHorizontal: string = 'Balayage horizontal';
  readonly txtReaderPageTurnVertical: string = 'Défilement vertical';
  readonly readerPageTurnStyleTitle: string = 'Effet de tourne-page';
  /**
   * Refers to the mode labelled by txtReaderPageTurnHorizontal. The three style names that follow
   * are the choices this limit applies to.
   */
  readonly readerPageTurnStyleSubtitle: string = 'Uniquement en mode de défilement horizontal';
  readonly readerPageTurnStyleSlide: string = 'Glissement';
  readonly readerPageTurnStyleCover: string = 'Recouvrement';
  readonly readerPageTurnStyleSimulation: string = 'Page qui se tourne';
  readonly txtReaderFontSize: string = 'Taille du texte';
  readonly txtReaderLineHeight: string = 'Interligne';
  readonly txtReaderTextIndent: string = 'Retrait de première ligne';
  /**
   * Prints the count as given, so 2 gives "2 caractères". The unit is characters, not pixels or
   * spaces.
   */
  txtReaderTextIndentChars(count: number): string {
    return `${count} caractères`;
  }
  readonly txtReaderFontFamily: string = 'Police';
  readonly txtReaderImportFont: string = 'Importer une police';
  /**
   * Has the same wording as fontImportSuccess, used for font files opened with the application.
   * The two are separate methods, so a correction in one does not reach the other.
   */
  txtReaderImportSuccess(name: unknown): string {
    return `Police importée\u00a0: ${String(name)}`;
  }
  readonly txtReaderImportFailed: string = 'Impossible d’importer la police';
  readonly txtReaderBackgroundColor: string = 'Couleur de fond';
  readonly txtReaderRemoveEmptyLines: string = 'Supprimer les lignes vides';
  readonly txtReaderSafeMargin: string = 'Marge de sécurité';
  readonly txtReaderSafeMarginHint: string = 'Ajustez les lignes réservées si le texte en bas de page s’affiche mal';
  /**
   * Both sentences are built before pluralForm runs, and it then returns one of them according to
   * the count. Since each contains the count, the number shown is right in either form: 3 in the
   * plural form reads "3 lignes". The method needs its instance; passed on as a bare function it
   * would lose this and throw a TypeError.
   */
  txtReaderSafeMarginLines(count: number): string {
    return this.pluralForm(count, { one: `${count} ligne`, other: `${count} lignes` });
  }

  // Font files opened with the application
  readonly fontImporting: string = 'Importation de la police…';
  fontImportSuccess(name: unknown): string {
    return `Police importée\u00a0: ${String(name)}`;
  }
  readonly fontImportFailed: string = 'Échec de l’importation de la police';

  // Chapter names
  chapterNameDefault(number: number): string {
    // Adds no offset, so the caller decides where counting starts: an array index 0 has to be
    // passed as 1 to read "Chapitre 1".
    return `Chapitre ${number}`;
  }

  // Bookshelf page, its tabs and shared words
  readonly bottomNavBookshelf: string = 'Bibliothèque';
  readonly bookshelfTabEbooks: string = 'E-books';
  readonly bookshelfTabAudiobooks: string = 'Livres audio';
  /**
   * Says that the book comes from local storage, so it describes importing a file and not adding a
   * title from an online server.
   */
  readonly addBookTooltip: string = 'Ajouter un livre depuis le stockage local';
  readonly toggleLayoutTooltip: string = 'Changer d’affichage';
  readonly bookshelfCloudSync: string = 'Synchro cloud';
  readonly bookshelfEnterSelection: string = 'Sélectionner';
  /**
   * "(s)" covers singular and plural in one text, so no plural form has to be chosen: 1 gives "1
   * sélectionné(s)" and 4 gives "4 sélectionné(s)".
   */
  bookshelfSelectedCount(count: number): string {
    return `${count} sélectionné(s)`;
  }
  readonly bookshelfSelectionCancel: string = 'Annuler';
  /**
   * Contains a line break and refers to a button drawn as "+". If that button gets another icon or
   * goes away, the instruction no longer matches the screen.
   */
  readonly bookshelfEmptyMessage: string = 'Votre bibliothèque est vide.\nTouchez le bouton + pour ajouter un livre.';
  readonly addBookButton: string = 'Ajouter un livre';
  readonly bookshelfAudiobooksEmpty: string = 'Aucun livre audio pour l’instant\nAjoutez des fichiers audio depuis la page du lecteur';
  readonly addAudiobookButton: string = 'Ajouter un livre audio';
  readonly noAudiobooks: string = 'Aucun livre audio';
  readonly audiobookSortMenuLabel: string = 'Trier';
  readonly audiobookSortByName: string = 'Nom';
  readonly audiobookSortByDate: string = 'Date';
  readonly audiobookSortByIndex: string = 'Ordre';
  readonly importingOverlayMessage: string = 'Importation…';
  readonly unknownAuthor: string = 'Auteur inconnu';
  readonly fileNotExists: string = 'Le fichier n’existe pas';
  readonly unsupportedFileType: string = 'Type de fichier non pris en charge';

  // Bookshelf tab of the player's playlist dialog
  readonly bookshelfEmptyTitle: string = 'Aucun livre disponible';
  readonly bookshelfEmptySubtitle: string = 'Veuillez d’abord importer des livres';
  /**
   * Adds no percent sign, so the argument has to bring its own: "42 %" gives "42 % écouté", while
   * a bare "42" would read as a plain number. cacheCachingText and playlistProgress do add the
   * sign, so the same argument cannot be used for all three.
   */
  bookshelfProgress(percent: string): string {
    return `${percent} écouté`;
  }
  readonly bookshelfUnknownTitle: string = 'Inconnu';

  // Bookshelf selection mode, editing and deletion
  readonly bookshelfEdit: string = 'Modifier';
  readonly bookshelfSelectionDelete: string = 'Supprimer';
  /**
   * Covers a book that was selected but has gone by the time editing starts, for example because
   * it was deleted in between.
   */
  readonly bookshelfEditTargetNotFound: string = 'Le livre sélectionné n’est plus disponible pour modification.';
  readonly bookshelfDeleteDialogTitle: string = 'Supprimer des livres';
  /**
   * Worded for several books; bookshelfDeleteSingleConfirm is the text for one. It tells the user
   * exactly what is lost: library entries, managed copies, caches and possibly the synchronised
   * cloud copy, but not the imported originals. Any change to what deletion removes has to be
   * reflected here, since the user agrees on the strength of this text.
   */
  bookshelfDeleteDialogContent(count: number): string {
    return `Supprimer les ${count} livres sélectionnés\u00a0? Leurs fiches dans la bibliothèque ainsi que les copies et caches gérés par l’application seront supprimés. Les fichiers importés d’origine ne sont pas supprimés. Une copie synchronisée avec le compte cloud de l’application peut également être supprimée. Cette action est irréversible.`;
  }
  readonly bookshelfDeleteSingleConfirm: string = 'Voulez-vous vraiment supprimer ce livre\u00a0? Cette action est irréversible.';
  readonly bookshelfDeleteDialogCancel: string = 'Annuler';
  readonly bookshelfDeleteDialogConfirm: string = 'Supprimer';
  readonly bookshelfDeleting: string = 'Suppression…';
  // Japanese and Korean name the total before the current count
  bookshelfDeletingProgress(current: number, total: number): string {
    // Shows progress through a batch, so current is expected to count from 1: 2 and 5 give
    // "Suppression de 2 sur 5".
    return `Suppression de ${current} sur ${total}`;
  }
  readonly deleteAudiobook: string = 'Supprimer le livre audio';
  /**
   * Excludes two things from deletion, the original file and the files on the media server. The
   * text for several books names only the originals, so the two messages are not interchangeable.
   */
  readonly deleteAudiobookConfirm: string = 'Cette action supprime la fiche de la bibliothèque et la copie gérée par l’application, cache compris. Le fichier d’origine que vous avez importé et les fichiers de votre serveur multimédia ne sont pas supprimés. Cette action est irréversible.';

  // Bookshelf cloud sync dialog
  readonly bookshelfSyncTitle: string = 'Synchroniser avec le cloud';
  bookshelfSyncLocalBooks(count: number): string {
    return `Local\u00a0: ${count} livres`;
  }
  /**
   * Counterpart of bookshelfSyncLocalBooks. With 12 books on the device and 15 on the server, the
   * pair reads "Local : 12 livres" and "Serveur : 15 livres", which lets the user see the
   * difference before synchronising.
   */
  bookshelfSyncServerBooks(count: number): string {
    return `Serveur\u00a0: ${count} livres`;
  }
  bookshelfSyncDownloaded(count: number): string {
    return `Téléchargés\u00a0: ${count} livres`;
  }
  /**
   * Speaks of failed downloads. Failures in the other direction, from the device to the server,
   * are not described by this wording.
   */
  bookshelfSyncFailedBooks(count: number): string {
    return `Échec du téléchargement de ${count} livres`;
  }
  readonly bookshelfSyncComplete: string = 'Synchronisation cloud terminée';

  // Book and audiobook edit pages
  readonly bookEditTitle: string = 'Modifier le livre';
  readonly bookEditTitleLabel: string = 'Titre';
  readonly bookEditAuthorLabel: string = 'Auteur';
  readonly bookEditCoverTapHint: string = 'Touchez pour changer la couverture';
  readonly bookEditSearchCover: string = 'Rechercher une couverture';
  readonly bookEditSearchBaidu: string = 'Recherche Baidu';
  readonly bookEditSearchBing: string = 'Recherche Bing';
  readonly bookEditSearchGoogle: string = 'Recherche Google';
  readonly bookEditSaveSuccess: string = 'Enregistré';
  readonly bookEditSaveFailed: string = 'Échec de l’enregistrement';

  // Picking e-books and the batch confirmation
  readonly importBatchConfirmTitle: string = 'Vérifier l’importation';
  /**
   * Makes two promises: moving or deleting the original later does not stop reading, and the
   * application never deletes that original. Both rest on the file being copied at import, so an
   * import that merely linked to the original would make the notice untrue.
   */
  readonly importBatchStorageNotice: string = 'Les fichiers sont copiés dans le stockage géré par l’application. Déplacer ou supprimer l’original plus tard n’empêchera pas la lecture, et l’application ne supprime jamais cet original.';
  readonly importBatchBookCategory: string = 'Livres et BD';
  readonly importBatchAudioCategory: string = 'Audio';
  readonly importBatchConversionCategory: string = 'Conversion nécessaire';
  /**
   * Heading and outcome in one: files listed under it are duplicates and are skipped. The headings
   * around it name a kind of file or a condition instead.
   */
  readonly importBatchDuplicateCategory: string = 'Doublons ignorés';
  readonly importBatchUnrecognizedCategory: string = 'Non reconnus ou indisponibles';
  readonly importBatchConfirmAction: string = 'Importer les fichiers';
  /**
   * The reason stands in brackets after the count, which lets this text and
   * bookshelfImportSkippedNoPath be shown one after the other for the same batch: "3 fichiers
   * ignorés (connexion requise pour la conversion)".
   */
  bookshelfImportSkippedRequiresLogin(count: number): string {
    return `${count} fichiers ignorés (connexion requise pour la conversion)`;
  }
  bookshelfImportSkippedNoPath(count: number): string {
    return `${count} fichiers ignorés (chemin indisponible)`;
  }
  /**
   * States the same condition as bookshelfImportSkippedRequiresLogin, but as a full sentence
   * without a count, so it can stand alone for a single file.
   */
  readonly bookshelfImportRequiresLogin: string = 'Ce format nécessite une connexion avant la conversion.';

  // Importing one audio file
  readonly importProgressDialogTitle: string = 'Importer un livre audio';
  readonly importProgressDialogPreparing: string = 'Préparation de l’importation…';
  readonly importProgressDialogUnknownFile: string = 'Fichier inconnu';
  /**
   * Together with the next two texts this names the stages of an import: copying the file,
   * extracting its metadata, saving to the database. A stage added between them needs a text of
   * its own, since each names one kind of work.
   */
  readonly importStepCopying: string = 'Copie du fichier…';
  readonly importStepExtracting: string = 'Extraction des métadonnées…';
  readonly importStepSaving: string = 'Enregistrement dans la base de données…';
  importSuccessMessage(fileName: unknown): string {
    return `Importation terminée\u00a0: ${String(fileName)}`;
  }
  /**
   * Accepts whatever a catch block receives. An Error object is turned into its name and message,
   * so new Error('disk full') gives "Échec de l’importation : Error: disk full"; a plain object
   * would show as "[object Object]".
   */
  importFailedMessage(error: unknown): string {
    return `Échec de l’importation\u00a0: ${String(error)}`;
  }

  // Import failure categories
  readonly importFailureSourceMissing: string = 'Le fichier source n’est plus disponible. Sélectionnez-le à nouveau et réessayez.';
  /**
   * Like its neighbours, this names a cause and then what the user can do about it, and it carries
   * no raw error text. importFailedMessage is the one that shows the underlying error.
   */
  readonly importFailurePermissionDenied: string = 'L’accès au fichier a été refusé. Autorisez l’accès aux fichiers et réessayez.';
  readonly importFailureInsufficientStorage: string = 'L’espace de stockage disponible est insuffisant pour importer ce fichier. Libérez de l’espace et réessayez.';
  readonly importFailureDamagedFile: string = 'Ce fichier semble endommagé ou incomplet. Essayez avec une autre copie.';
  readonly importFailureUnsupportedCodec: string = 'Ce fichier utilise un codec audio non pris en charge. Convertissez-le dans un format pris en charge et réessayez.';
  /**
   * The fallback for a failure that fits none of the categories above. It gives general advice, so
   * a cause that can be recognised is better served by a text of its own.
   */
  readonly importFailureUnknown: string = 'L’importation n’a pas pu aboutir. Vérifiez le fichier et réessayez.';

  // Server-configuration transfer dialog
  readonly bookshelfConfigTransferTitle: string = 'Import/export de la configuration des services';
  readonly bookshelfConfigTransferExportTab: string = 'Exporter la configuration';
  /**
   * Tells the user that passwords and access tokens are included and that the content is masked,
   * not encrypted. The list of services is repeated in bookshelfConfigTransferImportHint, so a
   * service added to the export belongs in both.
   */
  readonly bookshelfConfigTransferExportHint: string = 'Comprend les configurations Musique / ABS / AList / Kavita / Komga actuelles, les mots de passe enregistrés et les jetons d’accès. La configuration est seulement masquée, pas chiffrée. Gardez-la pour un usage personnel et ne la partagez pas.';
  readonly bookshelfConfigTransferCopyAction: string = 'Copier';
  readonly bookshelfConfigTransferExportCopied: string = 'Configuration exportée copiée';
  readonly bookshelfConfigTransferImportTab: string = 'Importer la configuration';
  /**
   * Importing replaces the current configurations, with one exception spelled out here: an older
   * backup that has no music part leaves the existing music configurations in place. The wording
   * depends on the import treating a missing part differently from an empty one.
   */
  readonly bookshelfConfigTransferImportHint: string = 'L’importation remplace les configurations Musique / ABS / AList / Kavita / Komga actuelles. Les anciennes sauvegardes sans Musique conservent les configurations Musique existantes. Exportez d’abord si vous avez besoin d’une sauvegarde.';
  readonly bookshelfConfigTransferInputHint: string = 'Collez la configuration exportée';
  readonly bookshelfConfigTransferPasteAction: string = 'Coller';
  /**
   * For an attempt to import while nothing has been pasted; bookshelfConfigTransferInvalid is for
   * text that was pasted but cannot be read as a configuration.
   */
  readonly bookshelfConfigTransferPasteFirst: string = 'Collez d’abord la configuration exportée';
  readonly bookshelfConfigTransferImportAction: string = 'Importer et remplacer';
  readonly bookshelfConfigTransferImported: string = 'Configurations des services importées et remplacées';
  readonly bookshelfConfigTransferInvalid: string = 'Chaîne de configuration non valide';

  // Cache manager page
  readonly cacheManagerTitle: string = 'Cache et téléchargements';
  readonly cachePageTitle: string = 'Gestion du cache';
  readonly cacheModeForeground: string = 'Téléchargement au premier plan';
  readonly cacheModeBackground: string = 'Téléchargement en arrière-plan';
  readonly cacheSnackSwitchToDio: string = 'Téléchargement au premier plan activé. Gardez cette page ouverte pour une vitesse optimale (multithread). Ne quittez pas l’application.';
  /**
   * Word for word the same as cacheSnackSwitchToDio. They are independent fields, so a change to
   * the advice about keeping the page open has to be made in both.
   */
  readonly cacheSnackSwitchToForeground: string = 'Téléchargement au premier plan activé. Gardez cette page ouverte pour une vitesse optimale (multithread). Ne quittez pas l’application.';
  /**
   * Gives the opposite advice to the foreground texts: here the user may leave the application and
   * follow the progress in a notification. Showing the wrong one of these messages could lead
   * someone to close the page and interrupt a download.
   */
  readonly cacheSnackSwitchToPlugin: string = 'Téléchargement en arrière-plan activé. Vous pouvez quitter l’application\u00a0; la progression s’affiche dans une notification.';
  readonly cacheLocalData: string = 'Taille des données locales';
  readonly cacheLocalDataTapHint: string = 'Supprimez des fichiers en cache depuis la liste de lecture pour libérer de l’espace';
  readonly cacheDeleteConfirmTitle: string = 'Supprimer la tâche';
  /**
   * Warns that removing a task also removes the converted files, which goes further than the title
   * "Supprimer la tâche" suggests. Keep that point when shortening the text.
   */
  readonly cacheDeleteConfirmMessage: string = 'La suppression effacera aussi les fichiers convertis. Cette action est irréversible. Soyez prudent\u00a0!';
  readonly cacheDeleteSuccess: string = 'Supprimé';
  readonly cacheDeleteFailed: string = 'Échec de la suppression, veuillez réessayer plus tard';
  readonly cacheBtnResume: string = 'Reprendre';
  /**
   * Adds the percent sign itself, so the argument has to be the bare number as text: "42" gives
   * "Mise en cache : 42 %", and "42 %" would show the sign twice. Rounding is left to the caller.
   */
  cacheCachingText(percent: string): string {
    return `Mise en cache\u00a0: ${percent}\u00a0%`;
  }
  readonly cacheUiCompleted: string = 'Téléchargement terminé';
  readonly cacheUiFailed: string = 'Échec du téléchargement';
  readonly cacheStartFailed: string = 'Impossible de lancer le téléchargement, veuillez réessayer plus tard';
  readonly cacheDownloaded: string = 'Téléchargé';
  /**
   * A verb for the button that pauses a download. cacheJobPaused, "En pause", describes the
   * resulting state, so the two cannot stand in for each other.
   */
  readonly downloadActionPause: string = 'Suspendre';
  readonly cacheJobPaused: string = 'En pause';

  // Cache manager status words
  readonly cacheStatusPending: string = 'En attente';
  readonly cacheStatusProcessing: string = 'En cours de traitement';
  readonly cacheStatusFileUploading: string = 'Envoi du fichier';
  readonly cacheStatusMp3Done: string = 'MP3 prêt';
  /**
   * Stands between success and failure: part of the work was done. cacheStatusCompleted and
   * cacheStatusFailed would each hide half of that result.
   */
  readonly cacheStatusPartialSuccess: string = 'Réussite partielle';
  readonly cacheStatusNotStarted: string = 'Non démarré';
  readonly cacheStatusEnqueued: string = 'En file d’attente';
  readonly cacheStatusDownloading: string = 'Téléchargement';
  /**
   * The same words as cacheJobPaused, stored separately. Change both if the term for a paused
   * download changes.
   */
  readonly cacheStatusPaused: string = 'En pause';
  readonly cacheStatusCanceled: string = 'Annulé';
  readonly cacheStatusCompleted: string = 'Terminé';
  readonly cacheStatusFailed: string = 'Échec';
  readonly cacheStatusUnknown: string = 'Inconnu';

  // Automatic downloads settings page
  readonly autoDownloadSettingsTitle: string = 'Téléchargement automatique';
  readonly autoDownloadEnable: string = 'Activer le téléchargement automatique';
  readonly autoDownloadEnableSubtitle: string = 'Télécharger automatiquement les fichiers audio une fois la conversion TTS terminée';
  readonly autoDownloadWifiOnly: string = 'Télécharger uniquement en Wi-Fi';
  readonly autoDownloadWifiOnlySubtitle: string = 'Pour économiser les données mobiles';
  readonly autoDownloadMaxConcurrent: string = 'Téléchargements simultanés max.';
  /**
   * Describes the limit chosen on the settings page, not the number of downloads running now: 3
   * gives "3 tâches téléchargées simultanément".
   */
  autoDownloadMaxConcurrentSubtitle(count: number): string {
    return `${count} tâches téléchargées simultanément`;
  }
  readonly autoDownloadDeleteCompletedAudio: string = 'Supprimer automatiquement les fichiers audio écoutés';
  /**
   * By this wording, a file is deleted once the following one has started on its own. In a book of
   * files 1, 2 and 3, file 1 goes when 2 starts and file 2 when 3 starts, while file 3 stays
   * because nothing follows it. Moving on by hand is not covered by the promise.
   */
  readonly autoDownloadDeleteCompletedAudioSubtitle: string = 'Dans un livre en plusieurs fichiers, supprime seulement le fichier précédent une fois le suivant lancé automatiquement';

  // Player page
  readonly playerPageTitle: string = 'Lecteur QuorVel';
  /**
   * Begins in lower case, unlike the labels around it, so it reads as a word inside a sentence
   * rather than as a title.
   */
  readonly player: string = 'lecteur';
  readonly noBookLoaded: string = 'Aucun livre chargé';
  readonly loadM4bButton: string = 'Charger un M4B';
  readonly playerConvertingAudio: string = 'Conversion de l’audio…';
  readonly playerBookInfoLoading: string = 'Chargement…';
  readonly noMediaDialogTitle: string = 'Aucun contenu à lire';
  /**
   * Unlike the onboarding text, this lists the supported audio formats as a closed set. A format
   * added to or removed from the file picker has to be added or removed here too.
   */
  readonly noMediaDialogMessage: string = 'Vous pouvez ajouter un fichier audio local (m4b, mp3, aac, m4a et wav pris en charge) ou choisir un livre dans la bibliothèque pour une lecture TTS.';
  readonly noMediaDialogAddLocal: string = 'Ajouter un audio local';
  readonly noMediaDialogChooseFromBookshelf: string = 'Aller à la bibliothèque (TTS)';
  readonly playerBackgroundSettingTitle: string = 'Fond du lecteur assorti à la couverture';
  readonly playerBackgroundSettingSubtitle: string = 'Bascule automatiquement entre la couleur du thème et celle de la couverture. Par défaut, la couleur du thème est utilisée.';
  readonly playerPlay: string = 'Lecture';
  readonly playerPause: string = 'Pause';
  /**
   * The jump of 30 seconds is part of the text, here and in playerForward30. The number does not
   * follow the player, so changing the jump length means editing both.
   */
  readonly playerRewind30: string = 'Reculer de 30 secondes';
  readonly playerForward30: string = 'Avancer de 30 secondes';
  readonly playerPreviousChapter: string = 'Chapitre précédent';
  readonly playerNextChapter: string = 'Chapitre suivant';
  /**
   * Names what a tap will do, not what is on screen now: this label belongs to the moment when the
   * cover is visible, and playerShowCover to the moment when the lyrics are.
   */
  readonly playerShowLyrics: string = 'Afficher les paroles';
  readonly playerShowCover: string = 'Afficher la couverture';
  readonly playerSeekPosition: string = 'Position de lecture';
  readonly playerSettingsBar: string = 'Réglages du lecteur';

  // Settings bar, chapters, speed and playlist
  readonly chaptersSetting: string = 'Chapitres';
  readonly chaptersSheetTitle: string = 'Chapitres';
  readonly chaptersSheetNoChapters: string = 'Aucun chapitre disponible.';
  readonly chapterTitle: string = 'Chapitre';
  readonly speedSetting: string = 'Vitesse';
  readonly playlistDialogTitle: string = 'Liste de lecture';
  /**
   * The player’s own list is called "liste de lecture", while lists kept on a server are called
   * "playlist" in the texts further down. Keeping the two terms apart tells users which list they
   * are changing.
   */
  readonly playlist: string = 'Liste de lecture';
  readonly playlistTabBookshelf: string = 'Ma bibliothèque';
  readonly playlistTabFiles: string = 'Fichiers audio';
  readonly selectAudiobook: string = 'Choisissez un livre audio à écouter';
  /**
   * Takes a number on a scale of 0 to 100 and prints it unrounded: 42 gives "42 % écouté", and a
   * fraction such as 0.42 would read "0.42 %". Multiply and round before calling.
   */
  playlistProgress(percent: number): string {
    return `${percent}\u00a0% écouté`;
  }

  // Skip of intro and outro
  readonly fileSettingsTitle: string = 'Réglages de lecture des fichiers';
  readonly fileSkipDescription: string = 'Ignorer automatiquement le nombre de secondes indiqué au début et à la fin de la piste audio.';
  readonly fileSkipStartLabel: string = 'Ignorer le début';
  readonly fileSkipEndLabel: string = 'Ignorer la fin';
  readonly streamSettingsTitle: string = 'Réglages du streaming';
  /**
   * Says "chaque piste", where fileSkipDescription says "la piste": for a stream the skip is
   * repeated on every track, for a file the text speaks of one track. The two label pairs differ
   * in the same way, so do not merge them.
   */
  readonly streamSkipDescription: string = 'Ignorer automatiquement le nombre de secondes indiqué au début et à la fin de chaque piste audio.';
  readonly streamSkipStartLabel: string = 'Ignorer le début de chaque piste';
  readonly streamSkipEndLabel: string = 'Ignorer la fin de chaque piste';

  // Sleep timer
  readonly sleepTimerSetting: string = 'Minuteur de veille';
  readonly sleepTimerTitle: string = 'Minuteur de veille';
  readonly sleepTimerSelectDuration: string = 'Choisissez la durée\u00a0:';
  readonly sleepTimerModeDuration: string = 'Après une durée';
  readonly sleepTimerEndOfChapter: string = 'Fin du chapitre';
  /**
   * Stops at the end of playback, not at the end of the chapter as sleepTimerEndOfChapter does. In
   * a book of twenty chapters the first may stop many hours after the second.
   */
  readonly sleepTimerEndOfPlayback: string = 'Fin de la lecture';
  readonly sleepTimerFadeOut: string = 'Fondu avant l’arrêt';
  sleepTimerMinutes(minutes: number): string {
    return this.pluralForm(minutes, { one: `${minutes} minute`, other: `${minutes} minutes` });
  }
  /**
   * Hands pluralForm two complete sentences instead of just the noun, so the wording around the
   * number can differ between singular and plural without any change to the code: 15 in the plural
   * form gives "Régler sur 15 minutes".
   */
  sleepTimerSet(minutes: number): string {
    return this.pluralForm(minutes, { one: `Régler sur ${minutes} minute`, other: `Régler sur ${minutes} minutes` });
  }
  /**
   * Expects the remaining time as finished text, for instance from sleepTimerMinutesSeconds: 4 and
   * 5 give "4 min 5 s", and this method then returns "Minuteur de veille actif : il reste 4 min 5
   * s".
   */
  sleepTimerActive(remaining: string): string {
    return `Minuteur de veille actif\u00a0: il reste ${remaining}`;
  }
  /**
   * The caller splits the time first: 245 seconds are 4 minutes and 5 seconds, passed as 4 and 5.
   * Nothing is carried over or padded, so 0 and 245 would read "0 min 245 s". The symbols "min"
   * and "s" never take a plural, so pluralForm is not needed.
   */
  sleepTimerMinutesSeconds(minutes: number, seconds: number): string {
    return `${minutes} min ${seconds} s`;
  }
  sleepTimerSeconds(seconds: number): string {
    return `${seconds} s`;
  }
  /**
   * Describes a timer that is already running, whereas sleepTimerEndOfChapter names the mode to
   * choose. No remaining time is given, because the stop depends on the chapter and not on a
   * clock.
   */
  readonly sleepTimerActiveEndChapter: string = 'S’arrête à la fin de ce chapitre';
  readonly sleepTimerActiveEndPlayback: string = 'S’arrête à la fin de la lecture';
  readonly sleepTimerCancelledUndo: string = 'Minuteur de veille annulé';
  /**
   * French uses "Annuler" both for undo and for cancel, so this label and the next are the same
   * word for opposite actions: this one belongs with the message that the timer was cancelled and
   * brings it back, the other stops the timer. Only the field name tells them apart.
   */
  readonly sleepTimerUndo: string = 'Annuler';
  readonly sleepTimerCancel: string = 'Annuler';

  // Playback diagnostics
  readonly playbackDiagnosticsTitle: string = 'Diagnostic de lecture';
  /**
   * Tells the user what the report leaves out: titles, local paths, complete URLs and credentials.
   * Before adding a field to the report, check that this sentence still holds.
   */
  readonly playbackDiagnosticsPrivacyNote: string = 'Ce rapport sécurisé ne contient que les performances de lecture et les catégories d’erreurs. Il exclut les titres, chemins locaux, URL complètes et identifiants.';
  readonly playbackDiagnosticsNoSession: string = 'Lancez un flux en ligne pour collecter des données de diagnostic.';
  readonly playbackDiagnosticsCopyReport: string = 'Copier le rapport sécurisé';
  readonly playbackDiagnosticsReportCopied: string = 'Rapport de lecture sécurisé copié';

  // Background-music sheet, frame and tabs
  readonly bgmSettings: string = 'Musique de fond';
  readonly bgmEnable: string = 'Activer la musique de fond';
  readonly mainVolume: string = 'Volume principal';
  readonly bgmVolume: string = 'Volume de la musique de fond';
  readonly bgmTabLocalMusic: string = 'Musique locale';
  readonly bgmTabOnlineDownload: string = 'Téléchargement en ligne';
  readonly bgmTabLocalImport: string = 'Import local';

  // Background music, preset tab
  readonly bgmPresetMusic: string = 'Musiques prédéfinies';
  readonly bgmPresetRain: string = 'Pluie';
  readonly bgmPresetTechnology: string = 'Technologie';
  readonly bgmMoodCalm: string = 'Calme';
  readonly bgmMoodUpbeat: string = 'Entraînant';
  /**
   * Joins two facts with a middle dot. The mood is inserted as given, so it should be translated
   * already, such as the text of bgmMoodCalm: 95 seconds then reads "95 s · Calme". The length
   * stays in seconds, even above one minute.
   */
  bgmTrackDurationStyle(seconds: number, mood: string): string {
    return `${seconds} s · ${mood}`;
  }
  readonly bgmDownloaded: string = 'Téléchargé';

  // Background music, online tab
  readonly bgmCategoryAll: string = 'Tout';
  readonly bgmCategoryAmbient: string = 'Ambiance';
  readonly bgmCategoryNature: string = 'Nature';
  readonly bgmCategoryPeaceful: string = 'Paisible';
  readonly bgmCategoryEpic: string = 'Épique';
  readonly bgmCategoryAdventure: string = 'Aventure';
  readonly bgmCategoryComedy: string = 'Comédie';
  readonly bgmCategoryHorror: string = 'Horreur';
  readonly bgmCategoryMystery: string = 'Mystère';
  readonly bgmCategoryRomantic: string = 'Romantique';
  readonly bgmCategorySciFi: string = 'Science-fiction';
  readonly bgmCategorySad: string = 'Triste';
  readonly bgmCategoryBattle: string = 'Combat';
  readonly bgmNoMusicInCategory: string = 'Aucune musique dans cette catégorie';
  readonly bgmLoadFailed: string = 'Échec du chargement';
  /**
   * Asks for a sign-in instead of reporting an error, so it should be told apart from
   * bgmLoadFailed, which says that a request went wrong.
   */
  readonly bgmLoginRequired: string = 'Connectez-vous pour obtenir plus de musiques de fond';
  readonly bgmDownloading: string = 'Téléchargement';
  readonly bgmDownloadAll: string = 'Tout télécharger';
  readonly bgmDownloadAllComplete: string = 'Tous les téléchargements sont terminés';
  /**
   * Covers two situations in one sentence, tracks still downloading and tracks already there. In
   * both, "Tout télécharger" has nothing left to start, so the text does not claim that the
   * downloads have finished.
   */
  readonly bgmAllAlreadyDownloaded: string = 'Toutes les musiques sont en cours de téléchargement ou déjà téléchargées';
  readonly bgmDownloadSuccess: string = 'Téléchargement terminé';
  bgmDownloadFailed(error: string): string {
    return `Échec du téléchargement\u00a0: ${error}`;
  }

  // Background music, local tab
  readonly bgmImportedMusic: string = 'Musiques importées';
  /**
   * Counts the tracks in the imported list: 12 gives "12 pistes". For an empty list,
   * bgmNoImportedMusic provides a sentence instead of a zero.
   */
  bgmTrackCount(count: number): string {
    return `${count} pistes`;
  }
  readonly bgmNoImportedMusic: string = 'Aucune musique locale importée';
  readonly bgmTapAboveToImport: string = 'Touchez le bouton ci-dessus pour commencer l’importation';
  readonly bgmTapToImport: string = 'Touchez pour importer de la musique locale';
  /**
   * Left open with "et plus", so it remains true when further formats are accepted.
   * bgmUnsupportedAudioFormat is the answer for a file that is refused all the same.
   */
  readonly bgmSupportedFormats: string = 'Formats pris en charge\u00a0: MP3, M4A, WAV, FLAC et plus';
  readonly bgmImporting: string = 'Importation…';
  readonly bgmImportSuccess: string = 'Importation terminée';
  bgmImportFailed(error: string): string {
    return `Échec de l’importation\u00a0: ${error}`;
  }
  readonly bgmUnsupportedAudioFormat: string = 'Format audio non pris en charge';
  readonly bgmFilePathInvalid: string = 'Chemin de fichier non valide';
  /**
   * Takes the place of a length that could not be determined, so that an unknown duration is not
   * mistaken for a track of 0 seconds.
   */
  readonly bgmUnknownDuration: string = 'Durée inconnue';

  // Background music, deleting a track
  readonly bgmDeleteMusicTitle: string = 'Supprimer la musique';
  /**
   * Tells the user that the file is removed from the application’s storage. A title of type
   * unknown passes through String(), so a track without a title would appear as « undefined » or «
   * null » unless the caller supplies a substitute.
   */
  bgmDeleteMusicMessage(title: unknown): string {
    return `Supprimer «\u00a0${String(title)}\u00a0»\u00a0? Le fichier sera retiré du stockage de l’application.`;
  }
  readonly bgmDeleteSuccess: string = 'Musique supprimée';
  bgmDeleteFailed(error: string): string {
    return `Impossible de supprimer la musique\u00a0: ${error}`;
  }

  // Speech settings page
  readonly ttsSettingsTitle: string = 'Réglages d’écoute';
  readonly ttsSettingsSubtitle: string = 'Configurer le moteur TTS, le débit, la voix, etc.';
  readonly ttsModeLabel: string = 'Moteur TTS';
  readonly ttsModeOnline: string = 'TTS en ligne';
  /**
   * States the need for an internet connection, and ttsModeSystemDesc states that the device’s own
   * speech works offline. The pair is how the user learns the difference, so keep that contrast
   * when rewording either.
   */
  readonly ttsModeOnlineDesc: string = 'Synthèse vocale dans le cloud, meilleure qualité, connexion Internet requise';
  readonly ttsModeSystem: string = 'TTS du système';
  readonly ttsModeSystemDesc: string = 'Moteur vocal local de l’appareil, fonctionne hors ligne';
  readonly ttsPlaybackParams: string = 'Paramètres de lecture';
  /**
   * Explains the scale in the label itself: the value runs from -1 to +1 and stands for a change
   * in percent. A value of 0.25 means 25 % faster, -0.5 means 50 % slower, and 0 leaves the speed
   * as it is. It is not a factor, so 1 is not normal speed.
   */
  readonly listeningSpeedRangeLabel: string = 'Vitesse (de -1 à +1, soit de -100\u00a0% à +100\u00a0%)';
  readonly ttsPitch: string = 'Tonalité';
  readonly listeningVoiceLabel: string = 'Voix';
  readonly ttsSettingsVoiceLabel: string = 'Voix';
  readonly ttsEngine: string = 'Moteur TTS';
  readonly ttsNoEngineFound: string = 'Aucun moteur TTS trouvé';
  readonly ttsLanguagePack: string = 'Pack de langue';
  readonly ttsNoLanguagePackFound: string = 'Aucun pack de langue disponible';
  readonly ttsNoVoiceFound: string = 'Aucune voix trouvée pour la langue choisie';

  // Speech cache policy
  readonly ttsCachePolicyTitle: string = 'Cache du TTS en ligne';
  readonly ttsCacheLimit: string = 'Limite du cache';
  readonly ttsCacheWifiOnly: string = 'Synthétiser uniquement en Wi-Fi';
  /**
   * The restriction concerns new synthesis alone. Speech already in the cache still plays offline,
   * so turning the option on does not silence passages prepared earlier.
   */
  readonly ttsCacheWifiOnlyDesc: string = 'La voix déjà en cache reste lisible hors ligne. Les nouvelles synthèses attendent le Wi-Fi.';
  readonly ttsCacheChargingPrefetch: string = 'Pré-générer uniquement pendant la charge';
  /**
   * Separates the passage being read, which is generated in any case, from speech prepared ahead,
   * which waits for the charger. Without that distinction a reader would expect silence on battery
   * power.
   */
  readonly ttsCacheChargingPrefetchDesc: string = 'Le passage en cours est toujours généré\u00a0; seule la synthèse anticipée attend le branchement sur secteur.';
  readonly ttsCacheAutoCleanup: string = 'Nettoyage automatique du cache';
  /**
   * Cleanup goes by last use, not by age or size. If voice A was generated first but played again
   * after voice B, then B is removed before A.
   */
  readonly ttsCacheAutoCleanupDesc: string = 'Supprimer les voix les moins récemment utilisées lorsque la limite est atteinte.';

  // Read-aloud in the player
  readonly listeningSetting: string = 'Réglages d’écoute';
  readonly loginForMoreVoices: string = 'Connectez-vous pour obtenir plus de voix';
  readonly settingsTtsNotSupported: string = 'Réglages TTS non disponibles dans ce mode';
  readonly settingsOffline: string = 'Hors ligne';
  readonly playerTtsWaitingSubtitle: string = 'En attente des sous-titres…';

  // Read-aloud controls of the readers
  readonly systemTtsFollowSystem: string = 'Comme le système';
  readonly systemTtsPrevSentence: string = 'Phrase précédente';
  readonly systemTtsNextSentence: string = 'Phrase suivante';
  readonly systemTtsStop: string = 'Arrêter';
  readonly systemTtsRateDown: string = 'Plus lent';
  readonly systemTtsRateUp: string = 'Plus rapide';
  readonly systemTtsSpeechRate: string = 'Débit de parole';
  /**
   * Shortened from "précédent", as the next label is from "suivant". The full forms are in
   * playerPreviousChapter and playerNextChapter, which suit places where an abbreviation would be
   * unclear, such as a spoken description.
   */
  readonly systemTtsPrevChapter: string = 'Préc.';
  readonly systemTtsNextChapter: string = 'Suiv.';
  readonly ttsNoChapterAvailable: string = 'Aucun chapitre disponible pour la lecture';
  ttsError(error: string): string {
    return `Erreur de lecture vocale\u00a0: ${error}`;
  }

  // Read-aloud time-out dialog
  readonly ttsTimeoutDialogTitle: string = 'Délai de requête réseau dépassé';
  /**
   * Sends the user to "TTS du système" in the "réglages d’écoute". Those words match ttsModeSystem
   * and listeningSetting; if either label is renamed, this advice has to follow or the user will
   * look for an option that is not there.
   */
  readonly ttsTimeoutDialogContent: string = 'Le service TTS ne répond pas. Vérifiez votre connexion réseau et réessayez, ou passez au TTS du système dans les réglages d’écoute pour écouter depuis la page de lecture.';
  readonly ttsTimeoutDialogRetry: string = 'Réessayer';
  readonly ttsTimeoutDialogGoHome: string = 'Retour à l’accueil';

  // Offline read-aloud sheet, choosing
  readonly offlineSheetSettings: string = 'Réglages hors ligne';
  readonly offlineSheetWholeBook: string = 'Livre entier';
  readonly offlineSheetPartial: string = 'Chapitres choisis';
  /**
   * The name mentions selected chapters, but the text says that the whole book is selected. For a
   * choice of chapters, offlineSheetSelectionPartial builds the matching text.
   */
  readonly offlineSheetSelectedChapters: string = 'Sélection\u00a0: livre entier';
  readonly offlineSheetNoChapters: string = 'Aucun chapitre disponible';
  /**
   * Concerns a text-cleaning rule and not offline speech. It says that the rule was stopped for
   * taking too long, which is different from a rule that ran and found nothing.
   */
  readonly purifyRuleTimedOut: string = 'La règle a pris trop de temps et a été arrêtée';
  /**
   * The limit is spelled out in words: a result more than four times as long as the book is
   * rejected. A book of 100,000 characters could thus grow to 400,000 but not beyond. The text
   * also promises that nothing was changed, so the result has to be checked before it is saved.
   */
  readonly purifyRunTooLarge: string = 'Le texte nettoyé serait plus de quatre fois plus long que le livre : rien n’a été modifié';
  /**
   * Names a block of chapters by its first and last number, both included in the wording: 1 and 50
   * give "Chapitres 1 à 50", and the next block should start at 51.
   */
  offlineSheetChapterGroup(start: unknown, end: unknown): string {
    return `Chapitres ${String(start)} à ${String(end)}`;
  }
  readonly offlineSheetSpeed: string = 'Vitesse';
  readonly offlineSheetVoiceLabel: string = 'Voix';
  readonly offlineSheetPreview: string = 'Aperçu';
  /**
   * Meant to be spoken by the chosen voice, not just read, so it is kept as natural French
   * sentences. It also tells the listener that the speed affects the size of the file.
   */
  readonly offlineSheetSampleText: string = 'Ceci est un exemple de texte pour écouter la voix et la vitesse. La vitesse influe sur la taille du fichier.';

  // Offline read-aloud sheet, confirming and ordering
  readonly offlineSheetConfirmTitle: string = 'Confirmer la tâche hors ligne';
  /**
   * Builds four lines separated by line breaks: range, voice, speed and estimated length. The
   * speed is expected as finished text, the other three are converted with String(). With
   * "Chapitres choisis (1-50)" as range and "2 h 30 min" as duration, the first line ends in the
   * chapter list and the last reads "Durée estimée : environ 2 h 30 min". Do not include "environ"
   * in the duration, since it is added here.
   */
  offlineSheetConfirmMessage(range: unknown, voice: unknown, speed: string, duration: unknown): string {
    return `Confirmer la plage hors ligne\u00a0: ${String(range)}\nVoix\u00a0: ${String(voice)}\nVitesse\u00a0: ${speed}\nDurée estimée\u00a0: environ ${String(duration)}`;
  }
  readonly offlineSheetSelectionWhole: string = 'Livre entier';
  /**
   * The brackets come from this method, so the argument is the bare list: "1-50" gives "Chapitres
   * choisis (1-50)". offlineSheetSelectionWhole is the text when no list is needed.
   */
  offlineSheetSelectionPartial(chapters: string): string {
    return `Chapitres choisis (${chapters})`;
  }
  /**
   * Hours and minutes have to be split by the caller: 150 minutes are passed as 2 and 30 and give
   * "2 h 30 min". With 0 hours the result would still begin with "0 h", which is why
   * offlineSheetMinutes is there for short durations.
   */
  offlineSheetHoursMinutes(hours: number, minutes: number): string {
    return `${hours} h ${minutes} min`;
  }
  offlineSheetMinutes(minutes: number): string {
    return this.pluralForm(minutes, { one: `${minutes} minute`, other: `${minutes} minutes` });
  }
  /**
   * Reports that the task was created, not that the audio is ready. The user is sent to the cache
   * management page, whose title is cachePageTitle, to fetch the result later.
   */
  readonly offlineSheetTaskCreated: string = 'Tâche hors ligne créée. Une fois terminée, vous pourrez la télécharger depuis la gestion du cache.';
  readonly offlineSheetBookNotFound: string = 'ID de livre non valide, impossible de créer la tâche hors ligne';

  // Offline read-aloud sheet, re-upload when the back-end lacks the book
  readonly offlineSheetErrorTitle: string = 'Erreur hors ligne';
  readonly offlineSheetServerBookMissingReuploadConfirm: string = 'Ce livre est introuvable sur le serveur. Le renvoyer maintenant\u00a0?';
  readonly offlineSheetOk: string = 'OK';
  readonly offlineSheetCancel: string = 'Annuler';
  readonly offlineSheetConfirm: string = 'Confirmer';
  readonly offlineSheetClose: string = 'Fermer';
  readonly offlineSheetReuploadLoginRequired: string = 'Veuillez vous connecter avant de renvoyer ce livre.';
  /**
   * Gives a waiting time of about 3 minutes and asks the user to start the task again. The upload
   * does not resume the task by this wording, so if the task were ever restarted automatically,
   * the last sentence would have to go.
   */
  readonly offlineSheetReuploadSuccessWait: string = 'Livre renvoyé. Le prétraitement sur le serveur prend environ 3 minutes. Relancez la tâche hors ligne un peu plus tard.';
  readonly offlineSheetReuploadFailed: string = 'Échec du renvoi. Veuillez réessayer plus tard.';
  readonly offlineSheetReimport: string = 'Veuillez réimporter le livre depuis la bibliothèque';

  // Update dialog of the shell, download button
  readonly manualDownload: string = 'Mise à jour complète';

  // Audiobookshelf tab and add-server dialog
  readonly absOnlineBookshelf: string = 'Bibliothèque en ligne';
  readonly absAddServerPrompt: string = 'Ajoutez un serveur pour accéder aux livres en ligne';
  readonly absAddServerButtonShort: string = 'Ajouter un serveur AudioBookShelf';
  readonly absLearnMore: string = 'Qu’est-ce qu’AudioBookShelf\u00a0?';
  readonly absAddServerDialogTitle: string = 'Ajouter un serveur Audiobookshelf';
  readonly absServerUrlLabel: string = 'URL du serveur';
  readonly absServerNameLabel: string = 'Nom du serveur';
  readonly absServerUsernameLabel: string = 'Nom d’utilisateur';
  readonly absServerPasswordLabel: string = 'Password'; // English in every language but German ("Passwort") and Chinese ("密码", Traditional "密碼")
  readonly absRequiredError: string = 'Obligatoire';
  /**
   * Names both accepted beginnings of the address. The check itself is made elsewhere, so
   * accepting another scheme or dropping one of these means updating this text.
   */
  readonly absUrlError: string = 'L’URL doit commencer par http:// ou https://';
  readonly absConnecting: string = 'Connexion au serveur…';
  readonly absConnectButton: string = 'Se connecter';
  readonly absConnectSuccess: string = 'Connexion réussie';
  absConnectFailed(error: string): string {
    return `Échec de la connexion\u00a0: ${error}`;
  }

  // Audiobookshelf home
  readonly absSearchTooltip: string = 'Rechercher';
  readonly absMediaLibrary: string = 'Médiathèque';
  readonly absSeries: string = 'Séries';
  readonly absAuthors: string = 'Auteurs';
  readonly absMenuAuthors: string = 'Auteurs';
  readonly absMenuSeries: string = 'Séries';
  readonly absListeningStats: string = 'Statistiques d’écoute';
  readonly absAddService: string = 'Ajouter un service';
  readonly absServerManagement: string = 'Gestion des serveurs';
  /**
   * The feature name stands in the middle of the sentence, so a short translated noun works best:
   * passing the text of absSeries gives "La fonction Séries n’est pas encore disponible".
   */
  absFeatureNotImplemented(feature: string): string {
    return `La fonction ${feature} n’est pas encore disponible`;
  }
  readonly absShelfContinueListening: string = 'Reprendre l’écoute';
  readonly absShelfRecentlyAdded: string = 'Ajouts récents';
  readonly absShelfListenAgain: string = 'Réécouter';
  readonly absShelfDiscover: string = 'Découvrir';
  readonly absShelfNewestAuthors: string = 'Nouveaux auteurs';
  absBooksCount(count: number): string {
    return this.pluralForm(count, { one: '1 livre', other: `${count} livres` });
  }
  readonly absNoPersonalizedContent: string = 'Aucun contenu personnalisé disponible';
  readonly absNoLibrariesFound: string = 'Aucune bibliothèque trouvée';
  readonly absServerConnectionError: string = 'Impossible de se connecter au serveur. Vérifiez l’adresse du serveur et le réseau, puis réessayez.';

  // Audiobookshelf server management dialog
  readonly absNoServersConfigured: string = 'Aucun serveur configuré';
  readonly absUnknownUser: string = 'Utilisateur inconnu';
  readonly absAddServerButton: string = 'Ajouter un serveur';
  readonly absConfirmDeleteServer: string = 'Confirmer la suppression';
  /**
   * Takes a string and inserts it between guillemets. The question names the server because
   * several may be listed, and the user has to see which one is about to be removed.
   */
  absDeleteServerPrompt(name: string): string {
    return `Voulez-vous vraiment supprimer le serveur «\u00a0${name}\u00a0»\u00a0?`;
  }
  readonly absClose: string = 'Fermer';

  // Starting playback of an Audiobookshelf item
  readonly absPreparingPlayback: string = 'Préparation de la lecture…';
  readonly absNoAudioTracks: string = 'Aucune piste audio trouvée pour cet élément';
  readonly absNoContentUrl: string = 'Aucune URL de contenu dans la piste audio';
  /**
   * A name built from the position when a track has none of its own: 2 gives "Partie 2". The
   * number is printed as passed, so a zero-based track index has to be raised by 1 first.
   */
  absPartName(number: number): string {
    return `Partie ${number}`;
  }
  /**
   * Returns the same text as chapterNameDefault for the same number. They are separate methods, so
   * changing one would let server books and local books name their chapters differently.
   */
  absChapterName(number: number): string {
    return `Chapitre ${number}`;
  }

  // Server playlists
  readonly absAddToPlaylist: string = 'Ajouter à une playlist';
  readonly absCreateNewPlaylist: string = 'Créer une nouvelle playlist';
  readonly absCreatePlaylist: string = 'Créer une playlist';
  readonly absPlaylistName: string = 'Nom de la playlist';
  readonly absNoPlaylistsFound: string = 'Aucune playlist trouvée';
  /**
   * "Ajouté" stays in the masculine singular whatever was added, so the sentence needs only the
   * name of the playlist.
   */
  absAddedToPlaylist(name: string): string {
    return `Ajouté à «\u00a0${name}\u00a0»`;
  }
  absFailedToAddPlaylist(error: string): string {
    return `Impossible d’ajouter à la playlist\u00a0: ${error}`;
  }
  absFailedToCreatePlaylist(error: string): string {
    return `Impossible de créer la playlist\u00a0: ${error}`;
  }

  // Search dialogs
  readonly absSearch: string = 'Rechercher des livres';
  readonly absSearchHint: string = 'Rechercher un titre ou un auteur';
  readonly absSearchNoResults: string = 'Aucun résultat';
  absSearchError(error: string): string {
    return `Échec de la recherche\u00a0: ${error}`;
  }

  // AList, Kavita and Komga tabs of the bookshelf page
  readonly alistOnlineBookshelf: string = 'AList';
  readonly alistNoServerConfigured: string = 'Aucune connexion AList configurée';
  /**
   * "Que" becomes "qu’" before the vowel of AList, while the Kavita and Komga questions keep
   * "que". A single template with the service name filled in would get one of the cases wrong, so
   * each service has its own full sentence.
   */
  readonly alistWhatIs: string = 'Qu’est-ce qu’AList\u00a0?';
  readonly alistDescription: string = 'AList est un programme open source de listage de fichiers qui peut monter plusieurs fournisseurs de stockage et les rendre accessibles via une seule connexion.';
  readonly alistAddService: string = 'Ajouter AList';
  readonly kavitaOnlineBookshelf: string = 'Kavita'; // the same in every language
  readonly bookshelfKavitaNoServerConfigured: string = 'Aucun serveur Kavita configuré';
  readonly bookshelfKavitaWhatIs: string = 'Qu’est-ce que Kavita\u00a0?';
  readonly kavitaAddService: string = 'Ajouter un serveur Kavita';
  readonly komgaOnlineBookshelf: string = 'Komga'; // the same in every language
  readonly komgaNoServerConfigured: string = 'Aucun serveur Komga configuré';
  readonly komgaWhatIs: string = 'Qu’est-ce que Komga\u00a0?';
  readonly komgaAddService: string = 'Ajouter un serveur Komga';

  // Add-AList-connection dialog
  readonly alistAddServerDialogTitle: string = 'Ajouter une connexion AList';
  readonly alistServerUrlLabel: string = 'URL du serveur';
  readonly alistServerUrlRequired: string = 'Veuillez saisir l’URL du serveur';
  /**
   * There is no "required" message for the display name, while the URL, the user name, the
   * password and the root path each have one. This is the one field of the form that has no text
   * to report it as missing.
   */
  readonly alistServerAliasLabel: string = 'Nom d’affichage';
  readonly alistServerUsernameLabel: string = 'Nom d’utilisateur';
  readonly alistServerUsernameRequired: string = 'Veuillez saisir le nom d’utilisateur';
  readonly alistServerPasswordLabel: string = 'Password'; // English in every language but Chinese ("密码", Traditional "密碼")
  readonly alistServerPasswordRequired: string = 'Veuillez saisir le mot de passe';
  readonly alistRootPathLabel: string = 'Chemin racine';
  /**
   * Both examples begin with a slash, which shows the user that the path is counted from the root
   * of the AList server and not from a folder on the device.
   */
  readonly alistRootPathHelper: string = 'Par exemple /books ou /media/audiobooks';
  readonly alistRootPathRequired: string = 'Veuillez saisir le chemin racine';
  readonly alistSaveButton: string = 'Enregistrer';
  readonly alistServerSaveButton: string = 'Save'; // English in every language but Chinese ("保存" in both scripts)
  readonly alistServerSaved: string = 'Connexion AList enregistrée';

  // Add-Kavita-server and add-Komga-server dialog fields
  readonly kavitaServerUrlLabel: string = 'Server URL'; // English in every language but Chinese ("服务器地址" in both scripts)
  readonly kavitaServerAliasLabel: string = 'Alias / Nom';
  readonly kavitaServerUsernameLabel: string = 'Username'; // English in every language but Chinese ("用户名" in both scripts)
  readonly kavitaServerPasswordLabel: string = 'Password'; // English in every language but Chinese ("密码" in both scripts)
  readonly komgaServerUrlLabel: string = 'Server URL'; // English in every language but Chinese ("服务器地址" in both scripts)
  readonly komgaServerAliasLabel: string = 'Alias / Name'; // English in every language but Chinese ("别名" in both scripts)
  readonly komgaServerUsernameLabel: string = 'Username'; // English in every language but Chinese ("用户名" in both scripts)
  readonly komgaServerPasswordLabel: string = 'Password'; // English in every language but Chinese ("密码" in both scripts)

  // Failures of connecting to a new server
  readonly bookshelfServerConnectTimeout: string = 'Délai de connexion dépassé. Vérifiez l’URL du serveur.';
  bookshelfServerConnectionError(error: string): string {
    return `Erreur de connexion\u00a0: ${error}`;
  }
  /**
   * The status is expected as text, so a number has to be converted first: "502" gives "Erreur de
   * réponse du serveur : 502". When no status is known, bookshelfServerResponseErrorGeneric has
   * the same words without the colon.
   */
  bookshelfServerResponseError(status: string): string {
    return `Erreur de réponse du serveur\u00a0: ${status}`;
  }
  readonly bookshelfServerResponseErrorGeneric: string = 'Erreur de réponse du serveur';
  readonly bookshelfServerConnectionUnavailable: string = 'Impossible de joindre le serveur. Vérifiez l’adresse.';

  // Unsafe HTTPS
  readonly insecureTlsWarningTitle: string = 'Connexion HTTPS non sécurisée';
  /**
   * Says that certificate validation is switched off for this one server ("pour ce serveur"), and
   * that credentials and media are exposed as a result. Both points are what the user agrees to,
   * so neither should be lost in a shorter version.
   */
  readonly insecureTlsWarningBody: string = 'La validation du certificat sera désactivée pour ce serveur. Des attaquants présents sur le réseau pourraient lire ou modifier vos identifiants et vos médias. Préférez un certificat valide et un nom de domaine correspondant.';
  readonly insecureTlsConfirmAction: string = 'Autoriser le HTTPS non sécurisé';
  /**
   * Describes a lasting state, while insecureTlsConfirmAction names the act of allowing it. The
   * label keeps the choice visible after the warning has been closed.
   */
  readonly insecureTlsPersistentLabel: string = 'HTTPS non sécurisé activé';

  // Connection diagnostics dialog
  readonly serverDiagnosticTitle: string = 'Diagnostic de connexion';
  /**
   * The stage names that follow are in the order in which a connection is built: the address is
   * analysed, the host name resolved, the TCP connection opened, TLS negotiated on top of it, and
   * only then can HTTP answer. The first failed stage therefore usually explains why later ones
   * could not run.
   */
  readonly serverDiagnosticUrl: string = 'Analyse de l’URL';
  readonly serverDiagnosticDns: string = 'Résolution DNS';
  readonly serverDiagnosticTcp: string = 'Connexion TCP';
  readonly serverDiagnosticTls: string = 'Certificat TLS';
  readonly serverDiagnosticHttp: string = 'Réponse HTTP';
  readonly serverDiagnosticAuthentication: string = 'Authentification';
  readonly serverDiagnosticApiVersion: string = 'Version de l’API';
  readonly serverDiagnosticLibraryAccess: string = 'Accès à la bibliothèque';
  /**
   * Partial requests let a client ask for one section of a file. Jumping within a long recording
   * and resuming a broken download depend on them, so a server can pass the other stages and still
   * cause trouble here.
   */
  readonly serverDiagnosticRangeSupport: string = 'Requêtes partielles et téléchargement';
  readonly serverDiagnosticPassed: string = 'Réussi';
  readonly serverDiagnosticFailed: string = 'Échec';
  /**
   * Means that a stage was not carried out, which is not the same as a failure: a plain http
   * address has no TLS certificate to examine, for example.
   */
  readonly serverDiagnosticSkipped: string = 'Ignoré';
  readonly serverDiagnosticCopyReport: string = 'Copier le rapport sécurisé';
  readonly serverDiagnosticReportCopied: string = 'Rapport de diagnostic sécurisé copié';
  readonly serverDiagnosticClose: string = 'Fermer';

  // AList download sheet of the player
  readonly alistDownloadSheetTitle: string = 'Télécharger l’audio AList';
  readonly alistDownloadNoChapters: string = 'L’élément actuel ne contient aucun chapitre de dossier téléchargeable.';
  readonly alistDownloadSelectAll: string = 'Tout sélectionner';
  /**
   * Names a block of files by its first and last number: 1 and 50 give "Fichiers 1 à 50". Unlike
   * offlineSheetChapterGroup it takes numbers, so no conversion of unknown values is needed.
   */
  alistDownloadFileRange(start: number, end: number): string {
    return `Fichiers ${start} à ${end}`;
  }
  alistDownloadSequence(sequence: number): string {
    return `N° ${sequence}`;
  }
  /**
   * The extension is added after a bullet exactly as passed: 7 and "mp3" give "N° 7 • mp3", and
   * ".mp3" would keep its dot. When the extension is unknown, alistDownloadSequence leaves out the
   * bullet as well.
   */
  alistDownloadSequenceWithExt(sequence: number, extension: string): string {
    return `N° ${sequence} • ${extension}`;
  }
  /**
   * The number in brackets is how many files are selected, which lets the user check the choice
   * before starting: 12 gives "Lancer le téléchargement (12)".
   */
  alistDownloadStart(count: number): string {
    return `Lancer le téléchargement (${count})`;
  }
  readonly alistDownloadCreatingTasks: string = 'Création des tâches de téléchargement…';
  /**
   * Short form of alistDownloadCreatingProgress for narrow places: 3 and 12 give "Création : 3 /
   * 12". Both count tasks created, not files downloaded, so reaching 12 / 12 means that the queue
   * is ready and not that the audio has arrived.
   */
  alistDownloadCreatingShortProgress(current: number, total: number): string {
    return `Création\u00a0: ${current} / ${total}`;
  }
  alistDownloadCreatingProgress(current: number, total: number): string {
    return `Création des tâches de téléchargement\u00a0: ${current} / ${total}`;
  }
  readonly alistDownloadQueuedTitle: string = 'Ajouté à la file d’attente';
  /**
   * Reports tasks placed in the queue, which may still be waiting. The "(s)" forms serve both one
   * task and several.
   */
  alistDownloadQueuedMessage(count: number): string {
    return `${count} tâche(s) ajoutée(s) à la file de téléchargement.`;
  }
  readonly alistDownloadCreateFailedTitle: string = 'Échec de la création';
  /**
   * Puts a full stop right after the error, so an error text without its own final punctuation
   * reads best. The paragraph after the blank line lists possible causes and says "peut-être",
   * because the method does not know which one applies.
   */
  alistDownloadCreateFailedMessage(error: string): string {
    return `Impossible de créer les tâches de téléchargement AList\u00a0: ${error}.\n\nUn abonnement Baidu Netdisk est peut-être requis, le point de montage actuel ne prend peut-être pas en charge les liens directs, ou le lien direct a expiré.`;
  }
  readonly alistDownloadUnavailableTitle: string = 'Téléchargement impossible';
  readonly alistDownloadUnavailableMessage: string = 'Les informations de lecture actuelles sont incomplètes et ne permettent pas le téléchargement.';

  // Kavita home
  readonly kavitaServerManagement: string = 'Serveurs Kavita';

  // Komga home, library page and search
  readonly komgaSearchTitle: string = 'Rechercher dans Komga';
  readonly komgaSearchHint: string = 'Rechercher des livres…';
  readonly komgaSearchNoResults: string = 'Aucun résultat de recherche';
  readonly komgaServerManagement: string = 'Serveurs Komga';
  readonly komgaNoServersAvailable: string = 'Aucun serveur disponible';
  /**
   * "Lecture" means reading here, as opposed to listening: compare absShelfContinueListening,
   * which uses "écoute". The two shelves cannot share one text.
   */
  readonly komgaShelfContinueReading: string = 'Reprendre la lecture';
  readonly komgaShelfRecentlyUpdated: string = 'Mis à jour récemment';
  readonly komgaShelfLibrary: string = 'Bibliothèque';
  readonly komgaNoLibrariesFound: string = 'Aucune bibliothèque Komga trouvée';
  readonly komgaNoData: string = 'Aucune donnée';

  // Komga book detail page
  readonly komgaBookSeries: string = 'Série';
  /**
   * Reading online and komgaDownloadRead are two routes to the same book: the first leaves it on
   * the server, the second fetches it first, which is where the download and import texts below
   * come in.
   */
  readonly komgaOnlineRead: string = 'Lire en ligne';
  readonly komgaDownloadRead: string = 'Télécharger et lire';
  readonly komgaBookInfo: string = 'Infos du livre';
  readonly komgaBookNumber: string = 'Numéro du livre';
  readonly komgaBookPages: string = 'Pages';
  readonly komgaBookReleaseDate: string = 'Date de parution';
  readonly komgaBookPublisher: string = 'Éditeur';
  readonly komgaBookLanguage: string = 'Language'; // English in every language but Chinese ("语言" in both scripts)
  readonly komgaBookAuthors: string = 'Auteurs';
  readonly komgaBookSummary: string = 'Résumé';
  readonly komgaPreparingImport: string = 'Préparation de l’importation…';
  /**
   * Second of three progress texts: preparing, downloading to the device, importing into the local
   * library. The third stage follows the download, so an error after that point no longer concerns
   * the connection.
   */
  readonly komgaDownloadingToLocal: string = 'Téléchargement vers la bibliothèque locale…';
  readonly komgaImportingToShelf: string = 'Importation dans la bibliothèque locale…';
  readonly komgaImportSuccess: string = 'Importé dans la bibliothèque locale';
  /**
   * Covers both a failure and a time-out, so the caller does not have to tell them apart to show
   * it. A format that cannot be imported has its own message in komgaUnsupportedFormat, since
   * trying again would not help there.
   */
  readonly komgaImportFailed: string = 'L’importation a échoué ou expiré, veuillez réessayer';
  /**
   * The format is printed as received and followed by a full stop, so "pdb" gives "… non pris en
   * charge : pdb." and then the advice to convert the book to EPUB or CBZ.
   */
  komgaUnsupportedFormat(format: string): string {
    return `Format téléchargé non pris en charge\u00a0: ${format}. Convertissez le livre en EPUB ou CBZ dans Komga.`;
  }
  readonly komgaNoPermission: string = 'Vous n’avez pas l’autorisation de télécharger ou de lire ce livre. Contactez l’administrateur du serveur.';

  // Music tab of the bookshelf page
  readonly musicOnlineBookshelf: string = 'Musique';
  readonly musicSearchTooltip: string = 'Rechercher';
  readonly musicRefreshTooltip: string = 'Actualiser';
  readonly musicMenuAlbums: string = 'Albums';
  /**
   * This and the following album entries complete the heading "Albums", so they are adjectives or
   * short phrases in the masculine plural where they agree: "Tous", "Favoris". Shown without that
   * heading they would be hard to understand.
   */
  readonly musicMenuAlbumAll: string = 'Tous';
  readonly musicMenuAlbumRandom: string = 'Aléatoire';
  readonly musicMenuAlbumFavourites: string = 'Favoris';
  readonly musicMenuAlbumTopRated: string = 'Les mieux notés';
  readonly musicMenuAlbumRecentlyAdded: string = 'Ajouts récents';
  /**
   * musicHomeRecentlyPlayed returns this text too, so it has to work both as a menu entry and as
   * the title of a section on the music home page.
   */
  readonly musicMenuAlbumRecentlyPlayed: string = 'Écoutés récemment';
  readonly musicMenuAlbumMostPlayed: string = 'Les plus écoutés';
  readonly musicMenuArtists: string = 'Artistes';
  readonly musicMenuPlaylists: string = 'Playlists';
  readonly musicMenuSongs: string = 'Titres';
  readonly musicMenuRadios: string = 'Radios';
  readonly musicMenuShares: string = 'Partages';
  readonly musicMenuStatistics: string = 'Statistiques';
  readonly musicMenuAddService: string = 'Ajouter un service';
  readonly musicMenuServerManagement: string = 'Gestion des serveurs';
  /**
   * The feature name opens the sentence, so its capital letter has to come from the caller. In
   * absFeatureNotImplemented, by contrast, the name follows "La fonction" and the sentence brings
   * its own capital.
   */
  musicUnsupportedFeature(feature: string): string {
    return `${feature} n’est pas pris en charge par le serveur actuel`;
  }

  // Music home sections
  readonly musicHomeLatestAlbums: string = 'Derniers albums';
  readonly musicHomeDailyRecommended: string = 'Recommandations du jour';
  /**
   * Shares the menu entry’s wording, so the section on the home page and the album list it
   * corresponds to cannot drift apart. To give the section a title of its own, replace the getter
   * with a field; editing the menu text would change both places.
   */
  get musicHomeRecentlyPlayed(): string {
    return this.musicMenuAlbumRecentlyPlayed;
  }
  // musicMenuAlbumMostPlayed, except in Chinese, where it is "最常播放"
  get musicHomeMostPlayed(): string {
    return this.musicMenuAlbumMostPlayed;
  }
  readonly musicHomeRandomAlbums: string = 'Albums au hasard';
  /**
   * Borrows the tab label of the background-music sheet. Someone rewording that tab might not
   * expect the music home page to change with it.
   */
  get musicHomeLocalMusic(): string {
    return this.bgmTabLocalMusic;
  }

  // Music album list page
  readonly musicNoActiveServer: string = 'Aucun serveur de musique actif';
  readonly musicNoAlbums: string = 'Aucun album';

  // Music track actions
  readonly musicFavorite: string = 'Favori';
  readonly musicFavoriteAdded: string = 'Ajouté aux favoris';
  readonly musicFavoriteRemoved: string = 'Retiré des favoris';
  readonly musicFavoriteFailed: string = 'Impossible de mettre à jour le favori';
  /**
   * For the case in which the playing track cannot be identified, so there is nothing to mark.
   * musicFavoriteFailed is for a known track whose favourite status could not be updated.
   */
  readonly musicFavoriteTrackUnavailable: string = 'Impossible d’identifier le titre en cours';
  readonly musicCacheTrack: string = 'Mettre le titre en cache';
  readonly musicCacheTrackDone: string = 'Titre mis en cache';
  /**
   * Last of three texts for one action: musicCacheTrack offers it, musicCacheTrackDone confirms it
   * and this one reports that it failed. None of them names the track, so they fit the one
   * currently playing.
   */
  readonly musicCacheTrackFailed: string = 'Impossible de mettre le titre en cache';

  // Player settings bar while music plays
  readonly musicAlbum: string = 'Album';
  readonly musicPlaybackMode: string = 'Mode de lecture';
  readonly musicPlaybackModeSequential: string = 'Dans l’ordre';
  readonly musicPlaybackModeShuffle: string = 'Aléatoire';
  /**
   * Repeats the single track, while the next mode starts the whole queue again after its last
   * track. With a queue of A, B, C, the first keeps playing A, the second goes from C back to A.
   */
  readonly musicPlaybackModeRepeatOne: string = 'Répéter le titre';
  readonly musicPlaybackModeRepeatAll: string = 'Tout répéter';
  readonly musicCacheLimit: string = 'Limite du cache';

  // Music queue of the playlist dialog
  readonly musicPlaylistTab: string = 'File d’attente musicale';
  readonly musicPlaylistEmpty: string = 'Aucune musique dans la file d’attente';

  // Listening statistics page
  readonly listeningStatsPageTitle: string = 'Statistiques du temps d’écoute';
  readonly listeningStatsLoadFailed: string = 'Échec du chargement';
  readonly listeningStatsSyncTitle: string = 'Synchroniser le temps d’écoute';
  /**
   * Subtitle for the switch when it is on. It covers two cases, since being signed in also
   * matters: signed in, the statistics are synchronised; signed out, they stay on the device even
   * though the option is on. The next text, for off, rules out sending altogether.
   */
  readonly listeningStatsSyncOnSubtitle: string = 'Une fois connecté, vos statistiques d’écoute sont synchronisées régulièrement\u00a0; déconnecté, elles restent sur l’appareil.';
  readonly listeningStatsSyncOffSubtitle: string = 'Les statistiques d’écoute restent sur l’appareil et ne sont pas envoyées.';

  // Listening statistics period selector
  readonly listeningStatsPeriodDay: string = 'Jour';
  readonly listeningStatsPeriodMonth: string = 'Mois';
  readonly listeningStatsPeriodYear: string = 'Année';
  readonly listeningStatsPreviousPeriodTooltip: string = 'Période précédente';
  readonly listeningStatsNextPeriodTooltip: string = 'Période suivante';
  /**
   * The day comes before the month, and both are padded to two digits: the fifth day of the third
   * month starts "05/03/". The letters are a pattern and not French words, so they must not be
   * translated.
   */
  readonly listeningStatsDateDayFormat: string = 'dd/MM/yyyy'; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied
  readonly listeningStatsDateMonthFormat: string = 'MM/yyyy'; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied
  readonly listeningStatsDateYearFormat: string = 'yyyy'; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied

  // Listening statistics summary cards and duration texts
  readonly listeningStatsActualListening: string = 'Écoute réelle';
  /**
   * Keeps content covered apart from time spent, which listeningStatsActualListening names. At
   * double speed, 30 minutes of listening cover 60 minutes of content, so the two figures may
   * differ without either being wrong.
   */
  readonly listeningStatsContentProgress: string = 'Progression du contenu';
  readonly listeningStatsBooks: string = 'Livres';
  listeningStatsBookCount(count: number): string {
    return `${count} livres`;
  }
  readonly listeningStatsSessions: string = 'Sessions';
  listeningStatsSessionCount(count: number): string {
    return `${count} sessions`;
  }
  /**
   * Equal to what listeningStatsMinutes returns for 0. It is a fixed text, so a change of unit or
   * spacing in that method has to be repeated here for empty periods to look the same.
   */
  readonly listeningStatsZeroMinutes: string = '0 min';
  listeningStatsSeconds(seconds: number): string {
    return `${seconds} s`;
  }
  /**
   * Does not turn long times into hours: 125 gives "125 min". To show "2 h 5 min", the caller
   * divides by 60 and passes 2 and the remaining 5 to listeningStatsHoursMinutes.
   */
  listeningStatsMinutes(minutes: number): string {
    return `${minutes} min`;
  }
  /**
   * For whole hours, where listeningStatsHoursMinutes would add a needless "0 min": 2 gives "2 h".
   * "h" is a unit symbol and does not change in the plural.
   */
  listeningStatsHours(hours: number): string {
    return `${hours} h`;
  }
  listeningStatsHoursMinutes(hours: number, minutes: number): string {
    return `${hours} h ${minutes} min`;
  }

  // Listening statistics time trend
  readonly listeningStatsTrend: string = 'Évolution du temps';
  /**
   * A short axis label, so month 3 gives "M3". The number is used as passed; JavaScript’s
   * getMonth() starts at 0, and its result needs 1 added to give the usual month number.
   */
  listeningStatsMonthLabel(month: number): string {
    return `M${month}`;
  }

  // Listening statistics breakdowns
  readonly listeningStatsSourceDimension: string = 'Sources';
  readonly listeningStatsSourceLocalFile: string = 'Audio local';
  /**
   * Returns the label of the listening-mode breakdown, so system speech has the same name whether
   * it is listed as a source or as a mode. The field it reads is initialised further down, which
   * works because it is read on access. The next getter does the same for online speech.
   */
  get listeningStatsSourceSystemTts(): string {
    return this.listeningStatsPlaybackSystemTts;
  }
  get listeningStatsSourceOnlineTts(): string {
    return this.listeningStatsPlaybackOnlineTts;
  }
  readonly listeningStatsSourceAlist: string = 'Disque AList';
  readonly listeningStatsSourceAbs: string = 'Audiobookshelf'; // the same in every language
  readonly listeningStatsSourceOnlineStream: string = 'Flux en ligne';
  readonly listeningStatsSourceUrlStream: string = 'Flux URL';
  readonly listeningStatsSourceMemoryStream: string = 'Flux en mémoire';
  readonly listeningStatsPlaybackDimension: string = 'Mode d’écoute';
  readonly listeningStatsPlaybackSystemTts: string = 'TTS du système';
  readonly listeningStatsPlaybackOnlineTts: string = 'TTS en ligne';
  readonly listeningStatsPlaybackStream: string = 'Streaming';
  readonly listeningStatsOnlineOffline: string = 'En ligne / Hors ligne';
  readonly listeningStatsOnline: string = 'En ligne';
  readonly listeningStatsOffline: string = 'Hors ligne';
  /**
   * The duration is finished text, for example from listeningStatsHoursMinutes: a count of 4 with
   * "2 h 5 min" gives "4 sessions · Progression du contenu 2 h 5 min". Pass content progress here
   * and not actual listening time, because the label in the middle names it.
   */
  listeningStatsDimensionSubtitle(count: number, duration: string): string {
    return `${count} sessions · Progression du contenu ${duration}`;
  }

  // Listening statistics ranking, recent sessions and empty state
  readonly listeningStatsBookRanking: string = 'Classement des livres';
  readonly listeningStatsRecentSessions: string = 'Sessions récentes';
  /**
   * Refers to the chosen period alone, so it may appear for one day although other days have
   * recordings. It should not be read as saying that no statistics exist at all.
   */
  readonly listeningStatsEmptyTitle: string = 'Aucune écoute enregistrée sur cette période';
  readonly listeningStatsEmptySubtitle: string = 'Écoutez un audio local, un flux en ligne ou du TTS pour commencer le suivi.';

  // Start-up failure, second tab, media tools loading and shell names
  readonly openInAnotherTab: string = 'QuorVel est ouvert dans un autre onglet. Il démarrera ici dès que cet onglet sera fermé.';
  readonly startupFailedTitle: string = 'QuorVel n’a pas pu démarrer';
  /**
   * Ends with a colon because a list of start-up steps is meant to follow. The step names and the
   * outcome texts below are the parts of that list.
   */
  readonly startupFailedMessage: string = 'Ces étapes du démarrage n’ont pas abouti :';
  readonly startupTaskUserStorage: string = 'Compte connecté';
  readonly startupTaskSettingsStorage: string = 'Paramètres';
  readonly startupTaskDatabase: string = 'Base de données de la bibliothèque';
  readonly startupTaskNetworkClient: string = 'Connexion au service';
  readonly startupTaskAudioService: string = 'Lecture audio';
  /**
   * Starts in lower case, like the outcomes that follow it, because it continues a line that
   * begins with the name of a step. Shown alone, it would look unfinished.
   */
  readonly startupTaskOutcomeFailed: string = 'échec';
  readonly startupTaskOutcomeTimedOut: string = 'trop long';
  /**
   * A phrase without a subject: it needs the step name in front of it. The participle is feminine
   * to agree with a name such as startupTaskDatabase, "Base de données de la bibliothèque".
   * Storage that is full and storage that is unavailable share this one text.
   */
  readonly startupTaskOutcomeStorageFailed: string = 'n’a pas pu être ouverte : le stockage de l’appareil est plein ou indisponible';
  /**
   * Feminine as well, so it agrees with the database step. It reports damaged data, while
   * startupTaskOutcomeStorageFailed blames the device’s storage.
   */
  readonly startupTaskOutcomeDamaged: string = 'endommagée';
  /**
   * Gives a size of about 30 MB and says that the download happens once. Both are written into the
   * sentence, so a larger set of tools or a cache that is emptied regularly would make it
   * misleading.
   */
  readonly mediaToolsLoading: string = 'Chargement des outils multimédias (environ 30 Mo). Cela n’arrive qu’une fois.';
  readonly mediaToolsLoadFailed: string = 'Les outils multimédias n’ont pas pu être chargés. Vérifiez la connexion et réessayez.';
  readonly navigateBack: string = 'Retour';
  /**
   * Gives the action first and the present state after the comma. Two destinations, the player and
   * the book being read aloud, and two states, playing and stopped, make four texts. Each is
   * written out in full, so choosing one takes both facts and no sentence has to be pieced
   * together.
   */
  readonly playerButtonOpenPlayerPlaying: string = 'Ouvrir le lecteur, en lecture';
  readonly playerButtonOpenPlayerPaused: string = 'Ouvrir le lecteur, à l’arrêt';
  readonly playerButtonOpenReaderPlaying: string = 'Ouvrir le livre lu à voix haute, en lecture';
  readonly playerButtonOpenReaderPaused: string = 'Ouvrir le livre lu à voix haute, à l’arrêt';
}
