/*
 * Supplies the Spanish wording of the user interface as one object built on AppLocalizations.
 * Fixed texts are read-only fields, texts that carry a value are methods that fill a template
 * literal, and a few labels are getters that return another field, so one edit changes both
 * places. Some methods hand a singular and a plural text to the inherited pluralForm and return
 * what it picks. Nothing here changes after construction, so members can be read in any order;
 * rounding, unit conversion and number formatting are left to the caller.
 */
import { AppLocalizations } from './app_localizations';

/** Spanish, in the neutral "tú" of modern mobile apps. */
export class AppLocalizationsEs extends AppLocalizations {
  /**
   * JavaScript runs the field initialisers below only once super has returned. Code in the base
   * constructor would therefore still read undefined for a text such as cancel. The getters exist
   * earlier, on the prototype, but they read those same fields and would return undefined too.
   */
  constructor() {
    // The code names Spanish without a region, which fits wording kept neutral between countries.
    // It is the one value this class passes up, so it has to match the language of the texts
    // below.
    super('es');
  }

  // Common words
  readonly cancel: string = 'Cancelar';
  /**
   * The explicit string type matters on a readonly field: without it TypeScript would infer the
   * literal type 'Confirmar', and a class derived from this one could not replace the text with a
   * different one.
   */
  readonly confirm: string = 'Confirmar';
  readonly save: string = 'Guardar';
  /**
   * A reserved word is legal as a property name, so reading it with a dot works. Destructuring
   * needs a new name, as in { delete: label }, because delete cannot name a variable.
   */
  readonly delete: string = 'Eliminar';
  readonly retry: string = 'Reintentar';
  readonly add: string = 'Añadir';
  readonly create: string = 'Crear';
  readonly download: string = 'Descargar';
  readonly selectAll: string = 'Seleccionar todo';
  readonly deselectAll: string = 'Deseleccionar todo';
  readonly commonLoading: string = 'Cargando...';
  readonly commonUnknownError: string = 'Error desconocido';
  /**
   * Tells the user three separate things: the saved sign-ins could not be opened, they were set
   * aside rather than erased, and the library is untouched. Keep all three when rewording, since
   * together they explain why signing in again is enough.
   */
  readonly secureStorageRecoveredMessage: string = 'No se pudieron abrir en este dispositivo los inicios de sesión y las contraseñas de servidor guardados, y se han apartado. Tu biblioteca está intacta; vuelve a iniciar sesión para continuar.';

  // Application shell and update dialog
  readonly appTitle: string = 'Quor Vel';
  readonly bottomNavSettings: string = 'Ajustes';
  readonly updateDialogTitle: string = 'Nueva versión disponible';
  updateDialogVersion(version: string): string {
    // The version goes in exactly as received: '2.1.0' gives 'Versión: 2.1.0', and a leading 'v'
    // would be shown as well.
    return `Versión: ${version}`;
  }
  readonly updateDialogButton: string = 'Actualizar ahora';

  // First-launch guide
  readonly onboardingWelcomeTitle: string = 'Escucha y lee a tu manera';
  readonly onboardingWelcomeDescription: string = 'Tus audiolibros y libros electrónicos, juntos en un lugar tranquilo.';
  readonly onboardingLibraryTitle: string = 'Trae tu propia biblioteca';
  /**
   * The list ends in 'y más', so it stays true when further formats are supported and need not
   * name them all.
   */
  readonly onboardingLibraryDescription: string = 'Importa M4B, MP3, EPUB, TXT y más. Lee, escucha o deja que la lectura en voz alta haga el resto.';
  readonly onboardingOfflineTitle: string = 'Listo dondequiera que estés';
  readonly onboardingOfflineDescription: string = 'Sigue leyendo y escuchando sin conexión. Conecta Audiobookshelf, Kavita, AList o tu servidor de música cuando quieras.';
  // Japanese and Korean name the total before the current page
  onboardingPageIndicator(current: number, total: number): string {
    // Both numbers are printed without an offset, so current has to count from 1. For current 2
    // and total 4 the result is 'Página 2 de 4'; a zero-based index would show the first page as
    // 0.
    return `Página ${current} de ${total}`;
  }
  readonly onboardingSkip: string = 'Omitir';
  readonly onboardingNext: string = 'Siguiente';
  readonly onboardingImportLocalAction: string = 'Importar libros o audio locales';
  readonly onboardingImportLocalDescription: string = 'Elige archivos de este dispositivo y empieza a leer o escuchar.';
  readonly onboardingConnectServerAction: string = 'Conectar mi servidor multimedia';
  /**
   * The server names are typed out here and in onboardingOfflineDescription. Neither sentence is
   * built from a list, so a change in what can be connected has to be made in both by hand.
   */
  readonly onboardingConnectServerDescription: string = 'Añade Audiobookshelf, AList, Kavita o Komga.';
  readonly onboardingGetStarted: string = 'Empezar';
  readonly onboardingCompleteError: string = 'No se pudo guardar tu elección. Inténtalo de nuevo.';
  readonly onboardingHelpMenuTitle: string = 'Guía de inicio';
  readonly onboardingHelpMenuSubtitle: string = 'Repasa la guía y sus accesos rápidos';
  readonly onboardingServerPickerTitle: string = 'Elige un servidor multimedia para conectar';

  // Settings hub
  readonly settingsTitle: string = 'Ajustes';
  /**
   * Reads the label of the reader's settings control instead of holding its own text. Changing
   * readerActionSettings therefore also renames this page, while changing settingsTitle, which has
   * the same word today, does not.
   */
  get settingsPageTitle(): string {
    return this.readerActionSettings;
  }
  readonly settingsSearchTooltip: string = 'Buscar ajustes';
  readonly settingsSearchHint: string = 'Busca lectura, reproducción, TTS, servidores…';
  readonly settingsSearchNoResults: string = 'No hay ajustes que coincidan';
  readonly settingsSectionAccount: string = 'Cuenta';
  readonly settingsSectionReading: string = 'Lectura';
  readonly settingsSectionPlayback: string = 'Ajustes de reproducción';
  readonly settingsSectionOnlineServices: string = 'Servicios en línea';
  readonly settingsOnlineServicesTitle: string = 'Servidores multimedia';
  readonly settingsOnlineServicesSubtitle: string = 'Conecta o gestiona una biblioteca en línea';
  readonly settingsSectionStorage: string = 'Almacenamiento';
  readonly settingsSectionDevice: string = 'Dispositivo y apariencia';
  readonly settingsColorTheme: string = 'Tema de color';
  readonly settingsLanguage: string = 'Idioma';
  readonly homeSettingsTitle: string = 'Ajustes de inicio';
  readonly settingsSectionAbout: string = 'Ayuda e información';
  readonly settingsFeedback: string = 'Comentarios';
  readonly settingsAbout: string = 'Sobre nosotros';
  readonly alreadyLoggedIn: string = 'Ya has iniciado sesión';

  // Language dialog
  readonly languageDialogTitle: string = 'Seleccionar idioma';
  /**
   * The language names are given in Spanish, not in the language they denote: German is 'Alemán',
   * not 'Deutsch'. A new entry should follow the same rule so that the list stays uniform.
   */
  readonly languageEnglish: string = 'Inglés';
  readonly languageSimplifiedChinese: string = 'Chino simplificado';
  readonly languageTraditionalChinese: string = 'Chino tradicional';
  readonly languageJapanese: string = 'Japonés';
  readonly languageSpanish: string = 'Español';
  readonly languagePortuguese: string = 'Portugués';
  readonly languageGerman: string = 'Alemán';
  readonly languageFrench: string = 'Francés';
  readonly languageKorean: string = 'Coreano';

  // Home tabs dialog
  readonly homeSettingsReorderTip: string = 'Mantén pulsado y arrastra para reordenar';
  readonly homeSettingsHomeTip: string = 'Consejo: también puedes reordenar las pestañas manteniéndolas pulsadas en la pantalla de inicio.';
  /**
   * Words the lower limit of the home tabs: one has to remain. The number is part of the sentence,
   * so a different minimum needs a new text here.
   */
  readonly homeSettingsKeepOneTab: string = 'Mantén al menos una pestaña de inicio';
  readonly homeSettingsSavedApplied: string = 'Ajustes guardados y aplicados';

  // Theme, colours and home-screen widget colours
  readonly themeDialogTitle: string = 'Seleccionar tema';
  /**
   * Unlike the light and dark entries beside it, this one names no fixed look; it says that the
   * device setting decides.
   */
  readonly themeModeSystem: string = 'Predeterminado del sistema';
  readonly themeModeLight: string = 'Modo claro';
  readonly themeModeDark: string = 'Modo oscuro';
  readonly colorPickerSelectColor: string = 'Seleccionar color';
  readonly colorPickerSelectShade: string = 'Seleccionar tono';
  readonly colorPickerPrimaryPage: string = 'Primario';
  readonly colorPickerAccentPage: string = 'Acento';
  readonly colorPickerWheelPage: string = 'Rueda';
  readonly colorPickerSelectedColorAndShades: string = 'Color seleccionado y sus tonos';
  readonly customColor: string = 'Color personalizado';
  readonly widget: string = 'Widget';
  readonly widgetPresetColors: string = 'Colores predefinidos';
  readonly widgetUsingThemeColor: string = 'Usando el color del tema de la app';
  /**
   * This text and widgetUsingThemeColor describe the state in force, while widgetUseCustomColor is
   * worded as an action. Swapping one kind for the other would make a status line read like a
   * button.
   */
  readonly widgetUsingCustomColor: string = 'Usando un color personalizado para el widget';
  readonly widgetUseCustomColor: string = 'Usar color personalizado';

  // Feedback page
  readonly feedbackTitle: string = 'Comentarios';
  /**
   * Takes its text from settingsFeedback, the entry in the settings list, and not from
   * feedbackTitle. Both hold 'Comentarios' now, but only an edit to settingsFeedback reaches this
   * title.
   */
  get feedbackPageTitle(): string {
    return this.settingsFeedback;
  }
  readonly feedbackContentHint: string = 'Tus comentarios (obligatorio)';
  readonly feedbackContactHint: string = 'Tu contacto (obligatorio)';
  readonly feedbackSubmit: string = 'Enviar';
  /**
   * Names both inputs because feedbackContentHint and feedbackContactHint mark both as required.
   * If one of them became optional, these three texts would have to change together.
   */
  readonly feedbackSubmitInvalid: string = 'Rellena tanto el contenido como el contacto';
  readonly feedbackSubmitSuccess: string = '¡Gracias! Comentarios enviados';
  readonly feedbackSubmitError: string = 'No se pudieron enviar los comentarios';

  // About page
  readonly aboutWebsite: string = 'Sitio web oficial';
  readonly aboutContactEmail: string = 'Correo de contacto';

  // E-mail sign-in and registration
  readonly emailLoginTitle: string = 'Iniciar sesión con correo';
  readonly authShowPassword: string = 'Mostrar contraseña';
  readonly authHidePassword: string = 'Ocultar contraseña';
  readonly emailRegisterTitle: string = 'Registrarse con correo';
  readonly emailLoginWelcomeBack: string = 'Te damos la bienvenida de nuevo';
  readonly emailRegisterCreateAccount: string = 'Crear cuenta';
  readonly emailInputLabel: string = 'Correo electrónico';
  readonly emailInputHint: string = 'Introduce tu correo electrónico';
  readonly emailInputError: string = 'Introduce un correo electrónico válido';
  readonly passwordLabel: string = 'Contraseña';
  /**
   * The minimum of 6 characters is plain text here, in passwordError and in newPasswordHint.
   * Nothing links these sentences to the check that enforces the length, so a new minimum has to
   * be written into the three of them.
   */
  readonly passwordHint: string = 'Introduce la contraseña (al menos 6 caracteres)';
  readonly passwordError: string = 'La contraseña debe tener al menos 6 caracteres';
  readonly confirmPasswordLabel: string = 'Confirmar contraseña';
  readonly confirmPasswordHint: string = 'Vuelve a introducir la contraseña';
  readonly confirmPasswordError: string = 'Las contraseñas no coinciden';
  readonly verificationCodeLabel: string = 'Código de verificación';
  /**
   * This 6 is the length of the code sent by e-mail and has nothing to do with the minimum
   * password length in the texts above, although the number is the same.
   */
  readonly verificationCodeHint: string = 'Introduce el código de 6 dígitos';
  readonly verificationCodeGetButton: string = 'Obtener código';
  verificationCodeRetry(seconds: number): string {
    // The number is inserted without rounding. 59 gives 'Reintentar en 59 s', whereas a fractional
    // remainder such as 59.5 would appear with its decimals and a dot, so the countdown should
    // pass whole seconds.
    return `Reintentar en ${seconds} s`;
  }
  readonly loginButton: string = 'Iniciar sesión';
  readonly registerButton: string = 'Registrarse';
  readonly forgotPassword: string = '¿Has olvidado la contraseña?';
  readonly noAccount: string = '¿No tienes cuenta? Regístrate ahora';
  readonly hasAccount: string = '¿Ya tienes cuenta? Inicia sesión';
  readonly loginSuccess: string = '¡Sesión iniciada!';
  readonly registerSuccess: string = '¡Registro completado!';

  // Password reset
  readonly authForgotPasswordTitle: string = 'Contraseña olvidada';
  readonly resetPasswordTitle: string = 'Restablecer contraseña';
  readonly resetPasswordSubtitle: string = 'Introduce tu correo electrónico y te enviaremos un código de verificación';
  readonly newPasswordLabel: string = 'Nueva contraseña';
  readonly newPasswordHint: string = 'Introduce la nueva contraseña (al menos 6 caracteres)';
  readonly confirmNewPasswordLabel: string = 'Confirmar nueva contraseña';
  readonly confirmNewPasswordHint: string = 'Vuelve a introducir la nueva contraseña';
  /**
   * Same words as resetPasswordTitle, but a separate field, so the button can be shortened without
   * touching the heading of the page.
   */
  readonly resetPasswordButton: string = 'Restablecer contraseña';
  readonly authPasswordResetSuccess: string = 'Contraseña restablecida. Inicia sesión con la nueva contraseña';

  // Sign-out and account deletion
  readonly logoutDialogTitle: string = 'Confirmar cierre de sesión';
  readonly logoutDialogContent: string = '¿Seguro que quieres cerrar sesión?';
  readonly logoutSuccess: string = 'Sesión cerrada';
  logoutFailure(error: string): string {
    // The reason follows the colon as given. An empty string leaves the sentence ending in a colon
    // and a space, so the caller should pass a readable reason.
    return `No se pudo cerrar sesión: ${error}`;
  }
  readonly deleteAccountTitle: string = 'Eliminar cuenta';
  readonly deleteAccountNotLoggedIn: string = 'No has iniciado sesión';
  readonly deleteAccountDialogTitle: string = 'Confirmar eliminación de la cuenta';
  /**
   * The two line feeds set the closing warning apart as its own paragraph. They show only where
   * the text is displayed with its line breaks kept; a view that folds white space runs the two
   * parts together.
   */
  readonly deleteAccountDialogContent: string = 'Al eliminar tu cuenta, todos tus datos (incluidos libros, progreso de lectura y preferencias) se borrarán de forma permanente y no se podrán recuperar.\n\n¡Procede con precaución!';
  readonly deleteAccountPasswordHint: string = 'Introduce tu contraseña de inicio de sesión para continuar';
  readonly deleteAccountPasswordRequired: string = 'Introduce tu contraseña de inicio de sesión';
  /**
   * Speaks of verifying the sign-in and not of typing a password, unlike the two texts above it,
   * so it also fits an account that has no password to enter.
   */
  readonly deleteAccountSocialReauthHint: string = 'Para continuar, completa la verificación de inicio de sesión de tu cuenta actual.';
  readonly deleteAccountSuccess: string = 'Cuenta eliminada';
  deleteAccountFailure(error: string): string {
    return `No se pudo eliminar la cuenta: ${error}`;
  }

  // Reader settings page
  readonly readerSettingsTitle: string = 'Ajustes del lector';
  readonly readerSettingsSubtitle: string = 'Configura el lector predeterminado y las opciones del lector EPUB';
  readonly readerSettingsPageTitle: string = 'Ajustes del lector';
  readonly readerSettingsFontManagement: string = 'Gestión de fuentes';
  readonly readerSettingsUseGlobalFont: string = 'Ajustes de lectura globales';
  /**
   * Despite the member name, the sentence says that global reading settings are on and follow
   * changes made in the reader. Its counterpart for the other state is
   * readerSettingsGlobalFontOff, which says that books keep their own settings.
   */
  readonly readerSettingsGlobalFontNotSet: string = 'Los ajustes de lectura globales están activados y se sincronizarán con los cambios que hagas en el lector';
  readerSettingsCurrentGlobalFont(name: string): string {
    return `Fuente global actual: ${name}`;
  }
  readonly readerSettingsGlobalFontOff: string = 'Cada libro usa sus propios ajustes de lectura';
  readonly readerSettingsGlobalFontEnabled: string = 'Ajustes de lectura globales activados';
  readonly readerSettingsGlobalFontDisabled: string = 'Ajustes de lectura globales desactivados';
  readonly readerSettingsNoCustomFonts: string = 'No hay fuentes personalizadas. Impórtalas desde los ajustes de lectura.';
  readonly readerSettingsDeleteFontTitle: string = 'Eliminar fuente';
  readerSettingsDeleteFontConfirm(name: unknown): string {
    // String() accepts the unknown type of name and turns a missing value into the word 'null' or
    // 'undefined' instead of throwing. The caller should therefore check for a name first, or the
    // question will ask about a font called «undefined».
    return `¿Seguro que quieres eliminar la fuente «${String(name)}»?`;
  }
  readerSettingsFontDeleted(name: unknown): string {
    return `Fuente «${String(name)}» eliminada`;
  }
  readonly readerSettingsFontDeleteFailed: string = 'No se pudo eliminar la fuente';
  readonly readerSettingsDefaultReaderHeader: string = 'Lector predeterminado';
  readonly readerSettingsUseEpubReader: string = 'Usar lector EPUB';
  /**
   * One of a pair for the same switch: this describes the result when it is on,
   * readerSettingsUseEpubReaderSubtitleOff the result when it is off. The off text has to keep the
   * word about conversion to TXT, since that is what the user gives up formatting for.
   */
  readonly readerSettingsUseEpubReaderSubtitleOn: string = 'Abre los archivos EPUB con un lector EPUB dedicado';
  readonly readerSettingsUseEpubReaderSubtitleOff: string = 'Convierte los EPUB a TXT y usa el lector predeterminado';
  readonly readerSettingsDefaultInfoTitle: string = 'Acerca del lector predeterminado';
  /**
   * Explains the trade made by the default reader: quicker loading in exchange for the formatting
   * of the EPUB. readerChoiceDefaultReaderSubtitle makes the same claim in fewer words, so the two
   * have to agree.
   */
  readonly readerSettingsDefaultInfoBody: string = 'El lector predeterminado convierte los EPUB a texto plano y usa el lector TXT integrado. Carga más rápido, pero se pierden el formato y los estilos del EPUB.';
  readonly readerSettingsReaderTypeSaved: string = 'Tipo de lector guardado';
  readerSettingsSaveFailed(error: string): string {
    return `No se pudo guardar: ${error}`;
  }

  // Reader choice dialog
  readonly readerChoiceDialogTitle: string = 'Elegir lector';
  readonly readerChoiceDialogIntro: string = 'Es la primera vez que abres un EPUB. Elige un lector:';
  readonly readerChoiceDefaultReaderTitle: string = 'Lector predeterminado';
  readonly readerChoiceDefaultReaderSubtitle: string = 'Convierte el EPUB a texto plano para cargar más rápido; admite TTS';
  readonly readerChoiceEpubReaderTitle: string = 'Lector EPUB';
  readonly readerChoiceEpubReaderSubtitle: string = 'Conserva el formato original del EPUB; admite TTS';
  /**
   * Sends the user to 'Ajustes' by its visible name. The word is typed out, not read from
   * settingsTitle, so renaming the settings page means editing this sentence too.
   */
  readonly readerChoiceHintChangeLater: string = 'Puedes cambiar el lector predeterminado más adelante en Ajustes';

  // Opening a book
  readonly txtReaderLoading: string = 'Cargando...';
  readonly epubFirstTimeLoadingTitle: string = 'Procesando el libro por primera vez';
  /**
   * Promises that the slow step happens on the first opening only, because an index is kept for
   * later. It would mislead if shown for an opening that builds no such index.
   */
  readonly epubFirstTimeLoadingTip: string = 'Creando el índice de caché de un libro grande. ¡Las próximas veces se abrirá al instante!';
  readonly txtReaderNoContent: string = 'No hay contenido disponible';
  readonly txtReaderLoadingFailed: string = 'Error de carga';
  /**
   * The last clause points to conversion in the cloud, the action that epubReaderForceConvert
   * labels. The sentence makes sense next to that control and should be reworded along with it.
   */
  readonly readerErrorCorrupted: string = 'El formato del libro no es correcto y no se puede cargar. Vuelve a importarlo después de convertirlo o usa la conversión en la nube.';
  readonly epubReaderForceConvert: string = 'Convertir en la nube';
  /**
   * Says that the task was sent, not that the book is ready. The conversion finishes later and the
   * user is told to watch the bookshelf for it.
   */
  readonly epubReaderConvertSuccess: string = 'Tarea enviada. Espera a que termine la conversión en la estantería.';
  readonly epubReaderConvertingTooltip: string = 'Convirtiendo...';
  readonly epubReaderConvertFailed: string = 'Error en la conversión';

  // Reader controls
  readonly readerActionChapters: string = 'Capítulos';
  readonly readerActionNight: string = 'Noche';
  readonly readerActionDay: string = 'Día';
  readonly readerActionSettings: string = 'Ajustes';
  readonly txtReaderChaptersTitle: string = 'Índice';
  // chaptersSetting, except in Chinese, where it is txtReaderChaptersTitle
  get readerContentsLabel(): string {
    // Returns the label of the chapter control declared much further down, in the player section,
    // so this reads 'Capítulos' and not the 'Índice' of txtReaderChaptersTitle. The order of
    // declaration does not matter, since the getter reads the field when it is called, after
    // construction.
    return this.chaptersSetting;
  }
  readonly readerTtsTooltip: string = 'Escuchar el libro';
  readonly txtReaderPlay: string = 'Reproducir';
  readonly txtReaderPause: string = 'Pausa';

  // Reading settings sheet
  readonly txtReaderSettingsTitle: string = 'Ajustes de lectura';
  readonly txtReaderPageTurnHorizontal: string = 'Deslizar en horizontal';
  readonly txtReaderPageTurnVertical: string = 'Desplazamiento vertical';
  readonly readerPageTurnStyleTitle: string = 'Efecto de paso de página';
  /**
   * Ties the page-turn effects to the horizontal mode named by txtReaderPageTurnHorizontal. In
   * vertical scrolling there is no page turn to animate, so the note tells the user why the choice
   * has no effect there.
   */
  readonly readerPageTurnStyleSubtitle: string = 'Solo funciona con el paso de página horizontal';
  readonly readerPageTurnStyleSlide: string = 'Deslizar';
  readonly readerPageTurnStyleCover: string = 'Superponer';
  readonly readerPageTurnStyleSimulation: string = 'Página curvada';
  readonly txtReaderFontSize: string = 'Tamaño de fuente';
  readonly txtReaderLineHeight: string = 'Interlineado';
  readonly txtReaderTextIndent: string = 'Sangría de primera línea';
  txtReaderTextIndentChars(count: number): string {
    // The indent is counted in characters, not pixels: 2 gives '2 caracteres'.
    return `${count} caracteres`;
  }
  readonly txtReaderFontFamily: string = 'Fuente';
  readonly txtReaderImportFont: string = 'Importar fuente';
  txtReaderImportSuccess(name: unknown): string {
    return `Fuente importada: ${String(name)}`;
  }
  readonly txtReaderImportFailed: string = 'No se pudo importar la fuente';
  readonly txtReaderBackgroundColor: string = 'Color de fondo';
  readonly txtReaderRemoveEmptyLines: string = 'Quitar líneas vacías';
  readonly txtReaderSafeMargin: string = 'Margen de seguridad';
  readonly txtReaderSafeMarginHint: string = 'Ajusta las líneas reservadas para corregir problemas con el texto del final de la página';
  txtReaderSafeMarginLines(count: number): string {
    // Passes both texts to pluralForm together with the count. The singular has its 1 typed in, so
    // it is right for a count of exactly 1 and for nothing else; the other text carries the
    // number, as in '3 líneas' or '0 líneas'.
    return this.pluralForm(count, { one: '1 línea', other: `${count} líneas` });
  }

  // Font files opened with the application
  readonly fontImporting: string = 'Importando fuente...';
  fontImportSuccess(name: unknown): string {
    // Gives the same sentence as txtReaderImportSuccess, which belongs to the import inside the
    // reader. The two are independent, so rewording one leaves the other as it is.
    return `Fuente importada: ${String(name)}`;
  }
  readonly fontImportFailed: string = 'No se pudo importar la fuente';

  // Chapter names
  chapterNameDefault(number: number): string {
    // Prints the number unchanged, so a zero-based index needs 1 added before the call: index 0
    // passed as 1 gives 'Capítulo 1'. absChapterName builds the same text, and the two should be
    // kept alike so that chapters look the same whichever names them.
    return `Capítulo ${number}`;
  }

  // Bookshelf page, its tabs and shared words
  readonly bottomNavBookshelf: string = 'Estantería';
  readonly bookshelfTabEbooks: string = 'Libros electrónicos';
  readonly bookshelfTabAudiobooks: string = 'Audiolibros';
  readonly addBookTooltip: string = 'Añadir un libro desde el almacenamiento local';
  readonly toggleLayoutTooltip: string = 'Cambiar vista';
  readonly bookshelfCloudSync: string = 'Sincronización en la nube';
  readonly bookshelfEnterSelection: string = 'Seleccionar';
  bookshelfSelectedCount(count: number): string {
    return `${count} seleccionados`;
  }
  readonly bookshelfSelectionCancel: string = 'Cancelar';
  /**
   * The line feed puts the instruction under the statement. The text refers to the button by its
   * '+' sign, so a different icon on that button needs a different sentence.
   */
  readonly bookshelfEmptyMessage: string = 'Tu estantería está vacía.\nToca el botón + para añadir un libro.';
  readonly addBookButton: string = 'Añadir libro';
  readonly bookshelfAudiobooksEmpty: string = 'Aún no hay audiolibros\nAñade archivos de audio en la página del reproductor';
  readonly addAudiobookButton: string = 'Añadir audiolibro';
  readonly noAudiobooks: string = 'No hay audiolibros';
  readonly audiobookSortMenuLabel: string = 'Ordenar';
  readonly audiobookSortByName: string = 'Nombre';
  readonly audiobookSortByDate: string = 'Fecha';
  readonly audiobookSortByIndex: string = 'Número';
  /**
   * Ends in the single ellipsis character, while texts such as importProgressDialogPreparing use
   * three full stops. A search or comparison by text has to allow for both spellings.
   */
  readonly importingOverlayMessage: string = 'Importando…';
  readonly unknownAuthor: string = 'Autor desconocido';
  readonly fileNotExists: string = 'El archivo no existe';
  readonly unsupportedFileType: string = 'Tipo de archivo no compatible';

  // Bookshelf tab of the player's playlist dialog
  readonly bookshelfEmptyTitle: string = 'No hay libros disponibles';
  readonly bookshelfEmptySubtitle: string = 'Importa libros primero';
  bookshelfProgress(percent: string): string {
    // Adds no percent sign, so the string has to bring it: '45 %' gives '45 % escuchado', while
    // '45' would read '45 escuchado'. This differs from playlistProgress and cacheCachingText,
    // which append the sign themselves.
    return `${percent} escuchado`;
  }
  readonly bookshelfUnknownTitle: string = 'Desconocido';

  // Bookshelf selection mode, editing and deletion
  readonly bookshelfEdit: string = 'Editar';
  readonly bookshelfSelectionDelete: string = 'Eliminar';
  readonly bookshelfEditTargetNotFound: string = 'El libro seleccionado ya no está disponible para editar.';
  readonly bookshelfDeleteDialogTitle: string = 'Eliminar libros';
  bookshelfDeleteDialogContent(count: number): string {
    // Spells out what is erased and what is kept: library entries, managed copies and caches go,
    // the original imported files stay, and the synchronised copy may go as well. The user decides
    // on the strength of these words, so a change in what deletion touches has to be reflected
    // here.
    return `¿Eliminar ${count} libros seleccionados? Se borrarán sus registros de la biblioteca y las copias y cachés gestionadas por la app. Los archivos originales importados no se eliminan. También puede eliminarse la copia sincronizada con la cuenta en la nube de esta app. Esta acción no se puede deshacer.`;
  }
  readonly bookshelfDeleteSingleConfirm: string = '¿Seguro que quieres eliminar este libro? Esta acción no se puede deshacer.';
  readonly bookshelfDeleteDialogCancel: string = 'Cancelar';
  readonly bookshelfDeleteDialogConfirm: string = 'Eliminar';
  readonly bookshelfDeleting: string = 'Eliminando…';
  // Japanese and Korean name the total before the current count
  bookshelfDeletingProgress(current: number, total: number): string {
    // current is the item being handled, counted from 1: 3 and 10 give 'Eliminando 3 de 10'.
    // Starting at 0 would announce an item that does not exist.
    return `Eliminando ${current} de ${total}`;
  }
  readonly deleteAudiobook: string = 'Eliminar audiolibro';
  /**
   * Makes the same promise about the original file as bookshelfDeleteDialogContent and adds that
   * files on the media server stay. The two texts and importBatchStorageNotice should not drift
   * apart, because the user reads them as one rule.
   */
  readonly deleteAudiobookConfirm: string = 'Se eliminarán el registro de la biblioteca y la copia gestionada por esta app, incluida su caché. No se borra el archivo original que importaste ni ningún archivo de tu servidor multimedia. Esta acción no se puede deshacer.';

  // Bookshelf cloud sync dialog
  readonly bookshelfSyncTitle: string = 'Sincronizar con la nube';
  bookshelfSyncLocalBooks(count: number): string {
    return `Local: ${count} libros`;
  }
  bookshelfSyncServerBooks(count: number): string {
    return `Servidor: ${count} libros`;
  }
  /**
   * The local, server, downloaded and failed counts come from four separate methods instead of one
   * combined sentence, so a line can be left out when its number does not apply.
   */
  bookshelfSyncDownloaded(count: number): string {
    return `Descargados: ${count} libros`;
  }
  bookshelfSyncFailedBooks(count: number): string {
    return `No se pudieron descargar ${count} libros`;
  }
  readonly bookshelfSyncComplete: string = 'Sincronización en la nube completada';

  // Book and audiobook edit pages
  readonly bookEditTitle: string = 'Editar libro';
  readonly bookEditTitleLabel: string = 'Título';
  readonly bookEditAuthorLabel: string = 'Autor';
  readonly bookEditCoverTapHint: string = 'Toca para cambiar la portada';
  readonly bookEditSearchCover: string = 'Buscar portada';
  readonly bookEditSearchBaidu: string = 'Buscar en Baidu';
  readonly bookEditSearchBing: string = 'Buscar en Bing';
  readonly bookEditSearchGoogle: string = 'Buscar en Google';
  readonly bookEditSaveSuccess: string = 'Guardado correctamente';
  readonly bookEditSaveFailed: string = 'No se pudo guardar';

  // Picking e-books and the batch confirmation
  readonly importBatchConfirmTitle: string = 'Revisar importación';
  /**
   * States the ownership rule behind importing: the app works on its own copy, so the original can
   * be moved or deleted without effect on playback, and the app does not delete it. The deletion
   * texts rely on the user knowing this difference.
   */
  readonly importBatchStorageNotice: string = 'Los archivos se copian al almacenamiento gestionado por la app. Mover o eliminar el original más adelante no afectará a la reproducción, y la app nunca elimina ese original.';
  readonly importBatchBookCategory: string = 'Libros y cómics';
  readonly importBatchAudioCategory: string = 'Audio';
  readonly importBatchConversionCategory: string = 'Requieren conversión';
  readonly importBatchDuplicateCategory: string = 'Duplicados omitidos';
  readonly importBatchUnrecognizedCategory: string = 'No reconocidos o no disponibles';
  readonly importBatchConfirmAction: string = 'Importar archivos';
  bookshelfImportSkippedRequiresLogin(count: number): string {
    // The reason for skipping stands in the brackets and is the only part that differs from
    // bookshelfImportSkippedNoPath. 5 gives 'Se omitieron 5 archivos (la conversión requiere
    // iniciar sesión)'. Count the files for the two reasons separately, otherwise one message
    // claims a cause that does not apply.
    return `Se omitieron ${count} archivos (la conversión requiere iniciar sesión)`;
  }
  bookshelfImportSkippedNoPath(count: number): string {
    return `Se omitieron ${count} archivos (ruta no disponible)`;
  }
  readonly bookshelfImportRequiresLogin: string = 'Este formato requiere iniciar sesión antes de convertirlo.';

  // Importing one audio file
  readonly importProgressDialogTitle: string = 'Importar audiolibro';
  readonly importProgressDialogPreparing: string = 'Preparando la importación...';
  readonly importProgressDialogUnknownFile: string = 'Archivo desconocido';
  /**
   * Together with the two texts after it, this names the stages of importing one file: copying,
   * reading the metadata, then saving to the database. Each is a complete text of its own, so a
   * stage can be shown without knowing the others.
   */
  readonly importStepCopying: string = 'Copiando archivo...';
  readonly importStepExtracting: string = 'Extrayendo metadatos...';
  readonly importStepSaving: string = 'Guardando en la base de datos...';
  importSuccessMessage(fileName: unknown): string {
    return `Importación completada: ${String(fileName)}`;
  }
  importFailedMessage(error: unknown): string {
    // String() on an Error object yields its name and message, so new Error('x') reads 'Error al
    // importar: Error: x'. Passing the message text alone gives the shorter 'Error al importar:
    // x'.
    return `Error al importar: ${String(error)}`;
  }

  // Import failure categories
  readonly importFailureSourceMissing: string = 'El archivo de origen ya no está disponible. Vuelve a seleccionarlo e inténtalo de nuevo.';
  /**
   * These texts name a cause and then the step that may help, and they take no error value. That
   * keeps technical detail out of them; importFailedMessage is the one that shows the raw reason.
   */
  readonly importFailurePermissionDenied: string = 'Se denegó el acceso al archivo. Permite el acceso a los archivos e inténtalo de nuevo.';
  readonly importFailureInsufficientStorage: string = 'No hay suficiente espacio libre para importar este archivo. Libera espacio e inténtalo de nuevo.';
  readonly importFailureDamagedFile: string = 'Este archivo parece estar dañado o incompleto. Prueba con otra copia.';
  readonly importFailureUnsupportedCodec: string = 'Este archivo usa un códec de audio no compatible. Conviértelo a un formato compatible e inténtalo de nuevo.';
  /**
   * The fallback when none of the specific causes is known, so it claims no cause and suggests
   * only checking the file and trying again.
   */
  readonly importFailureUnknown: string = 'No se pudo completar la importación. Revisa el archivo e inténtalo de nuevo.';

  // Server-configuration transfer dialog
  readonly bookshelfConfigTransferTitle: string = 'Importar/exportar configuración de servicios';
  readonly bookshelfConfigTransferExportTab: string = 'Exportar configuración';
  /**
   * Tells the user that the exported text contains saved passwords and access tokens and must not
   * be shared. The sentence has to stay next to the export, and its list of services has to match
   * what the export really includes.
   */
  readonly bookshelfConfigTransferExportHint: string = 'Incluye la configuración actual de Music / ABS / AList / Kavita / Komga, las contraseñas guardadas y los tokens de acceso. La configuración solo está ofuscada. Guárdala para uso personal y no la compartas.';
  readonly bookshelfConfigTransferCopyAction: string = 'Copiar';
  readonly bookshelfConfigTransferExportCopied: string = 'Configuración exportada copiada';
  readonly bookshelfConfigTransferImportTab: string = 'Importar configuración';
  /**
   * Describes two different outcomes: existing settings are replaced, but an older backup that has
   * no Music section leaves the present Music settings alone. Both halves depend on how the import
   * behaves and must be revised if that changes.
   */
  readonly bookshelfConfigTransferImportHint: string = 'La importación sustituye la configuración actual de Music / ABS / AList / Kavita / Komga. Las copias de seguridad antiguas sin Music conservan la configuración de Music existente. Exporta primero si necesitas una copia de seguridad.';
  readonly bookshelfConfigTransferInputHint: string = 'Pega la configuración exportada';
  readonly bookshelfConfigTransferPasteAction: string = 'Pegar';
  readonly bookshelfConfigTransferPasteFirst: string = 'Pega primero la configuración exportada';
  readonly bookshelfConfigTransferImportAction: string = 'Importar y sustituir';
  readonly bookshelfConfigTransferImported: string = 'Configuración de servicios importada y sustituida';
  readonly bookshelfConfigTransferInvalid: string = 'Cadena de configuración no válida';

  // Cache manager page
  readonly cacheManagerTitle: string = 'Caché y descargas';
  readonly cachePageTitle: string = 'Gestor de caché';
  readonly cacheModeForeground: string = 'Descarga en primer plano';
  readonly cacheModeBackground: string = 'Descarga en segundo plano';
  readonly cacheSnackSwitchToDio: string = 'Descarga en primer plano activada. Mantén esta página abierta para más velocidad (multihilo). No salgas de la app.';
  /**
   * Word for word the same as cacheSnackSwitchToDio. They are separate members, so a correction to
   * the sentence has to be made twice or the two messages will differ.
   */
  readonly cacheSnackSwitchToForeground: string = 'Descarga en primer plano activada. Mantén esta página abierta para más velocidad (multihilo). No salgas de la app.';
  /**
   * The counterpart of the foreground message: that one asks the user to stay on the page, this
   * one allows leaving the app. Mixing them up would lead the user to close a page that has to
   * stay open.
   */
  readonly cacheSnackSwitchToPlugin: string = 'Descarga en segundo plano activada. Puedes salir de la app; el progreso continúa en la notificación.';
  readonly cacheLocalData: string = 'Tamaño de los datos locales';
  /**
   * Refers to the playlist by its Spanish title, typed out here. Renaming playlistDialogTitle or
   * playlist would leave this hint pointing to a name the user cannot find.
   */
  readonly cacheLocalDataTapHint: string = 'Ve a la lista de reproducción para eliminar archivos en caché y liberar espacio';
  readonly cacheDeleteConfirmTitle: string = 'Eliminar tarea';
  readonly cacheDeleteConfirmMessage: string = 'Al eliminarla también se borrarán los archivos convertidos. Esta acción no se puede deshacer. ¡Procede con precaución!';
  readonly cacheDeleteSuccess: string = 'Eliminado correctamente';
  readonly cacheDeleteFailed: string = 'No se pudo eliminar; inténtalo más tarde';
  readonly cacheBtnResume: string = 'Reanudar';
  cacheCachingText(percent: string): string {
    // Appends the percent sign itself, so percent is the bare figure: '45' gives 'Almacenando en
    // caché: 45 %'. A string that already has the sign would show it twice. The type is string so
    // that the caller decides the number of decimals.
    return `Almacenando en caché: ${percent} %`;
  }
  readonly cacheUiCompleted: string = 'Descarga completada';
  readonly cacheUiFailed: string = 'Error en la descarga';
  readonly cacheStartFailed: string = 'No se pudo iniciar la descarga; inténtalo más tarde';
  readonly cacheDownloaded: string = 'Descargado';
  readonly downloadActionPause: string = 'Pausar';
  /**
   * Describes the state of a job, whereas downloadActionPause, 'Pausar', is the verb for the
   * control that brings it about. Keep the two grammatical forms apart when rewording.
   */
  readonly cacheJobPaused: string = 'En pausa';

  // Cache manager status words
  readonly cacheStatusPending: string = 'Pendiente';
  readonly cacheStatusProcessing: string = 'Procesando';
  readonly cacheStatusFileUploading: string = 'Subiendo archivo';
  /**
   * Says that the MP3 is ready and nothing about a download having finished; that is the job of
   * cacheStatusCompleted. Treating the two as synonyms would hide from the user which of them was
   * reached.
   */
  readonly cacheStatusMp3Done: string = 'MP3 listo';
  readonly cacheStatusPartialSuccess: string = 'Completado parcialmente';
  readonly cacheStatusNotStarted: string = 'Sin iniciar';
  readonly cacheStatusEnqueued: string = 'En cola';
  readonly cacheStatusDownloading: string = 'Descargando';
  readonly cacheStatusPaused: string = 'En pausa';
  readonly cacheStatusCanceled: string = 'Cancelado';
  readonly cacheStatusCompleted: string = 'Completado';
  readonly cacheStatusFailed: string = 'Error';
  readonly cacheStatusUnknown: string = 'Desconocido';

  // Automatic downloads settings page
  readonly autoDownloadSettingsTitle: string = 'Ajustes de descarga automática';
  readonly autoDownloadEnable: string = 'Activar descarga automática';
  readonly autoDownloadEnableSubtitle: string = 'Descarga automáticamente los archivos de audio cuando termina la conversión TTS';
  readonly autoDownloadWifiOnly: string = 'Descargar solo con Wi-Fi';
  readonly autoDownloadWifiOnlySubtitle: string = 'Para ahorrar datos móviles';
  readonly autoDownloadMaxConcurrent: string = 'Máximo de descargas simultáneas';
  autoDownloadMaxConcurrentSubtitle(count: number): string {
    // Here count is the chosen limit, not the number of running jobs: 3 gives 'Descargando 3
    // tareas a la vez' even while nothing is downloading.
    return `Descargando ${count} tareas a la vez`;
  }
  readonly autoDownloadDeleteCompletedAudio: string = 'Eliminar automáticamente los audios terminados';
  /**
   * The condition is the important part: a file is removed only after the next one has started by
   * automatic playback, and only in a book of several files. Shortening the sentence to 'deletes
   * finished audio' would promise more than that.
   */
  readonly autoDownloadDeleteCompletedAudioSubtitle: string = 'En un libro de varios archivos, solo elimina el archivo anterior después de reproducir automáticamente el siguiente';

  // Player page
  readonly playerPageTitle: string = 'Reproductor QuorVel';
  readonly player: string = 'Reproductor';
  readonly noBookLoaded: string = 'No hay ningún libro cargado';
  readonly loadM4bButton: string = 'Cargar M4B';
  readonly playerConvertingAudio: string = 'Convirtiendo audio...';
  readonly playerBookInfoLoading: string = 'Cargando...';
  readonly noMediaDialogTitle: string = 'No hay contenido reproducible';
  /**
   * The formats are typed into the sentence, separately from those in bgmSupportedFormats, which
   * speaks of background music. The second half describes the way to the bookshelf that
   * noMediaDialogChooseFromBookshelf labels.
   */
  readonly noMediaDialogMessage: string = 'Puedes añadir un archivo de audio local (se admiten m4b, mp3, aac, m4a y wav) o ir a la estantería y elegir un libro para reproducirlo con TTS.';
  readonly noMediaDialogAddLocal: string = 'Añadir audio local';
  readonly noMediaDialogChooseFromBookshelf: string = 'Ir a la estantería (TTS)';
  readonly playerBackgroundSettingTitle: string = 'Fondo del reproductor según la portada';
  readonly playerBackgroundSettingSubtitle: string = 'Alterna automáticamente entre el color del tema y el color de la portada. De forma predeterminada sigue el tema.';
  readonly playerPlay: string = 'Reproducir';
  readonly playerPause: string = 'Pausa';
  /**
   * The 30 seconds are fixed text here and in playerForward30. If the length of the jump changes,
   * both labels have to be rewritten, as neither method takes the length as a value.
   */
  readonly playerRewind30: string = 'Retroceder 30 segundos';
  readonly playerForward30: string = 'Avanzar 30 segundos';
  readonly playerPreviousChapter: string = 'Capítulo anterior';
  readonly playerNextChapter: string = 'Capítulo siguiente';
  readonly playerShowLyrics: string = 'Mostrar letra';
  readonly playerShowCover: string = 'Mostrar portada';
  readonly playerSeekPosition: string = 'Posición de reproducción';
  readonly playerSettingsBar: string = 'Ajustes del reproductor';

  // Settings bar, chapters, speed and playlist
  readonly chaptersSetting: string = 'Capítulos';
  readonly chaptersSheetTitle: string = 'Capítulos';
  readonly chaptersSheetNoChapters: string = 'No hay capítulos disponibles.';
  readonly chapterTitle: string = 'Capítulo';
  readonly speedSetting: string = 'Velocidad';
  readonly playlistDialogTitle: string = 'Lista de reproducción';
  readonly playlist: string = 'Lista de reproducción';
  readonly playlistTabBookshelf: string = 'Mi estantería';
  readonly playlistTabFiles: string = 'Archivos de audio';
  readonly selectAudiobook: string = 'Selecciona un audiolibro para reproducirlo';
  playlistProgress(percent: number): string {
    // Takes a number and adds the sign: 45 gives '45 % escuchado'. There is no rounding, so 100 /
    // 3 would print its long row of decimals; round before the call.
    return `${percent} % escuchado`;
  }

  // Skip of intro and outro
  readonly fileSettingsTitle: string = 'Ajustes de reproducción del archivo';
  /**
   * Speaks of the audio track in the singular, because the setting belongs to one file.
   * streamSkipDescription says 'cada pista' instead, since there the skip applies to the tracks of
   * a stream one by one.
   */
  readonly fileSkipDescription: string = 'Omite automáticamente los segundos indicados al principio y al final de la pista de audio.';
  readonly fileSkipStartLabel: string = 'Omitir inicio';
  readonly fileSkipEndLabel: string = 'Omitir final';
  readonly streamSettingsTitle: string = 'Ajustes de streaming';
  readonly streamSkipDescription: string = 'Omite automáticamente los segundos indicados al principio y al final de cada pista de audio.';
  readonly streamSkipStartLabel: string = 'Omitir el inicio de cada pista';
  readonly streamSkipEndLabel: string = 'Omitir el final de cada pista';

  // Sleep timer
  readonly sleepTimerSetting: string = 'Temporizador';
  readonly sleepTimerTitle: string = 'Temporizador de apagado';
  readonly sleepTimerSelectDuration: string = 'Selecciona la duración:';
  readonly sleepTimerModeDuration: string = 'Tras un tiempo';
  readonly sleepTimerEndOfChapter: string = 'Al final del capítulo';
  readonly sleepTimerEndOfPlayback: string = 'Al terminar la reproducción';
  readonly sleepTimerFadeOut: string = 'Bajar el volumen gradualmente antes de parar';
  sleepTimerMinutes(minutes: number): string {
    // The fixed '1 minuto' serves a count of exactly 1, and the other text covers the rest: 15
    // gives '15 minutos'. Hours are not split off, so 90 stays '90 minutos'.
    return this.pluralForm(minutes, { one: '1 minuto', other: `${minutes} minutos` });
  }
  sleepTimerSet(minutes: number): string {
    // Repeats the pair of forms from sleepTimerMinutes with the verb in front instead of calling
    // that method, so a change to the word for minutes has to be made in both.
    return this.pluralForm(minutes, { one: 'Programar 1 minuto', other: `Programar ${minutes} minutos` });
  }
  sleepTimerActive(remaining: string): string {
    // Expects a remaining time that is already worded. With the result of
    // sleepTimerMinutesSeconds(4, 5) it reads 'Temporizador activo: quedan 4 min 5 s'; a bare
    // number would appear without a unit.
    return `Temporizador activo: quedan ${remaining}`;
  }
  sleepTimerMinutesSeconds(minutes: number, seconds: number): string {
    // The two values are shown side by side with no carry and no leading zero: 4 and 5 give '4 min
    // 5 s'. The caller has to split the time first, for example 245 seconds into 4 and 5, because
    // 0 and 245 would print '0 min 245 s'.
    return `${minutes} min ${seconds} s`;
  }
  sleepTimerSeconds(seconds: number): string {
    return `${seconds} s`;
  }
  readonly sleepTimerActiveEndChapter: string = 'Se detendrá al final de este capítulo';
  readonly sleepTimerActiveEndPlayback: string = 'Se detendrá cuando termine la reproducción';
  readonly sleepTimerCancelledUndo: string = 'Temporizador cancelado';
  readonly sleepTimerUndo: string = 'Deshacer';
  readonly sleepTimerCancel: string = 'Cancelar';

  // Playback diagnostics
  readonly playbackDiagnosticsTitle: string = 'Diagnóstico de reproducción';
  /**
   * Makes a promise about the report: no titles, local paths, full URLs or credentials. Adding a
   * field to the report means checking it against this sentence first.
   */
  readonly playbackDiagnosticsPrivacyNote: string = 'Este informe seguro solo contiene el rendimiento de la reproducción y las categorías de error. No incluye títulos, rutas locales, URL completas ni credenciales.';
  readonly playbackDiagnosticsNoSession: string = 'Inicia una transmisión en línea para recopilar el diagnóstico.';
  readonly playbackDiagnosticsCopyReport: string = 'Copiar informe seguro';
  readonly playbackDiagnosticsReportCopied: string = 'Informe de reproducción seguro copiado';

  // Background-music sheet, frame and tabs
  readonly bgmSettings: string = 'Música de fondo';
  readonly bgmEnable: string = 'Activar música de fondo';
  readonly mainVolume: string = 'Volumen principal';
  readonly bgmVolume: string = 'Volumen de la música de fondo';
  readonly bgmTabLocalMusic: string = 'Música local';
  readonly bgmTabOnlineDownload: string = 'Descarga en línea';
  readonly bgmTabLocalImport: string = 'Importación local';

  // Background music, preset tab
  readonly bgmPresetMusic: string = 'Música predefinida';
  readonly bgmPresetRain: string = 'Lluvia';
  readonly bgmPresetTechnology: string = 'Tecnología';
  /**
   * The moods are in the feminine because they describe 'música', as does bgmDownloaded. A new
   * mood has to agree in the same way, or it will clash when bgmTrackDurationStyle puts it beside
   * a track.
   */
  readonly bgmMoodCalm: string = 'Tranquila';
  readonly bgmMoodUpbeat: string = 'Animada';
  bgmTrackDurationStyle(seconds: number, mood: string): string {
    // The length stays in seconds, however long the track is: 95 with 'Tranquila' gives '95 s ·
    // Tranquila'. The mood should be a finished text such as bgmMoodCalm, as it is not translated
    // here.
    return `${seconds} s · ${mood}`;
  }
  readonly bgmDownloaded: string = 'Descargada';

  // Background music, online tab
  readonly bgmCategoryAll: string = 'Todo';
  readonly bgmCategoryAmbient: string = 'Ambiental';
  readonly bgmCategoryNature: string = 'Naturaleza';
  readonly bgmCategoryPeaceful: string = 'Relajante';
  readonly bgmCategoryEpic: string = 'Épica';
  readonly bgmCategoryAdventure: string = 'Aventura';
  readonly bgmCategoryComedy: string = 'Comedia';
  readonly bgmCategoryHorror: string = 'Terror';
  readonly bgmCategoryMystery: string = 'Misterio';
  readonly bgmCategoryRomantic: string = 'Romántica';
  readonly bgmCategorySciFi: string = 'Ciencia ficción';
  readonly bgmCategorySad: string = 'Triste';
  readonly bgmCategoryBattle: string = 'Batalla';
  readonly bgmNoMusicInCategory: string = 'No hay música en esta categoría';
  readonly bgmLoadFailed: string = 'Error al cargar';
  readonly bgmLoginRequired: string = 'Inicia sesión para obtener más música de fondo';
  readonly bgmDownloading: string = 'Descargando';
  readonly bgmDownloadAll: string = 'Descargar todo';
  readonly bgmDownloadAllComplete: string = 'Todas las descargas completadas';
  /**
   * Covers two cases at once, tracks still downloading and tracks already there, so it is true
   * whenever nothing is left to start. It must not be narrowed to 'already downloaded'.
   */
  readonly bgmAllAlreadyDownloaded: string = 'Toda la música se está descargando o ya se ha descargado';
  readonly bgmDownloadSuccess: string = 'Descarga completada';
  bgmDownloadFailed(error: string): string {
    return `Error en la descarga: ${error}`;
  }

  // Background music, local tab
  readonly bgmImportedMusic: string = 'Música importada';
  bgmTrackCount(count: number): string {
    return `${count} pistas`;
  }
  readonly bgmNoImportedMusic: string = 'No has importado música local';
  readonly bgmTapAboveToImport: string = 'Toca el botón de arriba para empezar a importar';
  readonly bgmTapToImport: string = 'Toca para importar música local';
  readonly bgmSupportedFormats: string = 'Admite MP3, M4A, WAV, FLAC y más';
  readonly bgmImporting: string = 'Importando...';
  readonly bgmImportSuccess: string = 'Importación completada';
  bgmImportFailed(error: string): string {
    return `Error al importar: ${error}`;
  }
  readonly bgmUnsupportedAudioFormat: string = 'Formato de audio no compatible';
  readonly bgmFilePathInvalid: string = 'Ruta de archivo no válida';
  readonly bgmUnknownDuration: string = 'Duración desconocida';

  // Background music, deleting a track
  readonly bgmDeleteMusicTitle: string = 'Eliminar música';
  bgmDeleteMusicMessage(title: unknown): string {
    // The title is placed between Spanish quotation marks so that it stands out from the question.
    // The second sentence limits the loss to the copy in the storage of the app.
    return `¿Eliminar «${String(title)}»? El archivo se borrará del almacenamiento de la app.`;
  }
  readonly bgmDeleteSuccess: string = 'Música eliminada';
  bgmDeleteFailed(error: string): string {
    return `No se pudo eliminar la música: ${error}`;
  }

  // Speech settings page
  readonly ttsSettingsTitle: string = 'Ajustes de escucha';
  readonly ttsSettingsSubtitle: string = 'Configura el motor TTS, la velocidad de voz, la voz, etc.';
  readonly ttsModeLabel: string = 'Motor TTS';
  readonly ttsModeOnline: string = 'TTS en línea';
  readonly ttsModeOnlineDesc: string = 'Síntesis de voz en la nube, de mejor calidad; requiere conexión a internet';
  readonly ttsModeSystem: string = 'TTS del sistema';
  readonly ttsModeSystemDesc: string = 'Motor de voz local del dispositivo; funciona sin conexión';
  readonly ttsPlaybackParams: string = 'Parámetros de reproducción';
  /**
   * The label explains its own scale: values run from -1 to +1 and correspond to -100 % to +100 %,
   * with 0 as the unchanged speed. A setting of +0.5 therefore means +50 %. The limits are plain
   * text and have to follow the control if its range changes.
   */
  readonly listeningSpeedRangeLabel: string = 'Velocidad (de -1 a +1, equivale a de -100 % a +100 %)';
  readonly ttsPitch: string = 'Tono';
  readonly listeningVoiceLabel: string = 'Voz';
  readonly ttsSettingsVoiceLabel: string = 'Voz';
  readonly ttsEngine: string = 'Motor TTS';
  readonly ttsNoEngineFound: string = 'No se encontró ningún motor TTS';
  readonly ttsLanguagePack: string = 'Paquete de idioma';
  readonly ttsNoLanguagePackFound: string = 'No hay paquetes de idioma disponibles';
  readonly ttsNoVoiceFound: string = 'No se encontró ninguna voz para el idioma seleccionado';

  // Speech cache policy
  readonly ttsCachePolicyTitle: string = 'Caché de TTS en línea';
  readonly ttsCacheLimit: string = 'Límite de caché';
  readonly ttsCacheWifiOnly: string = 'Sintetizar solo con Wi-Fi';
  /**
   * Draws the line that the user needs: speech already in the cache plays without a connection,
   * and only new synthesis waits for Wi-Fi. Without the first half the option would seem to stop
   * listening altogether.
   */
  readonly ttsCacheWifiOnlyDesc: string = 'La voz en caché se sigue reproduciendo sin conexión. La nueva espera a tener Wi-Fi.';
  readonly ttsCacheChargingPrefetch: string = 'Generar por adelantado solo mientras se carga';
  /**
   * Restricts the option to work done in advance. The fragment being listened to is still
   * generated on battery, so the text must not suggest that playback needs a charger.
   */
  readonly ttsCacheChargingPrefetchDesc: string = 'El fragmento actual se sigue generando; solo la síntesis anticipada espera a que el dispositivo se esté cargando.';
  readonly ttsCacheAutoCleanup: string = 'Limpieza automática de la caché';
  /**
   * Tells the user the order of removal, least recently used first, and the moment, when the limit
   * set under ttsCacheLimit is reached. Both are claims about the clean-up and have to match it.
   */
  readonly ttsCacheAutoCleanupDesc: string = 'Elimina la voz usada hace más tiempo cuando se alcanza el límite.';

  // Read-aloud in the player
  readonly listeningSetting: string = 'Ajustes de escucha';
  readonly loginForMoreVoices: string = 'Inicia sesión para obtener más voces';
  readonly settingsTtsNotSupported: string = 'Los ajustes de TTS no están disponibles en el modo actual';
  readonly settingsOffline: string = 'Sin conexión';
  readonly playerTtsWaitingSubtitle: string = 'Esperando los subtítulos...';

  // Read-aloud controls of the readers
  readonly systemTtsFollowSystem: string = 'Según el sistema';
  readonly systemTtsPrevSentence: string = 'Frase anterior';
  readonly systemTtsNextSentence: string = 'Frase siguiente';
  readonly systemTtsStop: string = 'Detener';
  readonly systemTtsRateDown: string = 'Más lento';
  readonly systemTtsRateUp: string = 'Más rápido';
  readonly systemTtsSpeechRate: string = 'Velocidad de voz';
  readonly systemTtsPrevChapter: string = 'Anterior';
  /**
   * Shortened to one word, unlike playerNextChapter with 'Capítulo siguiente'. It is clear only
   * where the surroundings show that chapters are meant, since systemTtsNextSentence stands for a
   * different step.
   */
  readonly systemTtsNextChapter: string = 'Siguiente';
  readonly ttsNoChapterAvailable: string = 'No hay ningún capítulo disponible para leer';
  ttsError(error: string): string {
    return `Error de lectura: ${error}`;
  }

  // Read-aloud time-out dialog
  readonly ttsTimeoutDialogTitle: string = 'Tiempo de espera de red agotado';
  /**
   * Guides the user by names that appear elsewhere: 'TTS del sistema' is the text of ttsModeSystem
   * and 'ajustes de escucha' that of ttsSettingsTitle. They are typed out here, so renaming either
   * option would leave the advice out of date.
   */
  readonly ttsTimeoutDialogContent: string = 'El servicio TTS no responde. Comprueba tu conexión de red e inténtalo de nuevo, o cambia a TTS del sistema en los ajustes de escucha para escuchar desde la página de lectura.';
  readonly ttsTimeoutDialogRetry: string = 'Reintentar';
  readonly ttsTimeoutDialogGoHome: string = 'Ir al inicio';

  // Offline read-aloud sheet, choosing
  readonly offlineSheetSettings: string = 'Ajustes sin conexión';
  readonly offlineSheetWholeBook: string = 'Libro completo';
  readonly offlineSheetPartial: string = 'Algunos capítulos';
  /**
   * Holds a finished statement that the whole book is selected and takes no value. A selection of
   * single chapters needs offlineSheetSelectionPartial, which inserts them.
   */
  readonly offlineSheetSelectedChapters: string = 'Seleccionado: libro completo';
  readonly offlineSheetNoChapters: string = 'No hay capítulos disponibles';
  readonly purifyRuleTimedOut: string = 'La regla tardó demasiado y se detuvo';
  /**
   * Reports a limit and its result: cleaned text more than four times as long as the book is
   * refused and nothing is altered. The second part matters, because the user must know that the
   * book is as it was. The factor is plain text and has to match the check.
   */
  readonly purifyRunTooLarge: string = 'El texto limpio sería más de cuatro veces más largo que el libro, así que no se cambió nada';
  offlineSheetChapterGroup(start: unknown, end: unknown): string {
    // Accepts values of unknown type through String() and prints them as given, so 1 and 50 read
    // 'Capítulos 1 - 50'. Both ends are shown as belonging to the group; an end that is meant to
    // be excluded has to be lowered by 1 first.
    return `Capítulos ${String(start)} - ${String(end)}`;
  }
  readonly offlineSheetSpeed: string = 'Velocidad';
  readonly offlineSheetVoiceLabel: string = 'Voz';
  readonly offlineSheetPreview: string = 'Escuchar muestra';
  /**
   * This sentence is meant for trying out a voice, so it has to be Spanish that reads naturally
   * aloud. A much longer text would also make the trial longer.
   */
  readonly offlineSheetSampleText: string = 'Este es un texto de muestra para probar la voz y la velocidad. La velocidad influye en el tamaño del archivo.';

  // Offline read-aloud sheet, confirming and ordering
  readonly offlineSheetConfirmTitle: string = 'Confirmar tarea sin conexión';
  offlineSheetConfirmMessage(range: unknown, voice: unknown, speed: string, duration: unknown): string {
    // Builds four lines joined by line feeds: range, voice, speed and estimated time. The word
    // 'unos' stands before the duration, so that value has to be worded already: '45 minutos'
    // gives 'Tiempo estimado: unos 45 minutos'. offlineSheetMinutes and offlineSheetHoursMinutes
    // return texts of that kind.
    return `Confirmar el rango sin conexión: ${String(range)}\nVoz: ${String(voice)}\nVelocidad: ${speed}\nTiempo estimado: unos ${String(duration)}`;
  }
  readonly offlineSheetSelectionWhole: string = 'Libro completo';
  offlineSheetSelectionPartial(chapters: string): string {
    // chapters is the ready-made list of what was chosen and goes inside the brackets unchanged:
    // '1, 2, 5' gives 'Algunos capítulos (1, 2, 5)'. An empty string leaves empty brackets.
    return `Algunos capítulos (${chapters})`;
  }
  offlineSheetHoursMinutes(hours: number, minutes: number): string {
    // Prints both parts even when one is zero, so 45 minutes passed as 0 and 45 would read '0 h 45
    // min'. offlineSheetMinutes suits times under an hour; choosing between them is up to the
    // caller, who also splits the total, for example 125 into 2 and 5.
    return `${hours} h ${minutes} min`;
  }
  offlineSheetMinutes(minutes: number): string {
    return this.pluralForm(minutes, { one: '1 minuto', other: `${minutes} minutos` });
  }
  /**
   * Points to the place where the result will appear, using the words of cachePageTitle. The task
   * has only been created at this moment, so the text speaks of the download as something still to
   * come.
   */
  readonly offlineSheetTaskCreated: string = 'Tarea sin conexión creada. Cuando termine, podrás descargarla desde el gestor de caché.';
  readonly offlineSheetBookNotFound: string = 'El ID del libro no es válido; no se puede crear la tarea sin conexión';

  // Offline read-aloud sheet, re-upload when the back-end lacks the book
  readonly offlineSheetErrorTitle: string = 'Error sin conexión';
  readonly offlineSheetServerBookMissingReuploadConfirm: string = 'Este libro no se encontró en el servidor. ¿Quieres volver a subirlo ahora?';
  readonly offlineSheetOk: string = 'Aceptar';
  readonly offlineSheetCancel: string = 'Cancelar';
  readonly offlineSheetConfirm: string = 'Confirmar';
  readonly offlineSheetClose: string = 'Cerrar';
  readonly offlineSheetReuploadLoginRequired: string = 'Inicia sesión antes de volver a subir este libro.';
  /**
   * Asks the user to create the task again because uploading the book does not do that. The three
   * minutes are an estimate written into the text, not a countdown.
   */
  readonly offlineSheetReuploadSuccessWait: string = 'Libro subido de nuevo. El servidor tarda unos 3 minutos en procesarlo. Vuelve a crear la tarea sin conexión más tarde.';
  readonly offlineSheetReuploadFailed: string = 'No se pudo volver a subir. Inténtalo de nuevo más tarde.';
  readonly offlineSheetReimport: string = 'Vuelve a importar el libro desde la estantería';

  // Update dialog of the shell, download button
  readonly manualDownload: string = 'Actualización completa';

  // Audiobookshelf tab and add-server dialog
  readonly absOnlineBookshelf: string = 'Estantería en línea';
  readonly absAddServerPrompt: string = 'Añade un servidor para acceder a libros en línea';
  readonly absAddServerButtonShort: string = 'Añadir servidor AudioBookShelf';
  readonly absLearnMore: string = '¿Qué es AudioBookShelf?';
  readonly absAddServerDialogTitle: string = 'Añadir servidor Audiobookshelf';
  readonly absServerUrlLabel: string = 'URL del servidor';
  readonly absServerNameLabel: string = 'Nombre del servidor';
  readonly absServerUsernameLabel: string = 'Nombre de usuario';
  readonly absServerPasswordLabel: string = 'Password'; // English in every language but German ("Passwort") and Chinese ("密码", Traditional "密碼")
  readonly absRequiredError: string = 'Obligatorio';
  /**
   * Names the two accepted beginnings of an address. An entry such as 'example:8080' lacks them,
   * and this text tells the user exactly what to put in front.
   */
  readonly absUrlError: string = 'La URL debe empezar por http:// o https://';
  readonly absConnecting: string = 'Conectando con el servidor...';
  readonly absConnectButton: string = 'Conectar';
  readonly absConnectSuccess: string = 'Conexión establecida';
  absConnectFailed(error: string): string {
    return `Error de conexión: ${error}`;
  }

  // Audiobookshelf home
  readonly absSearchTooltip: string = 'Buscar';
  readonly absMediaLibrary: string = 'Biblioteca multimedia';
  readonly absSeries: string = 'Series';
  readonly absAuthors: string = 'Autores';
  readonly absMenuAuthors: string = 'Autores';
  readonly absMenuSeries: string = 'Series';
  readonly absListeningStats: string = 'Estadísticas de escucha';
  readonly absAddService: string = 'Añadir servicio';
  readonly absServerManagement: string = 'Gestión de servidores';
  absFeatureNotImplemented(feature: string): string {
    // The feature name lands in the middle of the sentence, so pass a visible label without a
    // final full stop. 'Series' gives 'La función Series aún no está disponible'.
    return `La función ${feature} aún no está disponible`;
  }
  readonly absShelfContinueListening: string = 'Seguir escuchando';
  readonly absShelfRecentlyAdded: string = 'Añadidos recientemente';
  readonly absShelfListenAgain: string = 'Volver a escuchar';
  readonly absShelfDiscover: string = 'Descubrir';
  readonly absShelfNewestAuthors: string = 'Autores más recientes';
  absBooksCount(count: number): string {
    // Lets pluralForm decide between the two texts. With 12 the second one is '12 libros'; the
    // first has no placeholder and would be wrong for a number other than 1.
    return this.pluralForm(count, { one: '1 libro', other: `${count} libros` });
  }
  readonly absNoPersonalizedContent: string = 'No hay contenido personalizado disponible';
  readonly absNoLibrariesFound: string = 'No se encontraron bibliotecas';
  readonly absServerConnectionError: string = 'No se puede conectar con el servidor. Comprueba la dirección del servidor y la red e inténtalo de nuevo.';

  // Audiobookshelf server management dialog
  readonly absNoServersConfigured: string = 'No hay servidores configurados';
  readonly absUnknownUser: string = 'Usuario desconocido';
  readonly absAddServerButton: string = 'Añadir servidor';
  readonly absConfirmDeleteServer: string = 'Confirmar eliminación';
  absDeleteServerPrompt(name: string): string {
    // The server name stands in quotation marks to set it off from the question. An empty name
    // would leave the marks with nothing between them, so a server without a name needs a
    // substitute before the call.
    return `¿Seguro que quieres eliminar el servidor «${name}»?`;
  }
  readonly absClose: string = 'Cerrar';

  // Starting playback of an Audiobookshelf item
  readonly absPreparingPlayback: string = 'Preparando la reproducción...';
  readonly absNoAudioTracks: string = 'No se encontraron pistas de audio en este elemento';
  readonly absNoContentUrl: string = 'No se encontró la URL del contenido en la pista de audio';
  absPartName(number: number): string {
    // Names a track that has no title of its own by its position. The number is printed as passed,
    // so the first part has to arrive as 1.
    return `Parte ${number}`;
  }
  absChapterName(number: number): string {
    return `Capítulo ${number}`;
  }

  // Server playlists
  readonly absAddToPlaylist: string = 'Añadir a la lista de reproducción';
  readonly absCreateNewPlaylist: string = 'Crear nueva lista de reproducción';
  readonly absCreatePlaylist: string = 'Crear lista de reproducción';
  readonly absPlaylistName: string = 'Nombre de la lista';
  readonly absNoPlaylistsFound: string = 'No se encontraron listas de reproducción';
  absAddedToPlaylist(name: string): string {
    // The playlist name is the one inserted here, and the sentence is complete without naming the
    // book. The failure texts below take the reason instead, so the two kinds of argument must not
    // be exchanged.
    return `Añadido a «${name}»`;
  }
  absFailedToAddPlaylist(error: string): string {
    return `No se pudo añadir a la lista de reproducción: ${error}`;
  }
  absFailedToCreatePlaylist(error: string): string {
    return `No se pudo crear la lista de reproducción: ${error}`;
  }

  // Search dialogs
  readonly absSearch: string = 'Buscar libros';
  readonly absSearchHint: string = 'Busca por título o autor';
  readonly absSearchNoResults: string = 'No se encontraron resultados';
  absSearchError(error: string): string {
    return `Error en la búsqueda: ${error}`;
  }

  // AList, Kavita and Komga tabs of the bookshelf page
  readonly alistOnlineBookshelf: string = 'AList';
  readonly alistNoServerConfigured: string = 'No hay ninguna conexión AList configurada';
  readonly alistWhatIs: string = '¿Qué es AList?';
  readonly alistDescription: string = 'AList es un programa de código abierto para listar archivos que puede montar varios proveedores de almacenamiento y ofrecerlos a través de una sola conexión.';
  readonly alistAddService: string = 'Añadir AList';
  readonly kavitaOnlineBookshelf: string = 'Kavita'; // the same in every language
  readonly bookshelfKavitaNoServerConfigured: string = 'No hay ningún servidor Kavita configurado';
  readonly bookshelfKavitaWhatIs: string = '¿Qué es Kavita?';
  readonly kavitaAddService: string = 'Añadir servidor Kavita';
  readonly komgaOnlineBookshelf: string = 'Komga'; // the same in every language
  readonly komgaNoServerConfigured: string = 'No hay ningún servidor Komga configurado';
  readonly komgaWhatIs: string = '¿Qué es Komga?';
  readonly komgaAddService: string = 'Añadir servidor Komga';

  // Add-AList-connection dialog
  readonly alistAddServerDialogTitle: string = 'Añadir conexión AList';
  readonly alistServerUrlLabel: string = 'URL del servidor';
  readonly alistServerUrlRequired: string = 'Introduce la URL del servidor';
  readonly alistServerAliasLabel: string = 'Alias';
  readonly alistServerUsernameLabel: string = 'Nombre de usuario';
  readonly alistServerUsernameRequired: string = 'Introduce el nombre de usuario';
  readonly alistServerPasswordLabel: string = 'Password'; // English in every language but Chinese ("密码", Traditional "密碼")
  readonly alistServerPasswordRequired: string = 'Introduce la contraseña';
  readonly alistRootPathLabel: string = 'Ruta raíz';
  readonly alistRootPathHelper: string = 'Por ejemplo, /books o /media/audiobooks';
  readonly alistRootPathRequired: string = 'Introduce la ruta raíz';
  readonly alistSaveButton: string = 'Guardar';
  /**
   * Not the same as alistSaveButton, which is translated as 'Guardar'. The two members look
   * interchangeable by name but show different words, so replacing one with the other changes the
   * screen.
   */
  readonly alistServerSaveButton: string = 'Save'; // English in every language but Chinese ("保存" in both scripts)
  readonly alistServerSaved: string = 'Conexión AList guardada';

  // Add-Kavita-server and add-Komga-server dialog fields
  readonly kavitaServerUrlLabel: string = 'Server URL'; // English in every language but Chinese ("服务器地址" in both scripts)
  /**
   * Translated, whereas the address, user name and password labels around it stay in English. Its
   * Komga counterpart, komgaServerAliasLabel, stays in English too, so the two are not copies of
   * each other.
   */
  readonly kavitaServerAliasLabel: string = 'Alias / nombre';
  readonly kavitaServerUsernameLabel: string = 'Username'; // English in every language but Chinese ("用户名" in both scripts)
  readonly kavitaServerPasswordLabel: string = 'Password'; // English in every language but Chinese ("密码" in both scripts)
  readonly komgaServerUrlLabel: string = 'Server URL'; // English in every language but Chinese ("服务器地址" in both scripts)
  readonly komgaServerAliasLabel: string = 'Alias / Name'; // English in every language but Chinese ("别名" in both scripts)
  readonly komgaServerUsernameLabel: string = 'Username'; // English in every language but Chinese ("用户名" in both scripts)
  readonly komgaServerPasswordLabel: string = 'Password'; // English in every language but Chinese ("密码" in both scripts)

  // Failures of connecting to a new server
  readonly bookshelfServerConnectTimeout: string = 'Se agotó el tiempo de conexión. Comprueba la URL del servidor.';
  bookshelfServerConnectionError(error: string): string {
    return `Error de conexión: ${error}`;
  }
  bookshelfServerResponseError(status: string): string {
    // Takes the status as text, so '404' gives 'Error en la respuesta del servidor: 404'. When
    // there is no status to show, bookshelfServerResponseErrorGeneric says the same without the
    // colon, which avoids a sentence that breaks off.
    return `Error en la respuesta del servidor: ${status}`;
  }
  readonly bookshelfServerResponseErrorGeneric: string = 'Error en la respuesta del servidor';
  readonly bookshelfServerConnectionUnavailable: string = 'No se puede conectar con el servidor. Comprueba la dirección.';

  // Unsafe HTTPS
  readonly insecureTlsWarningTitle: string = 'Conexión HTTPS no segura';
  readonly insecureTlsWarningBody: string = 'Se desactivará la validación de certificados para este servidor. Un atacante en la red podría leer o modificar tus credenciales y tu contenido multimedia. Es preferible usar un certificado válido y un nombre de dominio que coincida.';
  readonly insecureTlsConfirmAction: string = 'Permitir HTTPS no seguro';
  /**
   * Names a state, while insecureTlsConfirmAction names the step that leads to it. Both use the
   * words 'HTTPS no seguro', so the user can connect the label with the earlier decision.
   */
  readonly insecureTlsPersistentLabel: string = 'HTTPS no seguro activado';

  // Connection diagnostics dialog
  readonly serverDiagnosticTitle: string = 'Diagnóstico de conexión';
  readonly serverDiagnosticUrl: string = 'Análisis de la URL';
  /**
   * The names from here to the HTTP response follow the layers of a connection: the host name is
   * resolved, then the TCP connection is opened, then TLS is negotiated, then HTTP is spoken. A
   * failure in a lower layer keeps the higher ones from being tested.
   */
  readonly serverDiagnosticDns: string = 'Consulta DNS';
  readonly serverDiagnosticTcp: string = 'Conexión TCP';
  readonly serverDiagnosticTls: string = 'Certificado TLS';
  readonly serverDiagnosticHttp: string = 'Respuesta HTTP';
  readonly serverDiagnosticAuthentication: string = 'Autenticación';
  readonly serverDiagnosticApiVersion: string = 'Versión de la API';
  readonly serverDiagnosticLibraryAccess: string = 'Acceso a la biblioteca';
  readonly serverDiagnosticRangeSupport: string = 'Rangos y descarga';
  readonly serverDiagnosticPassed: string = 'Correcto';
  readonly serverDiagnosticFailed: string = 'Error';
  /**
   * A third result besides passed and failed, for a check that was not carried out. Showing it as
   * an error would blame a part of the connection that was not examined.
   */
  readonly serverDiagnosticSkipped: string = 'Omitido';
  readonly serverDiagnosticCopyReport: string = 'Copiar informe seguro';
  readonly serverDiagnosticReportCopied: string = 'Informe de diagnóstico seguro copiado';
  readonly serverDiagnosticClose: string = 'Cerrar';

  // AList download sheet of the player
  readonly alistDownloadSheetTitle: string = 'Descargar audio de AList';
  readonly alistDownloadNoChapters: string = 'El elemento actual no tiene capítulos de directorio descargables.';
  readonly alistDownloadSelectAll: string = 'Seleccionar todo';
  alistDownloadFileRange(start: number, end: number): string {
    // Prints both limits as they come, so 1 and 20 give 'Archivos 1 - 20'. They have to count from
    // 1 and include the last file for the label to match what the user sees.
    return `Archivos ${start} - ${end}`;
  }
  alistDownloadSequence(sequence: number): string {
    return `Secuencia: ${sequence}`;
  }
  alistDownloadSequenceWithExt(sequence: number, extension: string): string {
    // Extends alistDownloadSequence with the file type after a bullet. The extension is not
    // trimmed or changed in case: 7 and 'mp3' give 'Secuencia: 7 • mp3', and '.mp3' would keep its
    // dot.
    return `Secuencia: ${sequence} • ${extension}`;
  }
  alistDownloadStart(count: number): string {
    // The number in brackets is the size of the current selection, so the label has to be built
    // anew whenever the selection changes. With 0 it reads 'Iniciar descarga (0)'.
    return `Iniciar descarga (${count})`;
  }
  readonly alistDownloadCreatingTasks: string = 'Creando tareas de descarga...';
  alistDownloadCreatingShortProgress(current: number, total: number): string {
    // The short form of alistDownloadCreatingProgress with the same two values in the same order:
    // 2 and 8 give 'Creando 2 / 8'. It leaves out what is being created, so it needs a place where
    // that is already clear.
    return `Creando ${current} / ${total}`;
  }
  alistDownloadCreatingProgress(current: number, total: number): string {
    return `Creando tareas de descarga ${current} / ${total}`;
  }
  readonly alistDownloadQueuedTitle: string = 'Añadido a la cola';
  alistDownloadQueuedMessage(count: number): string {
    // The written '(s)' lets one template cover the number of tasks without calling pluralForm.
    // The sentence reports that they were queued, not that they have been downloaded.
    return `Se han añadido ${count} tarea(s) a la cola de descargas.`;
  }
  readonly alistDownloadCreateFailedTitle: string = 'Error al crear';
  alistDownloadCreateFailedMessage(error: string): string {
    // A full stop follows the inserted error, so the reason should come without one of its own.
    // The paragraph after the blank line offers three possible causes and words them as
    // possibilities, because the error alone does not settle which one applies.
    return `No se pudieron crear las tareas de descarga de AList: ${error}.\n\nPuede que se necesite una suscripción a Baidu Netdisk, que el montaje actual no admita enlaces directos o que el enlace directo haya caducado.`;
  }
  readonly alistDownloadUnavailableTitle: string = 'No se puede descargar';
  readonly alistDownloadUnavailableMessage: string = 'La información de reproducción actual está incompleta y no se puede descargar.';

  // Kavita home
  readonly kavitaServerManagement: string = 'Servidores Kavita';

  // Komga home, library page and search
  readonly komgaSearchTitle: string = 'Buscar en Komga';
  readonly komgaSearchHint: string = 'Buscar libros...';
  readonly komgaSearchNoResults: string = 'No hay resultados';
  readonly komgaServerManagement: string = 'Servidores Komga';
  readonly komgaNoServersAvailable: string = 'No hay servidores disponibles';
  readonly komgaShelfContinueReading: string = 'Seguir leyendo';
  readonly komgaShelfRecentlyUpdated: string = 'Actualizados recientemente';
  readonly komgaShelfLibrary: string = 'Biblioteca';
  readonly komgaNoLibrariesFound: string = 'No se encontraron bibliotecas de Komga';
  readonly komgaNoData: string = 'Sin datos';

  // Komga book detail page
  readonly komgaBookSeries: string = 'Serie';
  readonly komgaOnlineRead: string = 'Leer en línea';
  readonly komgaDownloadRead: string = 'Descargar y leer';
  readonly komgaBookInfo: string = 'Información del libro';
  readonly komgaBookNumber: string = 'Número del libro';
  readonly komgaBookPages: string = 'Páginas';
  readonly komgaBookReleaseDate: string = 'Fecha de publicación';
  readonly komgaBookPublisher: string = 'Editorial';
  readonly komgaBookLanguage: string = 'Language'; // English in every language but Chinese ("语言" in both scripts)
  readonly komgaBookAuthors: string = 'Autores';
  readonly komgaBookSummary: string = 'Sinopsis';
  readonly komgaPreparingImport: string = 'Preparando la importación...';
  readonly komgaDownloadingToLocal: string = 'Descargando a la estantería local...';
  readonly komgaImportingToShelf: string = 'Importando a la estantería local...';
  readonly komgaImportSuccess: string = 'Importado a la estantería local';
  readonly komgaImportFailed: string = 'La importación falló o tardó demasiado; inténtalo de nuevo';
  komgaUnsupportedFormat(format: string): string {
    // Shows the format received and tells the user which two to convert to. 'MOBI' gives 'Formato
    // descargado no compatible: MOBI. Conviértelo a EPUB o CBZ en Komga.' The two targets are
    // fixed text and have to be formats that the import accepts.
    return `Formato descargado no compatible: ${format}. Conviértelo a EPUB o CBZ en Komga.`;
  }
  readonly komgaNoPermission: string = 'No tienes permiso para descargar o leer este libro. Ponte en contacto con el administrador del servidor.';

  // Music tab of the bookshelf page
  readonly musicOnlineBookshelf: string = 'Música';
  readonly musicSearchTooltip: string = 'Buscar';
  readonly musicRefreshTooltip: string = 'Actualizar';
  readonly musicMenuAlbums: string = 'Álbumes';
  readonly musicMenuAlbumAll: string = 'Todos';
  readonly musicMenuAlbumRandom: string = 'Aleatorios';
  readonly musicMenuAlbumFavourites: string = 'Favoritos';
  readonly musicMenuAlbumTopRated: string = 'Mejor valorados';
  readonly musicMenuAlbumRecentlyAdded: string = 'Añadidos recientemente';
  readonly musicMenuAlbumRecentlyPlayed: string = 'Reproducidos recientemente';
  readonly musicMenuAlbumMostPlayed: string = 'Más reproducidos';
  readonly musicMenuArtists: string = 'Artistas';
  readonly musicMenuPlaylists: string = 'Listas de reproducción';
  readonly musicMenuSongs: string = 'Canciones';
  readonly musicMenuRadios: string = 'Radios';
  readonly musicMenuShares: string = 'Compartidos';
  readonly musicMenuStatistics: string = 'Estadísticas';
  readonly musicMenuAddService: string = 'Añadir servicio';
  readonly musicMenuServerManagement: string = 'Gestión de servidores';
  musicUnsupportedFeature(feature: string): string {
    // The feature comes last and the sentence has no final full stop, so a label such as
    // musicMenuRadios fits directly: 'El servidor actual no admite Radios'.
    return `El servidor actual no admite ${feature}`;
  }

  // Music home sections
  readonly musicHomeLatestAlbums: string = 'Últimos álbumes';
  readonly musicHomeDailyRecommended: string = 'Recomendados del día';
  /**
   * Shares its text with the album filter of the music menu, so the section on the home page and
   * the menu entry keep the same name. An edit to musicMenuAlbumRecentlyPlayed changes both.
   */
  get musicHomeRecentlyPlayed(): string {
    return this.musicMenuAlbumRecentlyPlayed;
  }
  // musicMenuAlbumMostPlayed, except in Chinese, where it is "最常播放"
  get musicHomeMostPlayed(): string {
    // Reads 'Más reproducidos' from the menu entry. To give the home section its own wording,
    // replace this return value; editing the field would rename the menu entry as well.
    return this.musicMenuAlbumMostPlayed;
  }
  readonly musicHomeRandomAlbums: string = 'Álbumes aleatorios';
  /**
   * Borrows the tab label of the background-music sheet. The two places have nothing else in
   * common, so a rewording made for that tab, for example to mention background music, would also
   * appear on the music home page.
   */
  get musicHomeLocalMusic(): string {
    return this.bgmTabLocalMusic;
  }

  // Music album list page
  readonly musicNoActiveServer: string = 'No hay ningún servidor de música activo';
  readonly musicNoAlbums: string = 'No hay álbumes';

  // Music track actions
  readonly musicFavorite: string = 'Favorito';
  readonly musicFavoriteAdded: string = 'Añadido a favoritos';
  readonly musicFavoriteRemoved: string = 'Quitado de favoritos';
  readonly musicFavoriteFailed: string = 'No se pudo actualizar el favorito';
  /**
   * A different case from musicFavoriteFailed: here the track cannot be identified, so there is
   * nothing to mark, whereas that text reports an update that did not succeed.
   */
  readonly musicFavoriteTrackUnavailable: string = 'No se puede identificar la pista actual';
  readonly musicCacheTrack: string = 'Guardar pista en caché';
  readonly musicCacheTrackDone: string = 'Pista guardada en caché';
  readonly musicCacheTrackFailed: string = 'No se pudo guardar la pista en caché';

  // Player settings bar while music plays
  readonly musicAlbum: string = 'Álbum';
  readonly musicPlaybackMode: string = 'Modo de reproducción';
  readonly musicPlaybackModeSequential: string = 'En orden';
  readonly musicPlaybackModeShuffle: string = 'Aleatorio';
  readonly musicPlaybackModeRepeatOne: string = 'Repetir una';
  /**
   * Repeats the whole queue, while musicPlaybackModeRepeatOne stays on one track. The four modes
   * are exclusive choices, so their labels have to remain distinguishable at a glance.
   */
  readonly musicPlaybackModeRepeatAll: string = 'Repetir todo';
  readonly musicCacheLimit: string = 'Límite de caché';

  // Music queue of the playlist dialog
  readonly musicPlaylistTab: string = 'Cola de música';
  readonly musicPlaylistEmpty: string = 'No hay música en la cola actual';

  // Listening statistics page
  readonly listeningStatsPageTitle: string = 'Estadísticas de tiempo de escucha';
  readonly listeningStatsLoadFailed: string = 'Error al cargar';
  readonly listeningStatsSyncTitle: string = 'Sincronizar tiempo de escucha';
  /**
   * Makes synchronising depend on two things, this option being on and the user being signed in;
   * without a session the statistics stay on the device. listeningStatsSyncOffSubtitle covers the
   * option being off.
   */
  readonly listeningStatsSyncOnSubtitle: string = 'Con la sesión iniciada, las estadísticas de escucha se sincronizan periódicamente; sin sesión, se quedan en el dispositivo.';
  readonly listeningStatsSyncOffSubtitle: string = 'Las estadísticas de escucha se quedan en el dispositivo y no se suben.';

  // Listening statistics period selector
  readonly listeningStatsPeriodDay: string = 'Día';
  readonly listeningStatsPeriodMonth: string = 'Mes';
  readonly listeningStatsPeriodYear: string = 'Año';
  readonly listeningStatsPreviousPeriodTooltip: string = 'Periodo anterior';
  readonly listeningStatsNextPeriodTooltip: string = 'Periodo siguiente';
  /**
   * For 5 March 2024 the result is '05/03/2024', day first as is usual in Spanish. Words cannot be
   * added freely: in a pattern such as 'd de MMMM' the d of 'de' would itself be replaced by the
   * day.
   */
  readonly listeningStatsDateDayFormat: string = 'dd/MM/yyyy'; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied
  readonly listeningStatsDateMonthFormat: string = 'MM/yyyy'; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied
  readonly listeningStatsDateYearFormat: string = 'yyyy'; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied

  // Listening statistics summary cards and duration texts
  readonly listeningStatsActualListening: string = 'Escucha real';
  /**
   * Stands beside listeningStatsActualListening and measures something else: how far the content
   * advanced rather than how long the user listened. At double speed, 30 minutes of listening
   * cover 60 minutes of content.
   */
  readonly listeningStatsContentProgress: string = 'Avance del contenido';
  readonly listeningStatsBooks: string = 'Libros';
  listeningStatsBookCount(count: number): string {
    return `${count} libros`;
  }
  readonly listeningStatsSessions: string = 'Sesiones';
  listeningStatsSessionCount(count: number): string {
    return `${count} sesiones`;
  }
  /**
   * Equals what listeningStatsMinutes(0) returns, but is a constant that needs no value. Change
   * both if the abbreviation for minutes changes.
   */
  readonly listeningStatsZeroMinutes: string = '0 min';
  listeningStatsSeconds(seconds: number): string {
    // The value is not converted: 45 gives '45 s', and 90 would give '90 s', not a minute and a
    // half. Picking the right unit among these methods is the caller's task.
    return `${seconds} s`;
  }
  listeningStatsMinutes(minutes: number): string {
    return `${minutes} min`;
  }
  listeningStatsHours(hours: number): string {
    return `${hours} h`;
  }
  listeningStatsHoursMinutes(hours: number, minutes: number): string {
    // Meant for a time already split into its parts: 125 minutes arrive as 2 and 5 and give '2 h 5
    // min'. A full hour would read '2 h 0 min' here, for which listeningStatsHours gives the plain
    // '2 h'.
    return `${hours} h ${minutes} min`;
  }

  // Listening statistics time trend
  readonly listeningStatsTrend: string = 'Tendencia de tiempo';
  listeningStatsMonthLabel(month: number): string {
    // Puts an M before the month number instead of using month names, which keeps the label short.
    // March is 'M3', so the number has to count from 1; the value of JavaScript's getMonth, 0 for
    // January, needs 1 added.
    return `M${month}`;
  }

  // Listening statistics breakdowns
  readonly listeningStatsSourceDimension: string = 'Fuentes';
  readonly listeningStatsSourceLocalFile: string = 'Audio local';
  /**
   * The source breakdown and the playback breakdown show the same name for this kind of speech.
   * Reading it from the playback field keeps them equal; ttsModeSystem in the speech settings
   * holds its own copy of the words.
   */
  get listeningStatsSourceSystemTts(): string {
    return this.listeningStatsPlaybackSystemTts;
  }
  /**
   * Works like the getter above, for online speech. The field it reads is declared further down,
   * which is harmless because the lookup happens at the call and not while the object is being
   * built.
   */
  get listeningStatsSourceOnlineTts(): string {
    return this.listeningStatsPlaybackOnlineTts;
  }
  readonly listeningStatsSourceAlist: string = 'Unidad AList';
  readonly listeningStatsSourceAbs: string = 'Audiobookshelf'; // the same in every language
  readonly listeningStatsSourceOnlineStream: string = 'Transmisión en línea';
  readonly listeningStatsSourceUrlStream: string = 'Transmisión por URL';
  readonly listeningStatsSourceMemoryStream: string = 'Transmisión en memoria';
  readonly listeningStatsPlaybackDimension: string = 'Reproducción';
  readonly listeningStatsPlaybackSystemTts: string = 'TTS del sistema';
  readonly listeningStatsPlaybackOnlineTts: string = 'TTS en línea';
  readonly listeningStatsPlaybackStream: string = 'Transmisión';
  readonly listeningStatsOnlineOffline: string = 'En línea / Sin conexión';
  readonly listeningStatsOnline: string = 'En línea';
  readonly listeningStatsOffline: string = 'Sin conexión';
  listeningStatsDimensionSubtitle(count: number, duration: string): string {
    // duration has to be worded beforehand, for instance by listeningStatsHoursMinutes: 3 and '1 h
    // 5 min' give '3 sesiones · Avance del contenido 1 h 5 min'. The middle words repeat
    // listeningStatsContentProgress as plain text and have to be changed along with it.
    return `${count} sesiones · Avance del contenido ${duration}`;
  }

  // Listening statistics ranking, recent sessions and empty state
  readonly listeningStatsBookRanking: string = 'Clasificación de libros';
  readonly listeningStatsRecentSessions: string = 'Sesiones recientes';
  readonly listeningStatsEmptyTitle: string = 'No hay registros de escucha en este periodo';
  readonly listeningStatsEmptySubtitle: string = 'Reproduce audio local, transmisiones en línea o TTS para empezar a registrar.';

  // Start-up failure, second tab, media tools loading and shell names
  readonly openInAnotherTab: string = 'QuorVel está abierto en otra pestaña. Se iniciará aquí en cuanto se cierre esa pestaña.';
  readonly startupFailedTitle: string = 'QuorVel no pudo iniciarse';
  /**
   * Ends in a colon because it introduces the list of start-up steps that did not finish. It makes
   * no sense on its own when that list is empty.
   */
  readonly startupFailedMessage: string = 'Estos pasos del inicio no terminaron:';
  readonly startupTaskUserStorage: string = 'Cuenta iniciada';
  readonly startupTaskSettingsStorage: string = 'Ajustes';
  readonly startupTaskDatabase: string = 'Base de datos de la biblioteca';
  readonly startupTaskNetworkClient: string = 'Conexión con el servicio';
  readonly startupTaskAudioService: string = 'Reproducción de audio';
  /**
   * Lower case and without a subject, as are the other outcomes, because it completes a line that
   * begins with the name of a step: 'Ajustes' and 'falló' make one statement.
   */
  readonly startupTaskOutcomeFailed: string = 'falló';
  readonly startupTaskOutcomeTimedOut: string = 'tardó demasiado';
  /**
   * Gives the cause along with the outcome, so that the user can act by freeing storage. It is the
   * long form among the outcomes and contains a colon of its own, which matters if the step name
   * is also joined with one.
   */
  readonly startupTaskOutcomeStorageFailed: string = 'no se pudo abrir: el almacenamiento del dispositivo está lleno o no disponible';
  /**
   * Feminine singular, so it agrees with a step name such as 'Base de datos de la biblioteca'.
   * Renaming that step with a masculine noun would require changing this word as well.
   */
  readonly startupTaskOutcomeDamaged: string = 'dañada';
  /**
   * Prepares the user for a large first download and says that it is not repeated. The size is an
   * approximate figure typed into the text, so it has to be updated if the tools grow or shrink
   * noticeably.
   */
  readonly mediaToolsLoading: string = 'Cargando las herramientas multimedia (unos 30 MB). Solo ocurre una vez.';
  readonly mediaToolsLoadFailed: string = 'No se pudieron cargar las herramientas multimedia. Comprueba la conexión e inténtalo de nuevo.';
  readonly navigateBack: string = 'Atrás';
  /**
   * One of four complete labels for the combinations of two destinations, player or book, with two
   * states, playing or paused. They are written out in full instead of being joined from parts,
   * which leaves translators free to choose the word order.
   */
  readonly playerButtonOpenPlayerPlaying: string = 'Abrir el reproductor, reproduciendo';
  readonly playerButtonOpenPlayerPaused: string = 'Abrir el reproductor, en pausa';
  readonly playerButtonOpenReaderPlaying: string = 'Abrir el libro leído en voz alta, reproduciendo';
  readonly playerButtonOpenReaderPaused: string = 'Abrir el libro leído en voz alta, en pausa';
}
