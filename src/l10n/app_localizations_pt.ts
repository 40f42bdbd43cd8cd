/*
 * Supplies interface texts for the locale code 'pt' to callers that hold a localisation object.
 * Plain labels are fields filled once at construction, while sentences with a changing part are
 * methods that put their arguments into a template and return a new string. A few getters forward
 * to another entry, so two names share one wording. Where a method offers a singular and a plural
 * wording, the choice is left to pluralForm, inherited from the base class. Nothing here changes
 * after construction, so callers may read entries in whatever order they like.
 */
import { AppLocalizations } from './app_localizations';

/** Portuguese, in Brazilian usage. */
export class AppLocalizationsPt extends AppLocalizations {
  constructor() {
    // The base class receives the language code here and needs it before anything below exists.
    // Field initialisers run after super returns, so code in the base constructor would still find
    // the texts of this class undefined, while its methods and getters are already reachable
    // through the prototype.
    super('pt');
  }

  // Common words
  readonly cancel: string = 'Cancelar';
  readonly confirm: string = 'Confirmar';
  readonly save: string = 'Salvar';
  /**
   * A reserved word is allowed as a member name, so callers can write texts.delete. It can't be
   * destructured under that name, though: a local variable needs another one, as in { delete:
   * deleteLabel }.
   */
  readonly delete: string = 'Excluir';
  readonly retry: string = 'Tentar novamente';
  readonly add: string = 'Adicionar';
  readonly create: string = 'Criar';
  readonly download: string = 'Baixar';
  readonly selectAll: string = 'Selecionar tudo';
  readonly deselectAll: string = 'Desmarcar tudo';
  readonly commonLoading: string = 'Carregando...';
  readonly commonUnknownError: string = 'Erro desconhecido';
  /**
   * Tells the user two separate things: saved logins and server passwords couldn't be opened and
   * were put aside, and the library itself is untouched. Keep both halves when rewording, because
   * without the second one the message reads like a loss of books.
   */
  readonly secureStorageRecoveredMessage: string = 'Não foi possível abrir neste dispositivo os logins e as senhas de servidor salvos, por isso foram guardados à parte. Sua biblioteca está intacta; entre novamente para continuar.';

  // Application shell and update dialog
  readonly appTitle: string = 'Quor Vel';
  readonly bottomNavSettings: string = 'Configurações';
  readonly updateDialogTitle: string = 'Nova versão disponível';
  /**
   * The version goes in unchanged, so "2.4.0" gives "Versão: 2.4.0". A prefix such as "v" in the
   * argument would show up after the colon as well.
   */
  updateDialogVersion(version: string): string {
    return `Versão: ${version}`;
  }
  readonly updateDialogButton: string = 'Atualizar agora';

  // First-launch guide
  readonly onboardingWelcomeTitle: string = 'Ouça e leia do seu jeito';
  readonly onboardingWelcomeDescription: string = 'Seus audiolivros e e-books juntos, em um lugar tranquilo.';
  readonly onboardingLibraryTitle: string = 'Traga sua própria biblioteca';
  readonly onboardingLibraryDescription: string = 'Importe M4B, MP3, EPUB, TXT e muito mais. Leia, ouça ou deixe a leitura em voz alta fazer o resto.';
  readonly onboardingOfflineTitle: string = 'Pronto onde você estiver';
  /**
   * The services are named by hand inside the sentence. The same kind of list stands in
   * onboardingConnectServerDescription, so a change to the supported servers means editing both
   * texts separately.
   */
  readonly onboardingOfflineDescription: string = 'Continue lendo e ouvindo off-line. Conecte o Audiobookshelf, o Kavita, o AList ou seu servidor de música quando quiser.';
  // Japanese and Korean name the total before the current page
  onboardingPageIndicator(current: number, total: number): string {
    // Both numbers are printed as they come, so current has to count from one: (2, 4) gives
    // "Página 2 de 4", while a zero-based index would open the guide with "Página 0 de 4".
    return `Página ${current} de ${total}`;
  }
  readonly onboardingSkip: string = 'Pular';
  readonly onboardingNext: string = 'Próximo';
  readonly onboardingImportLocalAction: string = 'Importar livros ou áudios locais';
  readonly onboardingImportLocalDescription: string = 'Escolha arquivos deste dispositivo e comece a ler ou ouvir.';
  readonly onboardingConnectServerAction: string = 'Conectar meu servidor de mídia';
  readonly onboardingConnectServerDescription: string = 'Adicione Audiobookshelf, AList, Kavita ou Komga.';
  readonly onboardingGetStarted: string = 'Começar';
  readonly onboardingCompleteError: string = 'Não foi possível salvar sua escolha. Tente novamente.';
  readonly onboardingHelpMenuTitle: string = 'Guia de introdução';
  readonly onboardingHelpMenuSubtitle: string = 'Reveja o guia e seus atalhos rápidos';
  readonly onboardingServerPickerTitle: string = 'Escolha um servidor de mídia para conectar';

  // Settings hub
  readonly settingsTitle: string = 'Configurações';
  /**
   * A getter because readerActionSettings is declared further down. Field initialisers run from
   * top to bottom, so a field here that copied it would store undefined; the getter looks it up on
   * access, when construction is over, and returns "Configurações".
   */
  get settingsPageTitle(): string {
    return this.readerActionSettings;
  }
  readonly settingsSearchTooltip: string = 'Pesquisar configurações';
  readonly settingsSearchHint: string = 'Pesquise leitura, reprodução, TTS, servidores…';
  /**
   * Shown text for an empty result, with no slot for the search words. Quoting the query would
   * need a method in place of this field, and callers would then have to call it.
   */
  readonly settingsSearchNoResults: string = 'Nenhuma configuração encontrada';
  readonly settingsSectionAccount: string = 'Conta';
  readonly settingsSectionReading: string = 'Leitura';
  readonly settingsSectionPlayback: string = 'Configurações de reprodução';
  readonly settingsSectionOnlineServices: string = 'Serviços on-line';
  readonly settingsOnlineServicesTitle: string = 'Servidores de mídia';
  readonly settingsOnlineServicesSubtitle: string = 'Conecte ou gerencie uma biblioteca on-line';
  readonly settingsSectionStorage: string = 'Armazenamento';
  readonly settingsSectionDevice: string = 'Dispositivo e aparência';
  readonly settingsColorTheme: string = 'Tema de cores';
  readonly settingsLanguage: string = 'Idioma';
  readonly homeSettingsTitle: string = 'Configurações da tela inicial';
  readonly settingsSectionAbout: string = 'Ajuda e sobre';
  readonly settingsFeedback: string = 'Feedback';
  readonly settingsAbout: string = 'Sobre nós';
  readonly alreadyLoggedIn: string = 'Você já está conectado';

  // Language dialog
  readonly languageDialogTitle: string = 'Selecionar idioma';
  /**
   * The languages are named in Portuguese, not in their own tongue: German appears as "Alemão",
   * not "Deutsch". A new language therefore needs its Portuguese name here, and the same entry
   * needs a different text in each other translation.
   */
  readonly languageEnglish: string = 'Inglês';
  readonly languageSimplifiedChinese: string = 'Chinês simplificado';
  readonly languageTraditionalChinese: string = 'Chinês tradicional';
  readonly languageJapanese: string = 'Japonês';
  readonly languageSpanish: string = 'Espanhol';
  readonly languagePortuguese: string = 'Português';
  readonly languageGerman: string = 'Alemão';
  readonly languageFrench: string = 'Francês';
  readonly languageKorean: string = 'Coreano';

  // Home tabs dialog
  readonly homeSettingsReorderTip: string = 'Toque e segure, depois arraste para reordenar';
  readonly homeSettingsHomeTip: string = 'Dica: você também pode reordenar as abas tocando e segurando nelas na tela inicial.';
  /**
   * States the rule that one home tab has to remain. This is just the message; the check that
   * stops the last tab from being removed has to live with the code that edits the tabs.
   */
  readonly homeSettingsKeepOneTab: string = 'Mantenha pelo menos uma aba na tela inicial';
  readonly homeSettingsSavedApplied: string = 'Configurações salvas e aplicadas';

  // Theme, colours and home-screen widget colours
  readonly themeDialogTitle: string = 'Selecionar tema';
  readonly themeModeSystem: string = 'Padrão do sistema';
  readonly themeModeLight: string = 'Modo claro';
  readonly themeModeDark: string = 'Modo escuro';
  readonly colorPickerSelectColor: string = 'Selecionar cor';
  readonly colorPickerSelectShade: string = 'Selecionar tonalidade';
  readonly colorPickerPrimaryPage: string = 'Primária';
  readonly colorPickerAccentPage: string = 'Destaque';
  readonly colorPickerWheelPage: string = 'Roda';
  readonly colorPickerSelectedColorAndShades: string = 'Cor selecionada e suas tonalidades';
  readonly customColor: string = 'Cor personalizada';
  readonly widget: string = 'Widget';
  readonly widgetPresetColors: string = 'Cores predefinidas';
  /**
   * This and widgetUsingCustomColor describe the two states of one choice, theme colour or own
   * colour, whereas widgetUseCustomColor is worded as an action. Swapping a state text for the
   * action text would make a status line read like a button.
   */
  readonly widgetUsingThemeColor: string = 'Usando a cor do tema do app';
  readonly widgetUsingCustomColor: string = 'Usando uma cor personalizada no widget';
  readonly widgetUseCustomColor: string = 'Usar cor personalizada';

  // Feedback page
  readonly feedbackTitle: string = 'Feedback';
  /**
   * Forwards to settingsFeedback, so the settings entry and the page it names share one wording.
   * feedbackTitle is a separate field that happens to hold the same word, and editing it leaves
   * this title unchanged.
   */
  get feedbackPageTitle(): string {
    return this.settingsFeedback;
  }
  readonly feedbackContentHint: string = 'Seu feedback (obrigatório)';
  readonly feedbackContactHint: string = 'Seu contato (obrigatório)';
  readonly feedbackSubmit: string = 'Enviar';
  /**
   * One message covers both required inputs, so it fits whether the content, the contact or both
   * are empty. Making either input optional would also mean changing this text and the
   * "(obrigatório)" in the matching hint.
   */
  readonly feedbackSubmitInvalid: string = 'Preencha o conteúdo e o contato';
  readonly feedbackSubmitSuccess: string = 'Obrigado! Feedback enviado';
  readonly feedbackSubmitError: string = 'Não foi possível enviar o feedback';

  // About page
  readonly aboutWebsite: string = 'Site oficial';
  readonly aboutContactEmail: string = 'E-mail de contato';

  // E-mail sign-in and registration
  readonly emailLoginTitle: string = 'Entrar com e-mail';
  /**
   * The label names what pressing the control will do, not the present state: "Mostrar senha"
   * belongs to a hidden password and "Ocultar senha" to a visible one. Wiring them the other way
   * round misleads screen-reader users in particular.
   */
  readonly authShowPassword: string = 'Mostrar senha';
  readonly authHidePassword: string = 'Ocultar senha';
  readonly emailRegisterTitle: string = 'Cadastro com e-mail';
  readonly emailLoginWelcomeBack: string = 'Que bom ver você de novo';
  readonly emailRegisterCreateAccount: string = 'Criar conta';
  readonly emailInputLabel: string = 'Endereço de e-mail';
  readonly emailInputHint: string = 'Digite seu endereço de e-mail';
  readonly emailInputError: string = 'Digite um endereço de e-mail válido';
  readonly passwordLabel: string = 'Senha';
  /**
   * The minimum of 6 characters is written into the text, here and again in passwordError and
   * newPasswordHint. No constant links them to the check, so a new minimum has to be entered in
   * each of the three.
   */
  readonly passwordHint: string = 'Digite a senha (pelo menos 6 caracteres)';
  readonly passwordError: string = 'A senha deve ter pelo menos 6 caracteres';
  readonly confirmPasswordLabel: string = 'Confirmar senha';
  readonly confirmPasswordHint: string = 'Digite a senha novamente';
  readonly confirmPasswordError: string = 'As senhas não coincidem';
  readonly verificationCodeLabel: string = 'Código de verificação';
  /**
   * The length of 6 digits is fixed wording. If the service sends codes of another length, this
   * hint has to change with it.
   */
  readonly verificationCodeHint: string = 'Digite o código de 6 dígitos';
  readonly verificationCodeGetButton: string = 'Receber código';
  /**
   * Text for the countdown before another code can be requested: 42 gives "Tentar novamente em 42
   * s". The unit symbol "s" is the same for one second and for many, so no plural forms are
   * needed, but the caller should pass whole seconds to avoid printing a fraction.
   */
  verificationCodeRetry(seconds: number): string {
    return `Tentar novamente em ${seconds} s`;
  }
  readonly loginButton: string = 'Entrar';
  readonly registerButton: string = 'Cadastrar';
  readonly forgotPassword: string = 'Esqueceu a senha?';
  readonly noAccount: string = 'Não tem uma conta? Cadastre-se agora';
  readonly hasAccount: string = 'Já tem uma conta? Entre agora';
  readonly loginSuccess: string = 'Login feito com sucesso!';
  readonly registerSuccess: string = 'Cadastro concluído!';

  // Password reset
  readonly authForgotPasswordTitle: string = 'Esqueci a senha';
  readonly resetPasswordTitle: string = 'Redefinir senha';
  readonly resetPasswordSubtitle: string = 'Digite seu endereço de e-mail e enviaremos um código de verificação';
  readonly newPasswordLabel: string = 'Nova senha';
  readonly newPasswordHint: string = 'Digite a nova senha (pelo menos 6 caracteres)';
  readonly confirmNewPasswordLabel: string = 'Confirmar nova senha';
  readonly confirmNewPasswordHint: string = 'Digite a nova senha novamente';
  readonly resetPasswordButton: string = 'Redefinir senha';
  readonly authPasswordResetSuccess: string = 'Senha redefinida! Entre com a nova senha';

  // Sign-out and account deletion
  readonly logoutDialogTitle: string = 'Confirmar saída';
  readonly logoutDialogContent: string = 'Tem certeza de que deseja sair da conta?';
  readonly logoutSuccess: string = 'Você saiu da conta';
  /**
   * The error is the last thing in the sentence, after a colon, so a message of unknown wording or
   * language can't break the Portuguese grammar before it. An empty string would leave the colon
   * with nothing after it.
   */
  logoutFailure(error: string): string {
    return `Não foi possível sair: ${error}`;
  }
  readonly deleteAccountTitle: string = 'Excluir conta';
  readonly deleteAccountNotLoggedIn: string = 'Você não está conectado';
  readonly deleteAccountDialogTitle: string = 'Confirmar exclusão da conta';
  /**
   * The two line breaks put a blank line before the closing warning, so the widget that shows this
   * has to keep newlines. The text lists what is erased (books, reading progress, preferences) and
   * says it can't be recovered, which makes it a statement to keep in step with what deletion
   * really removes.
   */
  readonly deleteAccountDialogContent: string = 'Depois que sua conta for excluída, todos os seus dados (incluindo livros, progresso de leitura e preferências) serão removidos permanentemente e não poderão ser recuperados.\n\nProceda com cuidado!';
  readonly deleteAccountPasswordHint: string = 'Digite sua senha de login para continuar';
  readonly deleteAccountPasswordRequired: string = 'Digite sua senha de login';
  /**
   * For accounts confirmed by a fresh sign-in instead of a typed password.
   * deleteAccountPasswordHint and deleteAccountPasswordRequired serve the password route, so
   * showing one of those here would ask for something this user may not have.
   */
  readonly deleteAccountSocialReauthHint: string = 'Para continuar, conclua a verificação de login da sua conta atual.';
  readonly deleteAccountSuccess: string = 'Conta excluída';
  deleteAccountFailure(error: string): string {
    return `Não foi possível excluir a conta: ${error}`;
  }

  // Reader settings page
  readonly readerSettingsTitle: string = 'Configurações do leitor';
  readonly readerSettingsSubtitle: string = 'Configure o leitor padrão e as opções do leitor EPUB';
  readonly readerSettingsPageTitle: string = 'Configurações do leitor';
  readonly readerSettingsFontManagement: string = 'Gerenciar fontes';
  readonly readerSettingsUseGlobalFont: string = 'Configurações de leitura globais';
  /**
   * Despite its name, the text says that global reading settings are on and will follow the
   * adjustments made in the reader. Use it for that state; readerSettingsGlobalFontOff is the text
   * for books that keep their own settings.
   */
  readonly readerSettingsGlobalFontNotSet: string = 'As configurações de leitura globais estão ativadas e serão sincronizadas com os ajustes feitos no leitor';
  readerSettingsCurrentGlobalFont(name: string): string {
    return `Fonte global atual: ${name}`;
  }
  readonly readerSettingsGlobalFontOff: string = 'Cada livro usa suas próprias configurações de leitura';
  readonly readerSettingsGlobalFontEnabled: string = 'Configurações de leitura globais ativadas';
  readonly readerSettingsGlobalFontDisabled: string = 'Configurações de leitura globais desativadas';
  readonly readerSettingsNoCustomFonts: string = 'Nenhuma fonte personalizada importada. Importe fontes nas configurações de leitura.';
  readonly readerSettingsDeleteFontTitle: string = 'Excluir fonte';
  /**
   * Takes unknown and converts with String, so a value that isn't a string still yields a
   * sentence: "Lora" appears in quotes as given, and null would appear as "null". The quotes mark
   * where the font name begins and ends, which matters for names with spaces.
   */
  readerSettingsDeleteFontConfirm(name: unknown): string {
    return `Tem certeza de que deseja excluir a fonte "${String(name)}"?`;
  }
  readerSettingsFontDeleted(name: unknown): string {
    // The participle "excluída" is feminine because it agrees with "Fonte", not with the inserted
    // name. Keeping the noun in front is what lets one sentence serve for names of whatever
    // gender.
    return `Fonte "${String(name)}" excluída`;
  }
  readonly readerSettingsFontDeleteFailed: string = 'Não foi possível excluir a fonte';
  readonly readerSettingsDefaultReaderHeader: string = 'Leitor padrão';
  readonly readerSettingsUseEpubReader: string = 'Usar leitor EPUB';
  /**
   * The subtitle for the switch turned on; the next field is for the switch turned off. Each
   * describes the result of the current position: a dedicated EPUB view, or conversion to plain
   * text followed by the default reader.
   */
  readonly readerSettingsUseEpubReaderSubtitleOn: string = 'Abre arquivos EPUB em um leitor EPUB dedicado';
  readonly readerSettingsUseEpubReaderSubtitleOff: string = 'Converte o EPUB em TXT e usa o leitor padrão';
  readonly readerSettingsDefaultInfoTitle: string = 'Sobre o leitor padrão';
  /**
   * Explains the trade-off behind the choice of reader: faster loading against the loss of EPUB
   * formatting. readerChoiceDefaultReaderSubtitle gives the short form of the same statement, so a
   * change in how the default reader treats EPUB files affects both.
   */
  readonly readerSettingsDefaultInfoBody: string = 'O leitor padrão converte o EPUB em texto simples e usa o leitor TXT integrado. Carrega mais rápido, mas perde a formatação e os estilos do EPUB.';
  readonly readerSettingsReaderTypeSaved: string = 'Tipo de leitor salvo';
  readerSettingsSaveFailed(error: string): string {
    return `Não foi possível salvar: ${error}`;
  }

  // Reader choice dialog
  readonly readerChoiceDialogTitle: string = 'Escolher leitor';
  /**
   * Assumes the dialog appears the first time an EPUB is opened, and says so. Showing the dialog
   * again at a later point would need another introduction.
   */
  readonly readerChoiceDialogIntro: string = 'É a primeira vez que você abre um EPUB. Escolha um leitor:';
  readonly readerChoiceDefaultReaderTitle: string = 'Leitor padrão';
  readonly readerChoiceDefaultReaderSubtitle: string = 'Converte o EPUB em texto simples para carregar mais rápido; compatível com TTS';
  readonly readerChoiceEpubReaderTitle: string = 'Leitor EPUB';
  readonly readerChoiceEpubReaderSubtitle: string = 'Mantém a formatação original do EPUB; compatível com TTS';
  readonly readerChoiceHintChangeLater: string = 'Você pode alterar o padrão depois em Configurações';

  // Opening a book
  readonly txtReaderLoading: string = 'Carregando...';
  readonly epubFirstTimeLoadingTitle: string = 'Processando o livro pela primeira vez';
  /**
   * Promises that later openings are immediate because the cache index has been built by then. It
   * suits the first processing of a large book, not an ordinary load, for which txtReaderLoading
   * is the neutral text.
   */
  readonly epubFirstTimeLoadingTip: string = 'Criando o índice de cache de um livro grande. Nas próximas vezes, ele abrirá na hora!';
  readonly txtReaderNoContent: string = 'Nenhum conteúdo disponível';
  readonly txtReaderLoadingFailed: string = 'Falha ao carregar';
  /**
   * Offers two ways out: convert the file and import it again, or use cloud conversion. The second
   * one refers to the action labelled by epubReaderForceConvert, so the message makes sense where
   * that action can be reached.
   */
  readonly readerErrorCorrupted: string = 'O formato do livro está incorreto e não pode ser carregado. Importe-o novamente depois de convertê-lo ou use a conversão na nuvem.';
  readonly epubReaderForceConvert: string = 'Converter na nuvem';
  readonly epubReaderConvertSuccess: string = 'Tarefa enviada. Aguarde a conversão na estante.';
  readonly epubReaderConvertingTooltip: string = 'Convertendo...';
  readonly epubReaderConvertFailed: string = 'Falha na conversão';

  // Reader controls
  readonly readerActionChapters: string = 'Capítulos';
  readonly readerActionNight: string = 'Noite';
  readonly readerActionDay: string = 'Dia';
  readonly readerActionSettings: string = 'Configurações';
  readonly txtReaderChaptersTitle: string = 'Sumário';
  // chaptersSetting, except in Chinese, where it is txtReaderChaptersTitle
  get readerContentsLabel(): string {
    // Read on access because chaptersSetting is declared much later, among the player settings; a
    // field initialised at this point would hold undefined. In Portuguese this gives "Capítulos",
    // not the "Sumário" of txtReaderChaptersTitle, so changing the latter doesn't alter this
    // label.
    return this.chaptersSetting;
  }
  readonly readerTtsTooltip: string = 'Ouvir o livro';
  readonly txtReaderPlay: string = 'Reproduzir';
  readonly txtReaderPause: string = 'Pausar';

  // Reading settings sheet
  readonly txtReaderSettingsTitle: string = 'Configurações de leitura';
  readonly txtReaderPageTurnHorizontal: string = 'Deslizar na horizontal';
  readonly txtReaderPageTurnVertical: string = 'Rolagem vertical';
  readonly readerPageTurnStyleTitle: string = 'Efeito de virar página';
  /**
   * States a dependency between two settings: the page-turn style has an effect in horizontal mode
   * and none with vertical scrolling. If the style control stays visible in vertical mode, this
   * line is what explains why it does nothing.
   */
  readonly readerPageTurnStyleSubtitle: string = 'Funciona apenas no modo de virar página na horizontal';
  readonly readerPageTurnStyleSlide: string = 'Deslizar';
  readonly readerPageTurnStyleCover: string = 'Sobrepor';
  readonly readerPageTurnStyleSimulation: string = 'Página curvada';
  readonly txtReaderFontSize: string = 'Tamanho da fonte';
  readonly txtReaderLineHeight: string = 'Altura da linha';
  readonly txtReaderTextIndent: string = 'Recuo da primeira linha';
  /**
   * The indent is counted in characters, not pixels or ems, so 2 gives "2 caracteres". Pass the
   * setting itself, not a width worked out from the font size.
   */
  txtReaderTextIndentChars(count: number): string {
    return `${count} caracteres`;
  }
  readonly txtReaderFontFamily: string = 'Fonte';
  readonly txtReaderImportFont: string = 'Importar fonte';
  /**
   * Produces the same sentence as fontImportSuccess, which belongs to font files opened with the
   * application. The two are independent, so a new wording for a successful font import has to be
   * entered in both.
   */
  txtReaderImportSuccess(name: unknown): string {
    return `Fonte importada: ${String(name)}`;
  }
  readonly txtReaderImportFailed: string = 'Não foi possível importar a fonte';
  readonly txtReaderBackgroundColor: string = 'Cor de fundo';
  readonly txtReaderRemoveEmptyLines: string = 'Remover linhas vazias';
  readonly txtReaderSafeMargin: string = 'Margem de segurança';
  readonly txtReaderSafeMarginHint: string = 'Ajuste as linhas reservadas para corrigir problemas de exibição do texto no fim da página';
  txtReaderSafeMarginLines(count: number): string {
    // Both wordings are built first and pluralForm returns one of them, so 1 gives "1 linha" and 3
    // gives "3 linhas". The count is interpolated in the singular too, because Portuguese plural
    // rules can put zero with one, and a fixed "1" would then show a wrong number.
    return this.pluralForm(count, { one: `${count} linha`, other: `${count} linhas` });
  }

  // Font files opened with the application
  readonly fontImporting: string = 'Importando fonte...';
  fontImportSuccess(name: unknown): string {
    return `Fonte importada: ${String(name)}`;
  }
  readonly fontImportFailed: string = 'Falha ao importar a fonte';

  // Chapter names
  chapterNameDefault(number: number): string {
    // Name for a chapter that has no title of its own, printed from the number as given: 7 gives
    // "Capítulo 7". Callers that hold a zero-based index have to add one first.
    return `Capítulo ${number}`;
  }

  // Bookshelf page, its tabs and shared words
  readonly bottomNavBookshelf: string = 'Estante';
  readonly bookshelfTabEbooks: string = 'E-books';
  readonly bookshelfTabAudiobooks: string = 'Audiolivros';
  readonly addBookTooltip: string = 'Adicionar um livro do armazenamento local';
  readonly toggleLayoutTooltip: string = 'Alternar layout';
  readonly bookshelfCloudSync: string = 'Sincronizar com a nuvem';
  readonly bookshelfEnterSelection: string = 'Selecionar';
  bookshelfSelectedCount(count: number): string {
    return `${count} selecionados`;
  }
  readonly bookshelfSelectionCancel: string = 'Cancelar';
  /**
   * The line break separates the statement from the instruction, and the plus sign refers to the
   * add button by its symbol. If that button gets another icon, this sentence no longer points at
   * it.
   */
  readonly bookshelfEmptyMessage: string = 'Sua estante está vazia.\nToque no botão + para adicionar um livro.';
  readonly addBookButton: string = 'Adicionar livro';
  readonly bookshelfAudiobooksEmpty: string = 'Nenhum audiolivro ainda\nAdicione arquivos de áudio na página do player';
  readonly addAudiobookButton: string = 'Adicionar audiolivro';
  readonly noAudiobooks: string = 'Nenhum audiolivro';
  readonly audiobookSortMenuLabel: string = 'Ordenar';
  readonly audiobookSortByName: string = 'Nome';
  readonly audiobookSortByDate: string = 'Data';
  readonly audiobookSortByIndex: string = 'Número';
  /**
   * Ends in the single ellipsis character, while texts such as commonLoading end in three full
   * stops. A search for "..." therefore misses this one, and a test that compares texts has to use
   * the same character.
   */
  readonly importingOverlayMessage: string = 'Importando…';
  readonly unknownAuthor: string = 'Autor desconhecido';
  readonly fileNotExists: string = 'O arquivo não existe';
  readonly unsupportedFileType: string = 'Tipo de arquivo não compatível';

  // Bookshelf tab of the player's playlist dialog
  readonly bookshelfEmptyTitle: string = 'Nenhum livro disponível';
  readonly bookshelfEmptySubtitle: string = 'Importe livros primeiro';
  /**
   * The argument must already carry its percent sign: "45%" gives "45% ouvido", and a bare "45"
   * would give "45 ouvido". This differs from cacheCachingText and playlistProgress, which add the
   * sign themselves.
   */
  bookshelfProgress(percent: string): string {
    return `${percent} ouvido`;
  }
  readonly bookshelfUnknownTitle: string = 'Desconhecido';

  // Bookshelf selection mode, editing and deletion
  readonly bookshelfEdit: string = 'Editar';
  readonly bookshelfSelectionDelete: string = 'Excluir';
  readonly bookshelfEditTargetNotFound: string = 'O livro selecionado não está mais disponível para edição.';
  readonly bookshelfDeleteDialogTitle: string = 'Excluir livros';
  /**
   * The sentence sets out the limits of deletion: library records and copies or caches managed by
   * the app go, the imported originals stay, and a copy synchronised with the account may go too.
   * Code that widens or narrows deletion has to be matched here, since the user agrees on the
   * strength of this text.
   */
  bookshelfDeleteDialogContent(count: number): string {
    return `Excluir ${count} livros selecionados? Isso remove os registros da biblioteca e as cópias e caches gerenciados pelo app. Os arquivos originais importados não são excluídos. Uma cópia sincronizada com a conta na nuvem deste app também pode ser removida. Essa ação não pode ser desfeita.`;
  }
  /**
   * The wording for a single book is a field of its own without a number, as Portuguese needs
   * singular forms throughout. It also leaves out the details about files and cloud copies that
   * bookshelfDeleteDialogContent gives.
   */
  readonly bookshelfDeleteSingleConfirm: string = 'Tem certeza de que deseja excluir este livro? Essa ação não pode ser desfeita.';
  readonly bookshelfDeleteDialogCancel: string = 'Cancelar';
  readonly bookshelfDeleteDialogConfirm: string = 'Excluir';
  readonly bookshelfDeleting: string = 'Excluindo…';
  // Japanese and Korean name the total before the current count
  bookshelfDeletingProgress(current: number, total: number): string {
    // Current counts from one and is printed before the total: (3, 12) gives "Excluindo 3 de 12".
    // Passing the number of books already finished would start the display at zero.
    return `Excluindo ${current} de ${total}`;
  }
  readonly deleteAudiobook: string = 'Excluir audiolivro';
  /**
   * Separates three things: the app's record and managed copy with its cache, which are removed;
   * the file the user imported, which stays; and files on the media server, which stay as well.
   * Keep that distinction when shortening the text, because the word "audiolivro" alone could mean
   * each of them.
   */
  readonly deleteAudiobookConfirm: string = 'Isso remove o registro da biblioteca e a cópia gerenciada por este app, incluindo o cache. O arquivo original que você importou e os arquivos do seu servidor de mídia não são excluídos. Essa ação não pode ser desfeita.';

  // Bookshelf cloud sync dialog
  readonly bookshelfSyncTitle: string = 'Sincronizar com a nuvem';
  /**
   * The count follows a label and a colon, so the place, device or server, is read first and the
   * numbers can be compared: 12 gives "No dispositivo: 12 livros". bookshelfSyncServerBooks is its
   * counterpart with the same shape.
   */
  bookshelfSyncLocalBooks(count: number): string {
    return `No dispositivo: ${count} livros`;
  }
  bookshelfSyncServerBooks(count: number): string {
    return `No servidor: ${count} livros`;
  }
  bookshelfSyncDownloaded(count: number): string {
    return `Baixados: ${count} livros`;
  }
  bookshelfSyncFailedBooks(count: number): string {
    return `Falha ao baixar ${count} livros`;
  }
  readonly bookshelfSyncComplete: string = 'Sincronização com a nuvem concluída';

  // Book and audiobook edit pages
  readonly bookEditTitle: string = 'Editar livro';
  readonly bookEditTitleLabel: string = 'Título';
  readonly bookEditAuthorLabel: string = 'Autor';
  readonly bookEditCoverTapHint: string = 'Toque para alterar a capa';
  readonly bookEditSearchCover: string = 'Pesquisar capa';
  readonly bookEditSearchBaidu: string = 'Pesquisar no Baidu';
  readonly bookEditSearchBing: string = 'Pesquisar no Bing';
  readonly bookEditSearchGoogle: string = 'Pesquisar no Google';
  readonly bookEditSaveSuccess: string = 'Salvo com sucesso';
  readonly bookEditSaveFailed: string = 'Não foi possível salvar';

  // Picking e-books and the batch confirmation
  readonly importBatchConfirmTitle: string = 'Revisar importação';
  /**
   * Explains why moving or deleting the source file later has no effect on playback: the app works
   * on its own copy. The sentence also promises that the app won't delete the original, so an
   * import that refers to files in place would need another notice.
   */
  readonly importBatchStorageNotice: string = 'Os arquivos são copiados para o armazenamento gerenciado pelo app. Mover ou excluir o original depois não afetará a reprodução, e o app nunca exclui esse original.';
  readonly importBatchBookCategory: string = 'Livros e quadrinhos';
  readonly importBatchAudioCategory: string = 'Áudio';
  readonly importBatchConversionCategory: string = 'Precisam de conversão';
  /**
   * Names both the group and its fate: files listed here are duplicates and are skipped. The
   * conversion group is worded as still needing work instead, so the headings aren't
   * interchangeable labels for "not imported".
   */
  readonly importBatchDuplicateCategory: string = 'Duplicados ignorados';
  readonly importBatchUnrecognizedCategory: string = 'Não reconhecidos ou indisponíveis';
  readonly importBatchConfirmAction: string = 'Importar arquivos';
  /**
   * The reason for skipping stands in brackets after the count: here a sign-in is needed before
   * conversion, while bookshelfImportSkippedNoPath reports files whose path couldn't be obtained.
   * Keeping the reasons in separate messages tells the user which files a sign-in would help with.
   */
  bookshelfImportSkippedRequiresLogin(count: number): string {
    return `${count} arquivos ignorados (é preciso entrar na conta para converter)`;
  }
  bookshelfImportSkippedNoPath(count: number): string {
    return `${count} arquivos ignorados (caminho indisponível)`;
  }
  readonly bookshelfImportRequiresLogin: string = 'Este formato exige login antes da conversão.';

  // Importing one audio file
  readonly importProgressDialogTitle: string = 'Importar audiolivro';
  readonly importProgressDialogPreparing: string = 'Preparando a importação...';
  readonly importProgressDialogUnknownFile: string = 'Arquivo desconhecido';
  readonly importStepCopying: string = 'Copiando arquivo...';
  readonly importStepExtracting: string = 'Extraindo metadados...';
  readonly importStepSaving: string = 'Salvando no banco de dados...';
  importSuccessMessage(fileName: unknown): string {
    return `Importação concluída: ${String(fileName)}`;
  }
  /**
   * Accepts a caught value of unknown type. String on an Error object includes its class name, so
   * new Error("disco cheio") gives "Falha na importação: Error: disco cheio"; pass error.message
   * to leave the prefix out.
   */
  importFailedMessage(error: unknown): string {
    return `Falha na importação: ${String(error)}`;
  }

  // Import failure categories
  readonly importFailureSourceMissing: string = 'O arquivo de origem não está mais disponível. Selecione o arquivo de novo e tente novamente.';
  /**
   * Like the other failure texts of this group, it pairs a cause with a step the user can take,
   * here granting file access. A new category should do the same, because these messages have no
   * slot for a technical detail.
   */
  readonly importFailurePermissionDenied: string = 'O acesso ao arquivo foi negado. Permita o acesso aos arquivos e tente novamente.';
  readonly importFailureInsufficientStorage: string = 'Não há espaço livre suficiente para importar este arquivo. Libere espaço e tente novamente.';
  readonly importFailureDamagedFile: string = 'Este arquivo parece estar danificado ou incompleto. Tente outra cópia.';
  readonly importFailureUnsupportedCodec: string = 'Este arquivo usa um codec de áudio não compatível. Converta-o para um formato compatível e tente novamente.';
  /**
   * The general fallback of the group: it names no cause and suggests checking the file. Showing
   * it for a failure that has its own category would hide the more useful advice, such as freeing
   * space or converting the codec.
   */
  readonly importFailureUnknown: string = 'Não foi possível concluir a importação. Verifique o arquivo e tente novamente.';

  // Server-configuration transfer dialog
  readonly bookshelfConfigTransferTitle: string = 'Importar/exportar configurações de serviços';
  readonly bookshelfConfigTransferExportTab: string = 'Exportar configurações';
  /**
   * Warns that the exported text contains saved passwords and access tokens and is meant for
   * personal use. A shorter wording has to keep that part, since the user is about to copy it to
   * the clipboard. The list of services also appears in bookshelfConfigTransferImportHint.
   */
  readonly bookshelfConfigTransferExportHint: string = 'Inclui as configurações atuais de Music / ABS / AList / Kavita / Komga, as senhas salvas e os tokens de acesso. As configurações são apenas ofuscadas. Guarde-as para uso pessoal e não as compartilhe.';
  readonly bookshelfConfigTransferCopyAction: string = 'Copiar';
  readonly bookshelfConfigTransferExportCopied: string = 'Configurações exportadas copiadas';
  readonly bookshelfConfigTransferImportTab: string = 'Importar configurações';
  /**
   * Describes the effect of importing: settings for the listed services are replaced, not merged.
   * One exception is spelled out: an older backup without a Music part leaves the existing Music
   * settings alone. The closing advice to export first matters because the text mentions no undo.
   */
  readonly bookshelfConfigTransferImportHint: string = 'A importação substitui as configurações atuais de Music / ABS / AList / Kavita / Komga. Backups antigos sem Music mantêm as configurações de Music existentes. Exporte primeiro se precisar de um backup.';
  readonly bookshelfConfigTransferInputHint: string = 'Cole as configurações exportadas';
  readonly bookshelfConfigTransferPasteAction: string = 'Colar';
  readonly bookshelfConfigTransferPasteFirst: string = 'Cole primeiro as configurações exportadas';
  readonly bookshelfConfigTransferImportAction: string = 'Importar e substituir';
  readonly bookshelfConfigTransferImported: string = 'Configurações de serviços importadas e substituídas';
  readonly bookshelfConfigTransferInvalid: string = 'Texto de configuração inválido';

  // Cache manager page
  readonly cacheManagerTitle: string = 'Cache e downloads';
  readonly cachePageTitle: string = 'Gerenciador de cache';
  readonly cacheModeForeground: string = 'Download em primeiro plano';
  readonly cacheModeBackground: string = 'Download em segundo plano';
  readonly cacheSnackSwitchToDio: string = 'Download em primeiro plano ativado. Mantenha esta página aberta para mais velocidade (multithread). Não saia do app.';
  /**
   * Identical to cacheSnackSwitchToDio, word for word. The entries are separate, so changing the
   * advice about staying on the page in one of them would leave the other saying the old thing.
   */
  readonly cacheSnackSwitchToForeground: string = 'Download em primeiro plano ativado. Mantenha esta página aberta para mais velocidade (multithread). Não saia do app.';
  /**
   * The counterpart of the foreground message: here the user may leave the app and follow progress
   * in the notification, while foreground mode asks for the page to stay open in return for speed.
   */
  readonly cacheSnackSwitchToPlugin: string = 'Download em segundo plano ativado. Você pode sair do app; o progresso continua na notificação.';
  readonly cacheLocalData: string = 'Tamanho dos dados locais';
  readonly cacheLocalDataTapHint: string = 'Vá para a playlist para excluir arquivos em cache e liberar espaço';
  readonly cacheDeleteConfirmTitle: string = 'Excluir tarefa';
  readonly cacheDeleteConfirmMessage: string = 'A exclusão também remove os arquivos convertidos. Essa ação não pode ser desfeita. Proceda com cuidado!';
  readonly cacheDeleteSuccess: string = 'Excluído com sucesso';
  readonly cacheDeleteFailed: string = 'Não foi possível excluir. Tente mais tarde';
  readonly cacheBtnResume: string = 'Retomar';
  /**
   * Adds the percent sign itself, so the argument is a bare number as text: "45" gives
   * "Armazenando em cache: 45%". Because it is a string, rounding and the decimal mark are decided
   * by the caller.
   */
  cacheCachingText(percent: string): string {
    return `Armazenando em cache: ${percent}%`;
  }
  readonly cacheUiCompleted: string = 'Download concluído';
  readonly cacheUiFailed: string = 'Falha no download';
  readonly cacheStartFailed: string = 'Não foi possível iniciar o download. Tente mais tarde';
  readonly cacheDownloaded: string = 'Baixado';
  readonly downloadActionPause: string = 'Pausar';
  readonly cacheJobPaused: string = 'Pausado';

  // Cache manager status words
  readonly cacheStatusPending: string = 'Pendente';
  /**
   * One of a set of short words for the state of a task. The participles in the set, such as
   * "Pausado" and "Concluído", are masculine, agreeing with "download" or "arquivo"; words added
   * for a new state should follow that form.
   */
  readonly cacheStatusProcessing: string = 'Processando';
  readonly cacheStatusFileUploading: string = 'Enviando arquivo';
  readonly cacheStatusMp3Done: string = 'MP3 pronto';
  /**
   * Keeps a task with some finished and some unfinished parts apart from cacheStatusCompleted and
   * cacheStatusFailed. Folding it into either would tell the user that everything arrived or that
   * nothing did.
   */
  readonly cacheStatusPartialSuccess: string = 'Concluído parcialmente';
  readonly cacheStatusNotStarted: string = 'Não iniciado';
  readonly cacheStatusEnqueued: string = 'Na fila';
  readonly cacheStatusDownloading: string = 'Baixando';
  readonly cacheStatusPaused: string = 'Pausado';
  readonly cacheStatusCanceled: string = 'Cancelado';
  readonly cacheStatusCompleted: string = 'Concluído';
  readonly cacheStatusFailed: string = 'Falhou';
  /**
   * A label for a state that fits none of the other words. Its presence lets a status display show
   * something readable instead of a raw code when a value isn't recognised.
   */
  readonly cacheStatusUnknown: string = 'Desconhecido';

  // Automatic downloads settings page
  readonly autoDownloadSettingsTitle: string = 'Configurações de download automático';
  readonly autoDownloadEnable: string = 'Ativar download automático';
  readonly autoDownloadEnableSubtitle: string = 'Baixa automaticamente os arquivos de áudio quando a conversão TTS termina';
  readonly autoDownloadWifiOnly: string = 'Baixar só no Wi-Fi';
  readonly autoDownloadWifiOnlySubtitle: string = 'Para economizar dados móveis';
  readonly autoDownloadMaxConcurrent: string = 'Máximo de downloads simultâneos';
  /**
   * The number given is the limit being set, printed inside the sentence: 3 gives "Baixando 3
   * tarefas ao mesmo tempo". It describes the maximum chosen, so it should receive the setting and
   * not the number of downloads running at the moment.
   */
  autoDownloadMaxConcurrentSubtitle(count: number): string {
    return `Baixando ${count} tarefas ao mesmo tempo`;
  }
  readonly autoDownloadDeleteCompletedAudio: string = 'Excluir automaticamente áudios concluídos';
  /**
   * Spells out the condition for automatic removal: the book has several files, and the next one
   * has begun by automatic playback. A manual jump to another file isn't covered by this wording,
   * so relaxing the condition in code calls for a new text.
   */
  readonly autoDownloadDeleteCompletedAudioSubtitle: string = 'Em livros com vários arquivos, só exclui o arquivo anterior depois de reproduzir automaticamente o próximo';

  // Player page
  readonly playerPageTitle: string = 'Player QuorVel';
  readonly player: string = 'Player';
  readonly noBookLoaded: string = 'Nenhum livro carregado';
  readonly loadM4bButton: string = 'Carregar M4B';
  readonly playerConvertingAudio: string = 'Convertendo áudio...';
  readonly playerBookInfoLoading: string = 'Carregando...';
  readonly noMediaDialogTitle: string = 'Nenhum conteúdo para reproduzir';
  /**
   * The accepted formats are listed by hand, followed by the alternative of listening to a book
   * through speech synthesis. The two halves match the two buttons, noMediaDialogAddLocal and
   * noMediaDialogChooseFromBookshelf, in that order.
   */
  readonly noMediaDialogMessage: string = 'Você pode adicionar um arquivo de áudio local (m4b, mp3, aac, m4a e wav são compatíveis) ou ir para a estante e escolher um livro para ouvir com TTS.';
  readonly noMediaDialogAddLocal: string = 'Adicionar áudio local';
  readonly noMediaDialogChooseFromBookshelf: string = 'Ir para a estante (TTS)';
  readonly playerBackgroundSettingTitle: string = 'Fundo do player acompanha a capa';
  readonly playerBackgroundSettingSubtitle: string = 'Alterna automaticamente entre a cor do tema e a cor da capa. Por padrão, segue o tema.';
  readonly playerPlay: string = 'Reproduzir';
  readonly playerPause: string = 'Pausar';
  /**
   * The 30 seconds are part of the text, here and in playerForward30. A different jump length
   * needs new wording as well as new player code, or the spoken label and the action will
   * disagree.
   */
  readonly playerRewind30: string = 'Voltar 30 segundos';
  readonly playerForward30: string = 'Avançar 30 segundos';
  readonly playerPreviousChapter: string = 'Capítulo anterior';
  readonly playerNextChapter: string = 'Próximo capítulo';
  readonly playerShowLyrics: string = 'Mostrar letra';
  readonly playerShowCover: string = 'Mostrar capa';
  readonly playerSeekPosition: string = 'Posição de reprodução';
  readonly playerSettingsBar: string = 'Configurações do player';

  // Settings bar, chapters, speed and playlist
  readonly chaptersSetting: string = 'Capítulos';
  readonly chaptersSheetTitle: string = 'Capítulos';
  readonly chaptersSheetNoChapters: string = 'Nenhum capítulo disponível.';
  readonly chapterTitle: string = 'Capítulo';
  readonly speedSetting: string = 'Velocidade';
  readonly playlistDialogTitle: string = 'Playlist';
  readonly playlist: string = 'Playlist';
  readonly playlistTabBookshelf: string = 'Minha estante';
  readonly playlistTabFiles: string = 'Arquivos de áudio';
  readonly selectAudiobook: string = 'Selecione um audiolivro para reproduzir';
  /**
   * Takes a number and adds the sign: 45 gives "45% ouvido". The value must be on a scale of 0 to
   * 100, as a fraction such as 0.45 would be shown as "0.45% ouvido"; nothing is rounded here.
   */
  playlistProgress(percent: number): string {
    return `${percent}% ouvido`;
  }

  // Skip of intro and outro
  readonly fileSettingsTitle: string = 'Configurações de reprodução do arquivo';
  readonly fileSkipDescription: string = 'Pula automaticamente os segundos indicados no início e no fim da faixa de áudio.';
  readonly fileSkipStartLabel: string = 'Pular início';
  readonly fileSkipEndLabel: string = 'Pular final';
  readonly streamSettingsTitle: string = 'Configurações de streaming';
  /**
   * Speaks of each track, where fileSkipDescription speaks of the one file. The difference carries
   * meaning: in a stream of ten tracks the skip applies ten times, so the two descriptions
   * shouldn't be merged.
   */
  readonly streamSkipDescription: string = 'Pula automaticamente os segundos indicados no início e no fim de cada faixa de áudio.';
  readonly streamSkipStartLabel: string = 'Pular o início de cada faixa';
  readonly streamSkipEndLabel: string = 'Pular o final de cada faixa';

  // Sleep timer
  readonly sleepTimerSetting: string = 'Timer';
  readonly sleepTimerTitle: string = 'Timer de desligamento';
  readonly sleepTimerSelectDuration: string = 'Selecione a duração:';
  readonly sleepTimerModeDuration: string = 'Após um tempo';
  /**
   * One of two stopping points that don't depend on a number of minutes: the end of the chapter
   * here, the end of playback in the next entry. Each has its own status text,
   * sleepTimerActiveEndChapter and sleepTimerActiveEndPlayback, since no remaining time can be
   * filled in for them.
   */
  readonly sleepTimerEndOfChapter: string = 'No fim do capítulo';
  readonly sleepTimerEndOfPlayback: string = 'No fim da reprodução';
  readonly sleepTimerFadeOut: string = 'Diminuir o volume aos poucos antes de parar';
  /**
   * Offers "1 minuto" and "30 minutos" to pluralForm, with the number interpolated in both forms
   * so that it stays correct whichever is returned. Pass whole minutes, because a fraction would
   * be printed in JavaScript notation, with a point.
   */
  sleepTimerMinutes(minutes: number): string {
    return this.pluralForm(minutes, { one: `${minutes} minuto`, other: `${minutes} minutos` });
  }
  /**
   * Repeats the singular and plural choice with the verb in front instead of wrapping
   * sleepTimerMinutes, so each sentence can be worded freely. For 30 it gives "Definir 30
   * minutos".
   */
  sleepTimerSet(minutes: number): string {
    return this.pluralForm(minutes, { one: `Definir ${minutes} minuto`, other: `Definir ${minutes} minutos` });
  }
  /**
   * The remaining time comes in as finished text, for example from sleepTimerMinutesSeconds: "4
   * min 7 s" gives "Timer ativo: faltam 4 min 7 s". Passing a bare number would leave the unit
   * out.
   */
  sleepTimerActive(remaining: string): string {
    return `Timer ativo: faltam ${remaining}`;
  }
  /**
   * The parts are printed as given, without padding or carrying: (4, 7) gives "4 min 7 s" and (0,
   * 75) would give "0 min 75 s". The caller therefore splits the total first, 247 seconds being 4
   * times 60 plus 7, and can use sleepTimerSeconds when no minutes are left.
   */
  sleepTimerMinutesSeconds(minutes: number, seconds: number): string {
    return `${minutes} min ${seconds} s`;
  }
  sleepTimerSeconds(seconds: number): string {
    return `${seconds} s`;
  }
  readonly sleepTimerActiveEndChapter: string = 'Para no fim deste capítulo';
  readonly sleepTimerActiveEndPlayback: string = 'Para quando a reprodução terminar';
  /**
   * Confirms a cancellation that can still be taken back, and belongs together with
   * sleepTimerUndo, the label of the action that restores the timer. sleepTimerCancel is the
   * button that leads here.
   */
  readonly sleepTimerCancelledUndo: string = 'Timer cancelado';
  readonly sleepTimerUndo: string = 'Desfazer';
  readonly sleepTimerCancel: string = 'Cancelar';

  // Playback diagnostics
  readonly playbackDiagnosticsTitle: string = 'Diagnóstico de reprodução';
  /**
   * Tells the user what the report leaves out: titles, local paths, complete URLs and credentials.
   * That is a promise about its contents, so a new report field has to be checked against this
   * list before it is added.
   */
  readonly playbackDiagnosticsPrivacyNote: string = 'Este relatório seguro contém apenas o desempenho da reprodução e as categorias de falha. Ele não inclui títulos, caminhos locais, URLs completos nem credenciais.';
  readonly playbackDiagnosticsNoSession: string = 'Inicie um stream on-line para coletar o diagnóstico.';
  readonly playbackDiagnosticsCopyReport: string = 'Copiar relatório seguro';
  readonly playbackDiagnosticsReportCopied: string = 'Relatório de reprodução seguro copiado';

  // Background-music sheet, frame and tabs
  readonly bgmSettings: string = 'Música de fundo';
  readonly bgmEnable: string = 'Ativar música de fundo';
  readonly mainVolume: string = 'Volume principal';
  readonly bgmVolume: string = 'Volume da música de fundo';
  readonly bgmTabLocalMusic: string = 'Músicas locais';
  readonly bgmTabOnlineDownload: string = 'Download on-line';
  readonly bgmTabLocalImport: string = 'Importação local';

  // Background music, preset tab
  readonly bgmPresetMusic: string = 'Músicas predefinidas';
  readonly bgmPresetRain: string = 'Chuva';
  readonly bgmPresetTechnology: string = 'Tecnologia';
  readonly bgmMoodCalm: string = 'Calma';
  readonly bgmMoodUpbeat: string = 'Animada';
  /**
   * Joins length and mood with a middle dot: (90, "Calma") gives "90 s · Calma". The length stays
   * in seconds however long the track is, and the mood has to be an already translated word such
   * as bgmMoodCalm.
   */
  bgmTrackDurationStyle(seconds: number, mood: string): string {
    return `${seconds} s · ${mood}`;
  }
  /**
   * Feminine because it refers to "música", while cacheDownloaded says "Baixado" for a file. The
   * mood and category adjectives nearby, such as "Animada" and "Épica", follow the same agreement,
   * so reusing the masculine text here would read wrongly.
   */
  readonly bgmDownloaded: string = 'Baixada';

  // Background music, online tab
  readonly bgmCategoryAll: string = 'Todas';
  readonly bgmCategoryAmbient: string = 'Ambiente';
  readonly bgmCategoryNature: string = 'Natureza';
  readonly bgmCategoryPeaceful: string = 'Tranquila';
  readonly bgmCategoryEpic: string = 'Épica';
  readonly bgmCategoryAdventure: string = 'Aventura';
  readonly bgmCategoryComedy: string = 'Comédia';
  readonly bgmCategoryHorror: string = 'Terror';
  readonly bgmCategoryMystery: string = 'Mistério';
  readonly bgmCategoryRomantic: string = 'Romântica';
  readonly bgmCategorySciFi: string = 'Ficção científica';
  readonly bgmCategorySad: string = 'Triste';
  readonly bgmCategoryBattle: string = 'Batalha';
  readonly bgmNoMusicInCategory: string = 'Nenhuma música nesta categoria';
  readonly bgmLoadFailed: string = 'Falha ao carregar';
  readonly bgmLoginRequired: string = 'Entre na sua conta para ter mais músicas de fundo';
  readonly bgmDownloading: string = 'Baixando';
  readonly bgmDownloadAll: string = 'Baixar todas';
  readonly bgmDownloadAllComplete: string = 'Todos os downloads concluídos';
  /**
   * Covers two cases at once, tracks already stored and tracks still on their way, so it is true
   * when there is nothing left to start even though some downloads haven't finished.
   * bgmDownloadAllComplete is the stronger statement that they are done.
   */
  readonly bgmAllAlreadyDownloaded: string = 'Todas as músicas estão sendo baixadas ou já foram baixadas';
  readonly bgmDownloadSuccess: string = 'Download concluído';
  bgmDownloadFailed(error: string): string {
    return `Falha no download: ${error}`;
  }

  // Background music, local tab
  readonly bgmImportedMusic: string = 'Músicas importadas';
  bgmTrackCount(count: number): string {
    return `${count} faixas`;
  }
  readonly bgmNoImportedMusic: string = 'Nenhuma música local importada';
  readonly bgmTapAboveToImport: string = 'Toque no botão acima para começar a importar';
  readonly bgmTapToImport: string = 'Toque para importar músicas locais';
  readonly bgmSupportedFormats: string = 'Compatível com MP3, M4A, WAV, FLAC e outros';
  readonly bgmImporting: string = 'Importando...';
  readonly bgmImportSuccess: string = 'Importação concluída';
  bgmImportFailed(error: string): string {
    return `Falha na importação: ${error}`;
  }
  readonly bgmUnsupportedAudioFormat: string = 'Formato de áudio não compatível';
  readonly bgmFilePathInvalid: string = 'Caminho de arquivo inválido';
  readonly bgmUnknownDuration: string = 'Duração desconhecida';

  // Background music, deleting a track
  readonly bgmDeleteMusicTitle: string = 'Excluir música';
  /**
   * Names the track in quotes and says what follows: the file leaves the app's storage. The title
   * is of unknown type and goes through String, so a missing one would be printed as "null" or
   * "undefined" unless the caller substitutes a text first.
   */
  bgmDeleteMusicMessage(title: unknown): string {
    return `Excluir "${String(title)}"? O arquivo será removido do armazenamento do app.`;
  }
  readonly bgmDeleteSuccess: string = 'Música excluída';
  bgmDeleteFailed(error: string): string {
    return `Não foi possível excluir a música: ${error}`;
  }

  // Speech settings page
  readonly ttsSettingsTitle: string = 'Configurações de audição';
  readonly ttsSettingsSubtitle: string = 'Configure o mecanismo TTS, a velocidade da fala, a voz etc.';
  readonly ttsModeLabel: string = 'Mecanismo TTS';
  readonly ttsModeOnline: string = 'TTS on-line';
  /**
   * Sets quality and the need for a connection against ttsModeSystemDesc, which says that the
   * device's own engine works offline. Together they give the user the grounds for choosing, so a
   * change to either mode's requirements belongs in these lines.
   */
  readonly ttsModeOnlineDesc: string = 'Síntese de voz na nuvem, com melhor qualidade; requer internet';
  readonly ttsModeSystem: string = 'TTS do sistema';
  readonly ttsModeSystemDesc: string = 'Mecanismo de voz local do dispositivo; funciona off-line';
  readonly ttsPlaybackParams: string = 'Parâmetros de reprodução';
  /**
   * The label explains the slider's scale: the range runs from -1 to +1 and each step of 0.01 is
   * one percent, so +0.25 means 25% faster and 0 leaves the speed as it is. The limits are plain
   * text and have to follow the range the control accepts.
   */
  readonly listeningSpeedRangeLabel: string = 'Velocidade (de -1 a +1, equivale a -100% a +100%)';
  readonly ttsPitch: string = 'Tom';
  readonly listeningVoiceLabel: string = 'Voz';
  readonly ttsSettingsVoiceLabel: string = 'Voz';
  readonly ttsEngine: string = 'Mecanismo TTS';
  readonly ttsNoEngineFound: string = 'Nenhum mecanismo TTS encontrado';
  readonly ttsLanguagePack: string = 'Pacote de idioma';
  readonly ttsNoLanguagePackFound: string = 'Nenhum pacote de idioma disponível';
  readonly ttsNoVoiceFound: string = 'Nenhuma voz encontrada para o idioma selecionado';

  // Speech cache policy
  readonly ttsCachePolicyTitle: string = 'Cache do TTS on-line';
  readonly ttsCacheLimit: string = 'Limite do cache';
  readonly ttsCacheWifiOnly: string = 'Sintetizar só no Wi-Fi';
  /**
   * Separates stored speech from new speech: what is cached keeps playing without a connection,
   * and only further synthesis waits for Wi-Fi. A user who reads just the title might expect
   * playback to stop on mobile data.
   */
  readonly ttsCacheWifiOnlyDesc: string = 'A fala em cache continua tocando off-line. A nova fala aguarda o Wi-Fi.';
  readonly ttsCacheChargingPrefetch: string = 'Gerar com antecedência só durante o carregamento';
  /**
   * Limits the charging condition to synthesis done ahead of time; the passage being read is still
   * generated on battery. Without that sentence the option would seem to block listening whenever
   * the device is unplugged.
   */
  readonly ttsCacheChargingPrefetchDesc: string = 'O trecho atual continua sendo gerado; só a síntese antecipada aguarda o carregador.';
  readonly ttsCacheAutoCleanup: string = 'Limpeza automática do cache';
  /**
   * States the order of removal, speech unused for the longest time going first, and the trigger,
   * which is reaching the limit set under ttsCacheLimit. A different clean-up order would make
   * this description untrue.
   */
  readonly ttsCacheAutoCleanupDesc: string = 'Remove a fala usada há mais tempo quando o limite é atingido.';

  // Read-aloud in the player
  readonly listeningSetting: string = 'Configurações de audição';
  readonly loginForMoreVoices: string = 'Entre na sua conta para ter mais vozes';
  readonly settingsTtsNotSupported: string = 'As configurações de TTS não estão disponíveis no modo atual';
  readonly settingsOffline: string = 'Off-line';
  readonly playerTtsWaitingSubtitle: string = 'Aguardando as legendas...';

  // Read-aloud controls of the readers
  readonly systemTtsFollowSystem: string = 'Seguir o sistema';
  readonly systemTtsPrevSentence: string = 'Frase anterior';
  readonly systemTtsNextSentence: string = 'Próxima frase';
  readonly systemTtsStop: string = 'Parar';
  readonly systemTtsRateDown: string = 'Mais devagar';
  readonly systemTtsRateUp: string = 'Mais rápido';
  readonly systemTtsSpeechRate: string = 'Velocidade da fala';
  readonly systemTtsPrevChapter: string = 'Anterior';
  readonly systemTtsNextChapter: string = 'Próximo';
  readonly ttsNoChapterAvailable: string = 'Nenhum capítulo disponível para leitura';
  /**
   * For failures that have a message to show: "sem voz" gives "Erro de leitura: sem voz". A slow
   * network has its own dialog texts below, which offer a retry instead of an error detail.
   */
  ttsError(error: string): string {
    return `Erro de leitura: ${error}`;
  }

  // Read-aloud time-out dialog
  readonly ttsTimeoutDialogTitle: string = 'Tempo limite da rede esgotado';
  /**
   * Gives two remedies, checking the connection and trying again, or switching to the system's
   * speech engine and listening from the reading page. The second one works without the online
   * service, so it should stay in the text for users whose network won't recover.
   */
  readonly ttsTimeoutDialogContent: string = 'O serviço de TTS não respondeu a tempo. Verifique sua conexão de rede e tente novamente, ou mude para o TTS do sistema nas configurações de audição para ouvir pela página de leitura.';
  readonly ttsTimeoutDialogRetry: string = 'Tentar novamente';
  readonly ttsTimeoutDialogGoHome: string = 'Ir para o início';

  // Offline read-aloud sheet, choosing
  readonly offlineSheetSettings: string = 'Configurações off-line';
  readonly offlineSheetWholeBook: string = 'Livro inteiro';
  readonly offlineSheetPartial: string = 'Alguns capítulos';
  /**
   * The words say that the whole book is selected, whatever the name suggests. It suits that state
   * alone; a selection of some chapters is worded by offlineSheetSelectionPartial.
   */
  readonly offlineSheetSelectedChapters: string = 'Selecionado: livro inteiro';
  readonly offlineSheetNoChapters: string = 'Nenhum capítulo disponível';
  readonly purifyRuleTimedOut: string = 'A regra demorou demais e foi interrompida';
  /**
   * Says both why a clean-up was refused and that the text was left as it was. The factor of four
   * is written out, so for a book of 1 MB the result may reach 4 MB before this applies; the
   * number has to match the limit used by the clean-up.
   */
  readonly purifyRunTooLarge: string = 'O texto limpo ficaria mais de quatro vezes maior que o livro, por isso nada foi alterado';
  /**
   * Heads a block of chapters by its first and last entry: (1, 20) gives "Capítulos 1 - 20". Both
   * ends are printed as given, so they should be the inclusive numbers the user sees, not an end
   * index that lies one past the block.
   */
  offlineSheetChapterGroup(start: unknown, end: unknown): string {
    return `Capítulos ${String(start)} - ${String(end)}`;
  }
  readonly offlineSheetSpeed: string = 'Velocidade';
  readonly offlineSheetVoiceLabel: string = 'Voz';
  readonly offlineSheetPreview: string = 'Ouvir prévia';
  /**
   * This sentence is meant to be heard, not just read: it is the sample for trying a voice and
   * speed. Keep it as full Portuguese sentences, and note that it also tells the listener that
   * speed affects the size of the file.
   */
  readonly offlineSheetSampleText: string = 'Este é um texto de exemplo para ouvir a voz e a velocidade. A velocidade afeta o tamanho do arquivo.';

  // Offline read-aloud sheet, confirming and ordering
  readonly offlineSheetConfirmTitle: string = 'Confirmar tarefa off-line';
  /**
   * Builds a four-line summary, one line for each argument, so the dialog has to keep newlines.
   * The range can be a text such as offlineSheetSelectionWhole, and the duration one such as "2 h
   * 5 min", which gives "Tempo estimado: cerca de 2 h 5 min". The word for "about" is already
   * included and shouldn't be in the argument.
   */
  offlineSheetConfirmMessage(range: unknown, voice: unknown, speed: string, duration: unknown): string {
    return `Confirmar o intervalo off-line: ${String(range)}\nVoz: ${String(voice)}\nVelocidade: ${speed}\nTempo estimado: cerca de ${String(duration)}`;
  }
  readonly offlineSheetSelectionWhole: string = 'Livro inteiro';
  /**
   * The chapters arrive as one prepared text and are put in brackets: "1, 3, 5" gives "Alguns
   * capítulos (1, 3, 5)". Choosing separators and shortening a long list is up to the caller.
   */
  offlineSheetSelectionPartial(chapters: string): string {
    return `Alguns capítulos (${chapters})`;
  }
  /**
   * Prints both parts unchanged: (2, 5) gives "2 h 5 min", without a leading zero. Minutes above
   * 59 aren't carried over, so 125 minutes have to be divided first; for less than an hour
   * offlineSheetMinutes avoids a leading "0 h".
   */
  offlineSheetHoursMinutes(hours: number, minutes: number): string {
    return `${hours} h ${minutes} min`;
  }
  offlineSheetMinutes(minutes: number): string {
    return this.pluralForm(minutes, { one: `${minutes} minuto`, other: `${minutes} minutos` });
  }
  readonly offlineSheetTaskCreated: string = 'Tarefa off-line criada. Quando terminar, você poderá baixá-la no gerenciador de cache.';
  readonly offlineSheetBookNotFound: string = 'O ID do livro é inválido; não é possível criar a tarefa off-line';

  // Offline read-aloud sheet, re-upload when the back-end lacks the book
  readonly offlineSheetErrorTitle: string = 'Erro no modo off-line';
  /**
   * Ends in a question because the user can agree to upload the book again. The outcome is then
   * told by one of three later texts: a sign-in is needed, the upload succeeded, or it failed.
   */
  readonly offlineSheetServerBookMissingReuploadConfirm: string = 'Este livro não foi encontrado no servidor. Enviar de novo agora?';
  readonly offlineSheetOk: string = 'OK';
  readonly offlineSheetCancel: string = 'Cancelar';
  readonly offlineSheetConfirm: string = 'Confirmar';
  readonly offlineSheetClose: string = 'Fechar';
  readonly offlineSheetReuploadLoginRequired: string = 'Entre na sua conta antes de enviar este livro de novo.';
  /**
   * A successful upload isn't the end of the job: the server still needs about 3 minutes, and the
   * offline task has to be created again by hand afterwards. Both facts belong in the message, or
   * the user would retry at once and meet the same error.
   */
  readonly offlineSheetReuploadSuccessWait: string = 'Livro enviado de novo. O servidor leva cerca de 3 minutos para processá-lo. Crie a tarefa off-line mais tarde.';
  readonly offlineSheetReuploadFailed: string = 'Não foi possível enviar de novo. Tente novamente mais tarde.';
  readonly offlineSheetReimport: string = 'Importe o livro novamente pela estante';

  // Update dialog of the shell, download button
  readonly manualDownload: string = 'Atualização completa';

  // Audiobookshelf tab and add-server dialog
  readonly absOnlineBookshelf: string = 'Estante on-line';
  readonly absAddServerPrompt: string = 'Adicione um servidor para acessar livros on-line';
  readonly absAddServerButtonShort: string = 'Adicionar servidor AudioBookShelf';
  readonly absLearnMore: string = 'O que é o AudioBookShelf?';
  readonly absAddServerDialogTitle: string = 'Adicionar servidor Audiobookshelf';
  readonly absServerUrlLabel: string = 'URL do servidor';
  readonly absServerNameLabel: string = 'Nome do servidor';
  readonly absServerUsernameLabel: string = 'Nome de usuário';
  readonly absServerPasswordLabel: string = 'Password'; // English in every language but German ("Passwort") and Chinese ("密码", Traditional "密碼")
  readonly absRequiredError: string = 'Obrigatório';
  /**
   * Names the two prefixes the address field accepts. An address typed as a bare host name needs
   * one of them put in front, which is what the message is for; other schemes would have to be
   * added here when the check allows them.
   */
  readonly absUrlError: string = 'O URL deve começar com http:// ou https://';
  readonly absConnecting: string = 'Conectando ao servidor...';
  readonly absConnectButton: string = 'Conectar';
  readonly absConnectSuccess: string = 'Conectado com sucesso';
  absConnectFailed(error: string): string {
    return `Falha na conexão: ${error}`;
  }

  // Audiobookshelf home
  readonly absSearchTooltip: string = 'Pesquisar';
  readonly absMediaLibrary: string = 'Biblioteca de mídia';
  readonly absSeries: string = 'Séries';
  readonly absAuthors: string = 'Autores';
  readonly absMenuAuthors: string = 'Autores';
  readonly absMenuSeries: string = 'Séries';
  readonly absListeningStats: string = 'Estatísticas de audição';
  readonly absAddService: string = 'Adicionar serviço';
  readonly absServerManagement: string = 'Gerenciar servidores';
  /**
   * The sentence agrees with the fixed noun "recurso", so the inserted name can be masculine,
   * feminine or plural without changing the rest: "Séries" gives "O recurso Séries ainda não está
   * disponível".
   */
  absFeatureNotImplemented(feature: string): string {
    return `O recurso ${feature} ainda não está disponível`;
  }
  readonly absShelfContinueListening: string = 'Continuar ouvindo';
  readonly absShelfRecentlyAdded: string = 'Adicionados recentemente';
  readonly absShelfListenAgain: string = 'Ouvir de novo';
  readonly absShelfDiscover: string = 'Descobrir';
  readonly absShelfNewestAuthors: string = 'Autores mais recentes';
  absBooksCount(count: number): string {
    return this.pluralForm(count, { one: '1 livro', other: `${count} livros` });
  }
  readonly absNoPersonalizedContent: string = 'Nenhum conteúdo personalizado disponível';
  readonly absNoLibrariesFound: string = 'Nenhuma biblioteca encontrada';
  readonly absServerConnectionError: string = 'Não foi possível conectar ao servidor. Verifique o endereço do servidor e a rede e tente novamente.';

  // Audiobookshelf server management dialog
  readonly absNoServersConfigured: string = 'Nenhum servidor configurado';
  readonly absUnknownUser: string = 'Usuário desconhecido';
  readonly absAddServerButton: string = 'Adicionar servidor';
  readonly absConfirmDeleteServer: string = 'Confirmar exclusão';
  /**
   * The server name is quoted so that the user can see exactly which entry is meant, even if the
   * name contains spaces. It should be the same name the list shows, not the address.
   */
  absDeleteServerPrompt(name: string): string {
    return `Tem certeza de que deseja excluir o servidor "${name}"?`;
  }
  readonly absClose: string = 'Fechar';

  // Starting playback of an Audiobookshelf item
  readonly absPreparingPlayback: string = 'Preparando a reprodução...';
  readonly absNoAudioTracks: string = 'Nenhuma faixa de áudio encontrada neste item';
  readonly absNoContentUrl: string = 'Nenhum URL de conteúdo encontrado na faixa de áudio';
  /**
   * Names an audio part by number, 3 giving "Parte 3", while absChapterName gives "Capítulo 3" for
   * the same number. They mark different things, a file and a section within the story, so one
   * shouldn't stand in for the other.
   */
  absPartName(number: number): string {
    return `Parte ${number}`;
  }
  absChapterName(number: number): string {
    return `Capítulo ${number}`;
  }

  // Server playlists
  readonly absAddToPlaylist: string = 'Adicionar à playlist';
  readonly absCreateNewPlaylist: string = 'Criar nova playlist';
  readonly absCreatePlaylist: string = 'Criar playlist';
  readonly absPlaylistName: string = 'Nome da playlist';
  readonly absNoPlaylistsFound: string = 'Nenhuma playlist encontrada';
  absAddedToPlaylist(name: string): string {
    return `Adicionado a "${name}"`;
  }
  /**
   * Reports a failure to add to an existing playlist, whereas absFailedToCreatePlaylist reports
   * that the playlist itself couldn't be made. Where both actions run one after the other, using
   * the right text shows the user how far they got.
   */
  absFailedToAddPlaylist(error: string): string {
    return `Não foi possível adicionar à playlist: ${error}`;
  }
  absFailedToCreatePlaylist(error: string): string {
    return `Não foi possível criar a playlist: ${error}`;
  }

  // Search dialogs
  readonly absSearch: string = 'Pesquisar livros';
  readonly absSearchHint: string = 'Pesquise por título ou autor';
  readonly absSearchNoResults: string = 'Nenhum resultado encontrado';
  absSearchError(error: string): string {
    return `Falha na pesquisa: ${error}`;
  }

  // AList, Kavita and Komga tabs of the bookshelf page
  readonly alistOnlineBookshelf: string = 'AList';
  readonly alistNoServerConfigured: string = 'Nenhuma conexão AList configurada';
  readonly alistWhatIs: string = 'O que é o AList?';
  readonly alistDescription: string = 'O AList é um programa de código aberto para listar arquivos que pode montar vários provedores de armazenamento e disponibilizá-los por uma única conexão.';
  readonly alistAddService: string = 'Adicionar AList';
  readonly kavitaOnlineBookshelf: string = 'Kavita'; // the same in every language
  readonly bookshelfKavitaNoServerConfigured: string = 'Nenhum servidor Kavita configurado';
  readonly bookshelfKavitaWhatIs: string = 'O que é o Kavita?';
  readonly kavitaAddService: string = 'Adicionar servidor Kavita';
  readonly komgaOnlineBookshelf: string = 'Komga'; // the same in every language
  readonly komgaNoServerConfigured: string = 'Nenhum servidor Komga configurado';
  readonly komgaWhatIs: string = 'O que é o Komga?';
  readonly komgaAddService: string = 'Adicionar servidor Komga';

  // Add-AList-connection dialog
  readonly alistAddServerDialogTitle: string = 'Adicionar conexão AList';
  readonly alistServerUrlLabel: string = 'URL do servidor';
  readonly alistServerUrlRequired: string = 'Digite o URL do servidor';
  readonly alistServerAliasLabel: string = 'Apelido';
  readonly alistServerUsernameLabel: string = 'Nome de usuário';
  readonly alistServerUsernameRequired: string = 'Digite o nome de usuário';
  readonly alistServerPasswordLabel: string = 'Password'; // English in every language but Chinese ("密码", Traditional "密碼")
  readonly alistServerPasswordRequired: string = 'Digite a senha';
  readonly alistRootPathLabel: string = 'Caminho raiz';
  /**
   * The sample paths begin with a slash and use forward slashes, which shows the expected form
   * without a separate rule. They are examples to imitate and not default values.
   */
  readonly alistRootPathHelper: string = 'Por exemplo, /books ou /media/audiobooks';
  readonly alistRootPathRequired: string = 'Digite o caminho raiz';
  readonly alistSaveButton: string = 'Salvar';
  readonly alistServerSaveButton: string = 'Save'; // English in every language but Chinese ("保存" in both scripts)
  readonly alistServerSaved: string = 'Conexão AList salva';

  // Add-Kavita-server and add-Komga-server dialog fields
  readonly kavitaServerUrlLabel: string = 'Server URL'; // English in every language but Chinese ("服务器地址" in both scripts)
  readonly kavitaServerAliasLabel: string = 'Apelido / nome';
  readonly kavitaServerUsernameLabel: string = 'Username'; // English in every language but Chinese ("用户名" in both scripts)
  readonly kavitaServerPasswordLabel: string = 'Password'; // English in every language but Chinese ("密码" in both scripts)
  readonly komgaServerUrlLabel: string = 'Server URL'; // English in every language but Chinese ("服务器地址" in both scripts)
  readonly komgaServerAliasLabel: string = 'Alias / Name'; // English in every language but Chinese ("别名" in both scripts)
  readonly komgaServerUsernameLabel: string = 'Username'; // English in every language but Chinese ("用户名" in both scripts)
  readonly komgaServerPasswordLabel: string = 'Password'; // English in every language but Chinese ("密码" in both scripts)

  // Failures of connecting to a new server
  readonly bookshelfServerConnectTimeout: string = 'A conexão expirou. Verifique o URL do servidor.';
  bookshelfServerConnectionError(error: string): string {
    return `Erro de conexão: ${error}`;
  }
  /**
   * The status is inserted as text, so "503" gives "Erro na resposta do servidor: 503".
   * bookshelfServerResponseErrorGeneric has the same wording without the colon, for use when there
   * is no status to show; passing an empty string here would leave a dangling colon.
   */
  bookshelfServerResponseError(status: string): string {
    return `Erro na resposta do servidor: ${status}`;
  }
  readonly bookshelfServerResponseErrorGeneric: string = 'Erro na resposta do servidor';
  readonly bookshelfServerConnectionUnavailable: string = 'Não foi possível conectar ao servidor. Verifique o endereço.';

  // Unsafe HTTPS
  readonly insecureTlsWarningTitle: string = 'Conexão HTTPS não segura';
  /**
   * Explains the cost of the choice before the user confirms it: certificate checks are switched
   * off for this one server. The scope "para este servidor" is part of the statement, so a setting
   * that applied more widely would need different words.
   */
  readonly insecureTlsWarningBody: string = 'A validação de certificados será desativada para este servidor. Invasores na rede poderão ler ou alterar suas credenciais e sua mídia. Prefira um certificado válido e um nome de domínio correspondente.';
  readonly insecureTlsConfirmAction: string = 'Permitir HTTPS não seguro';
  /**
   * Worded as a lasting state, while insecureTlsConfirmAction is the act of allowing it. It is the
   * text that reminds the user of the earlier decision after the warning has gone.
   */
  readonly insecureTlsPersistentLabel: string = 'HTTPS não seguro ativado';

  // Connection diagnostics dialog
  readonly serverDiagnosticTitle: string = 'Diagnóstico de conexão';
  readonly serverDiagnosticUrl: string = 'Análise do URL';
  /**
   * The labels around this one follow the layers of a web connection: the address is read, the
   * name is resolved, TCP connects, TLS checks the certificate and HTTP answers. A failure early
   * in that chain keeps the later steps from succeeding, so the first failed line is the one to
   * look at.
   */
  readonly serverDiagnosticDns: string = 'Consulta DNS';
  readonly serverDiagnosticTcp: string = 'Conexão TCP';
  readonly serverDiagnosticTls: string = 'Certificado TLS';
  readonly serverDiagnosticHttp: string = 'Resposta HTTP';
  readonly serverDiagnosticAuthentication: string = 'Autenticação';
  readonly serverDiagnosticApiVersion: string = 'Versão da API';
  readonly serverDiagnosticLibraryAccess: string = 'Acesso à biblioteca';
  /**
   * "Intervalos" refers to HTTP range requests, which fetch part of a file and are what lets a
   * player jump forward without loading everything before that point. The label covers downloads
   * as well, so a failed result here can coexist with a working sign-in.
   */
  readonly serverDiagnosticRangeSupport: string = 'Intervalos e download';
  readonly serverDiagnosticPassed: string = 'Aprovado';
  readonly serverDiagnosticFailed: string = 'Falhou';
  /**
   * Means that a check wasn't carried out, which is different from serverDiagnosticFailed. A plain
   * HTTP address, for instance, has no TLS certificate to test, and calling that a failure would
   * send the user looking in the wrong place.
   */
  readonly serverDiagnosticSkipped: string = 'Ignorado';
  readonly serverDiagnosticCopyReport: string = 'Copiar relatório seguro';
  readonly serverDiagnosticReportCopied: string = 'Relatório de diagnóstico seguro copiado';
  readonly serverDiagnosticClose: string = 'Fechar';

  // AList download sheet of the player
  readonly alistDownloadSheetTitle: string = 'Baixar áudio do AList';
  readonly alistDownloadNoChapters: string = 'O item atual não tem capítulos de diretório para baixar.';
  readonly alistDownloadSelectAll: string = 'Selecionar tudo';
  /**
   * Gives the first and last file number of a block, both inclusive: (1, 50) gives "Arquivos 1 -
   * 50", and the next block would start at 51.
   */
  alistDownloadFileRange(start: number, end: number): string {
    return `Arquivos ${start} - ${end}`;
  }
  alistDownloadSequence(sequence: number): string {
    return `Sequência: ${sequence}`;
  }
  /**
   * Adds the file extension after a bullet: (3, "mp3") gives "Sequência: 3 • mp3". Case and a
   * leading dot are kept as given. When no extension is known, alistDownloadSequence gives the
   * same text without the bullet.
   */
  alistDownloadSequenceWithExt(sequence: number, extension: string): string {
    return `Sequência: ${sequence} • ${extension}`;
  }
  alistDownloadStart(count: number): string {
    return `Iniciar download (${count})`;
  }
  readonly alistDownloadCreatingTasks: string = 'Criando tarefas de download...';
  /**
   * The short form of the progress text, for places with little room: (2, 8) gives "Criando 2 /
   * 8". alistDownloadCreatingProgress takes the same two numbers and spells out what is being
   * created, so both can be fed from one counter.
   */
  alistDownloadCreatingShortProgress(current: number, total: number): string {
    return `Criando ${current} / ${total}`;
  }
  alistDownloadCreatingProgress(current: number, total: number): string {
    return `Criando tarefas de download ${current} / ${total}`;
  }
  readonly alistDownloadQueuedTitle: string = 'Adicionado à fila';
  /**
   * The bracketed "(s)" lets a single sentence serve for one task and for several, so no plural
   * forms are passed to pluralForm: 1 gives "1 tarefa(s) adicionada(s)", and 5 changes just the
   * number.
   */
  alistDownloadQueuedMessage(count: number): string {
    return `${count} tarefa(s) adicionada(s) à fila de downloads.`;
  }
  readonly alistDownloadCreateFailedTitle: string = 'Falha ao criar';
  /**
   * Puts a full stop straight after the error, so the argument should come without one: "sem
   * resposta" ends the first sentence as "sem resposta.". After a blank line follow three possible
   * causes, worded as possibilities because the method doesn't examine the error it is given.
   */
  alistDownloadCreateFailedMessage(error: string): string {
    return `Não foi possível criar as tarefas de download do AList: ${error}.\n\nIsso pode acontecer porque é necessária uma assinatura do Baidu Netdisk, porque a montagem atual não aceita links diretos ou porque o link direto expirou.`;
  }
  readonly alistDownloadUnavailableTitle: string = 'Não é possível baixar';
  readonly alistDownloadUnavailableMessage: string = 'As informações de reprodução atuais estão incompletas e não podem ser baixadas.';

  // Kavita home
  readonly kavitaServerManagement: string = 'Servidores Kavita';

  // Komga home, library page and search
  readonly komgaSearchTitle: string = 'Pesquisar no Komga';
  readonly komgaSearchHint: string = 'Pesquisar livros...';
  readonly komgaSearchNoResults: string = 'Nenhum resultado';
  readonly komgaServerManagement: string = 'Servidores Komga';
  readonly komgaNoServersAvailable: string = 'Nenhum servidor disponível';
  readonly komgaShelfContinueReading: string = 'Continuar lendo';
  readonly komgaShelfRecentlyUpdated: string = 'Atualizados recentemente';
  readonly komgaShelfLibrary: string = 'Biblioteca';
  readonly komgaNoLibrariesFound: string = 'Nenhuma biblioteca do Komga encontrada';
  readonly komgaNoData: string = 'Sem dados';

  // Komga book detail page
  readonly komgaBookSeries: string = 'Série';
  readonly komgaOnlineRead: string = 'Ler on-line';
  readonly komgaDownloadRead: string = 'Baixar e ler';
  readonly komgaBookInfo: string = 'Informações do livro';
  readonly komgaBookNumber: string = 'Número do livro';
  readonly komgaBookPages: string = 'Páginas';
  readonly komgaBookReleaseDate: string = 'Data de lançamento';
  readonly komgaBookPublisher: string = 'Editora';
  readonly komgaBookLanguage: string = 'Language'; // English in every language but Chinese ("语言" in both scripts)
  readonly komgaBookAuthors: string = 'Autores';
  readonly komgaBookSummary: string = 'Sinopse';
  readonly komgaPreparingImport: string = 'Preparando a importação...';
  readonly komgaDownloadingToLocal: string = 'Baixando para a estante local...';
  readonly komgaImportingToShelf: string = 'Importando para a estante local...';
  readonly komgaImportSuccess: string = 'Importado para a estante local';
  readonly komgaImportFailed: string = 'A importação falhou ou demorou demais. Tente novamente';
  /**
   * Inserts the name of the format that arrived and names the two formats to convert to: "PDF"
   * gives "Formato baixado não compatível: PDF." and then the advice. The conversion has to be
   * done on the server, as the text says, so this isn't an error that a new download alone would
   * cure.
   */
  komgaUnsupportedFormat(format: string): string {
    return `Formato baixado não compatível: ${format}. Converta para EPUB ou CBZ no Komga.`;
  }
  readonly komgaNoPermission: string = 'Você não tem permissão para baixar ou ler este livro. Entre em contato com o administrador do servidor.';

  // Music tab of the bookshelf page
  readonly musicOnlineBookshelf: string = 'Música';
  readonly musicSearchTooltip: string = 'Pesquisar';
  readonly musicRefreshTooltip: string = 'Atualizar';
  readonly musicMenuAlbums: string = 'Álbuns';
  readonly musicMenuAlbumAll: string = 'Todos';
  readonly musicMenuAlbumRandom: string = 'Aleatórios';
  readonly musicMenuAlbumFavourites: string = 'Favoritos';
  readonly musicMenuAlbumTopRated: string = 'Mais bem avaliados';
  readonly musicMenuAlbumRecentlyAdded: string = 'Adicionados recentemente';
  readonly musicMenuAlbumRecentlyPlayed: string = 'Tocados recentemente';
  readonly musicMenuAlbumMostPlayed: string = 'Mais tocados';
  readonly musicMenuArtists: string = 'Artistas';
  readonly musicMenuPlaylists: string = 'Playlists';
  readonly musicMenuSongs: string = 'Músicas';
  readonly musicMenuRadios: string = 'Rádios';
  readonly musicMenuShares: string = 'Compartilhados';
  readonly musicMenuStatistics: string = 'Estatísticas';
  readonly musicMenuAddService: string = 'Adicionar serviço';
  readonly musicMenuServerManagement: string = 'Gerenciar servidores';
  /**
   * Blames the server in use and not the app, so switching to another server can be a remedy. The
   * feature name comes last after "com", with no article, and so fits in whatever its gender.
   */
  musicUnsupportedFeature(feature: string): string {
    return `O servidor atual não é compatível com ${feature}`;
  }

  // Music home sections
  readonly musicHomeLatestAlbums: string = 'Álbuns mais recentes';
  readonly musicHomeDailyRecommended: string = 'Recomendados do dia';
  /**
   * Shares its wording with the album menu, where the same selection is offered, so the home
   * section and the menu entry can't drift apart. A label meant for just one of the two places
   * would need a field of its own.
   */
  get musicHomeRecentlyPlayed(): string {
    return this.musicMenuAlbumRecentlyPlayed;
  }
  // musicMenuAlbumMostPlayed, except in Chinese, where it is "最常播放"
  get musicHomeMostPlayed(): string {
    // Gives "Mais tocados" through the menu entry. A new text for musicMenuAlbumMostPlayed
    // therefore changes the heading of the home section too.
    return this.musicMenuAlbumMostPlayed;
  }
  readonly musicHomeRandomAlbums: string = 'Álbuns aleatórios';
  /**
   * Borrows the tab title of the background-music sheet, giving "Músicas locais". The two places
   * are far apart in the interface, so before rewording bgmTabLocalMusic check that the new text
   * still works as a heading on the music home.
   */
  get musicHomeLocalMusic(): string {
    return this.bgmTabLocalMusic;
  }

  // Music album list page
  readonly musicNoActiveServer: string = 'Nenhum servidor de música ativo';
  readonly musicNoAlbums: string = 'Nenhum álbum';

  // Music track actions
  readonly musicFavorite: string = 'Favoritar';
  readonly musicFavoriteAdded: string = 'Adicionado aos favoritos';
  readonly musicFavoriteRemoved: string = 'Removido dos favoritos';
  readonly musicFavoriteFailed: string = 'Não foi possível atualizar os favoritos';
  /**
   * Differs from musicFavoriteFailed: here the current track couldn't be identified, so there was
   * nothing to send, whereas the other text reports an update that didn't go through and may be
   * worth repeating.
   */
  readonly musicFavoriteTrackUnavailable: string = 'Não foi possível identificar a faixa atual';
  readonly musicCacheTrack: string = 'Salvar faixa em cache';
  readonly musicCacheTrackDone: string = 'Faixa salva em cache';
  readonly musicCacheTrackFailed: string = 'Não foi possível salvar a faixa em cache';

  // Player settings bar while music plays
  readonly musicAlbum: string = 'Álbum';
  readonly musicPlaybackMode: string = 'Modo de reprodução';
  readonly musicPlaybackModeSequential: string = 'Em ordem';
  readonly musicPlaybackModeShuffle: string = 'Aleatório';
  /**
   * "Uma" and, in the next entry, "todas" are feminine, standing for "faixa" or "música". The pair
   * separates repeating the current track from starting the queue again, which
   * musicPlaybackModeSequential doesn't mention at all.
   */
  readonly musicPlaybackModeRepeatOne: string = 'Repetir uma';
  readonly musicPlaybackModeRepeatAll: string = 'Repetir todas';
  readonly musicCacheLimit: string = 'Limite do cache';

  // Music queue of the playlist dialog
  readonly musicPlaylistTab: string = 'Fila de músicas';
  readonly musicPlaylistEmpty: string = 'Nenhuma música na fila atual';

  // Listening statistics page
  readonly listeningStatsPageTitle: string = 'Estatísticas de tempo de audição';
  readonly listeningStatsLoadFailed: string = 'Falha ao carregar';
  readonly listeningStatsSyncTitle: string = 'Sincronizar tempo de audição';
  /**
   * One text for two situations while the switch is on: with a sign-in the statistics are sent
   * periodically, and without one they stay on the device. It remains true when the user signs
   * out, so it needn't be replaced at that moment.
   */
  readonly listeningStatsSyncOnSubtitle: string = 'Com login, as estatísticas de audição são sincronizadas periodicamente; sem login, elas ficam no dispositivo.';
  readonly listeningStatsSyncOffSubtitle: string = 'As estatísticas de audição ficam no dispositivo e não serão enviadas.';

  // Listening statistics period selector
  readonly listeningStatsPeriodDay: string = 'Dia';
  readonly listeningStatsPeriodMonth: string = 'Mês';
  readonly listeningStatsPeriodYear: string = 'Ano';
  readonly listeningStatsPreviousPeriodTooltip: string = 'Período anterior';
  readonly listeningStatsNextPeriodTooltip: string = 'Próximo período';
  /**
   * Day first, as usual in Brazil. The letters have to stay in the listed forms whatever the
   * interface language: a translated "aaaa" for the year or a lower-case "mm" isn't among them and
   * would be copied to the screen as letters.
   */
  readonly listeningStatsDateDayFormat: string = 'dd/MM/yyyy'; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied
  readonly listeningStatsDateMonthFormat: string = 'MM/yyyy'; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied
  readonly listeningStatsDateYearFormat: string = 'yyyy'; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied

  // Listening statistics summary cards and duration texts
  readonly listeningStatsActualListening: string = 'Audição real';
  readonly listeningStatsContentProgress: string = 'Progresso do conteúdo';
  readonly listeningStatsBooks: string = 'Livros';
  listeningStatsBookCount(count: number): string {
    return `${count} livros`;
  }
  readonly listeningStatsSessions: string = 'Sessões';
  listeningStatsSessionCount(count: number): string {
    return `${count} sessões`;
  }
  /**
   * The same text that listeningStatsMinutes returns for 0, available without a call for an empty
   * total. If the unit symbol changes, this field has to be changed along with the methods below.
   */
  readonly listeningStatsZeroMinutes: string = '0 min';
  /**
   * Symbols such as "s", "min" and "h" don't change in the plural, which is why these duration
   * methods need no singular form. The caller picks the method by size: 45 seconds here, 12
   * minutes in listeningStatsMinutes, 3 full hours in listeningStatsHours.
   */
  listeningStatsSeconds(seconds: number): string {
    return `${seconds} s`;
  }
  listeningStatsMinutes(minutes: number): string {
    return `${minutes} min`;
  }
  listeningStatsHours(hours: number): string {
    return `${hours} h`;
  }
  /**
   * For totals with both parts: 185 minutes have to arrive as (3, 5) and give "3 h 5 min". The
   * method neither divides nor drops a zero, so a full three hours reads better through
   * listeningStatsHours.
   */
  listeningStatsHoursMinutes(hours: number, minutes: number): string {
    return `${hours} h ${minutes} min`;
  }

  // Listening statistics time trend
  readonly listeningStatsTrend: string = 'Tendência de tempo';
  /**
   * A compact axis label, "M3" for the third month. The number is printed as it is, so the
   * zero-based month of a JavaScript Date needs one added before the call.
   */
  listeningStatsMonthLabel(month: number): string {
    return `M${month}`;
  }

  // Listening statistics breakdowns
  readonly listeningStatsSourceDimension: string = 'Fontes';
  readonly listeningStatsSourceLocalFile: string = 'Áudio local';
  /**
   * The playback entry this forwards to is declared further down, so a field copying it here would
   * be undefined at construction; reading it on access avoids that. The source and playback
   * breakdowns thus use one name for the system's speech engine.
   */
  get listeningStatsSourceSystemTts(): string {
    return this.listeningStatsPlaybackSystemTts;
  }
  /**
   * Forwards in the same way for online speech, giving "TTS on-line". The stream and file sources
   * around it have no matching playback entry and keep texts of their own.
   */
  get listeningStatsSourceOnlineTts(): string {
    return this.listeningStatsPlaybackOnlineTts;
  }
  readonly listeningStatsSourceAlist: string = 'Drive AList';
  readonly listeningStatsSourceAbs: string = 'Audiobookshelf'; // the same in every language
  readonly listeningStatsSourceOnlineStream: string = 'Stream on-line';
  readonly listeningStatsSourceUrlStream: string = 'Stream por URL';
  readonly listeningStatsSourceMemoryStream: string = 'Stream em memória';
  readonly listeningStatsPlaybackDimension: string = 'Reprodução';
  readonly listeningStatsPlaybackSystemTts: string = 'TTS do sistema';
  readonly listeningStatsPlaybackOnlineTts: string = 'TTS on-line';
  readonly listeningStatsPlaybackStream: string = 'Streaming';
  readonly listeningStatsOnlineOffline: string = 'On-line / Off-line';
  readonly listeningStatsOnline: string = 'On-line';
  readonly listeningStatsOffline: string = 'Off-line';
  /**
   * Combines a session count with content progress, not with time actually spent listening: (12,
   * "3 h 5 min") gives "12 sessões · Progresso do conteúdo 3 h 5 min". The duration is finished
   * text, so units are chosen before the call, and passing the real listening time would mislabel
   * it.
   */
  listeningStatsDimensionSubtitle(count: number, duration: string): string {
    return `${count} sessões · Progresso do conteúdo ${duration}`;
  }

  // Listening statistics ranking, recent sessions and empty state
  readonly listeningStatsBookRanking: string = 'Ranking de livros';
  readonly listeningStatsRecentSessions: string = 'Sessões recentes';
  readonly listeningStatsEmptyTitle: string = 'Nenhum registro de audição neste período';
  readonly listeningStatsEmptySubtitle: string = 'Reproduza áudio local, streams on-line ou TTS para começar a registrar.';

  // Start-up failure, second tab, media tools loading and shell names
  readonly openInAnotherTab: string = 'O QuorVel está aberto em outra aba. Ele vai iniciar aqui assim que aquela aba for fechada.';
  readonly startupFailedTitle: string = 'Não foi possível iniciar o QuorVel';
  /**
   * Ends in a colon because the unfinished steps are meant to follow. The startupTask names supply
   * what is listed, and the startupTaskOutcome texts say what happened to each.
   */
  readonly startupFailedMessage: string = 'Estas etapas da inicialização não terminaram:';
  readonly startupTaskUserStorage: string = 'Conta conectada';
  readonly startupTaskSettingsStorage: string = 'Configurações';
  readonly startupTaskDatabase: string = 'Banco de dados da biblioteca';
  readonly startupTaskNetworkClient: string = 'Conexão com o serviço';
  readonly startupTaskAudioService: string = 'Reprodução de áudio';
  /**
   * Starts with a small letter, as do the other outcomes, since it continues a line that a task
   * name has begun. The stand-alone status words, such as cacheStatusFailed with "Falhou", are
   * capitalised and would look out of place here.
   */
  readonly startupTaskOutcomeFailed: string = 'falhou';
  readonly startupTaskOutcomeTimedOut: string = 'demorou demais';
  /**
   * Points to the device as the cause, full or unavailable storage, so the user can act on it by
   * freeing space. startupTaskOutcomeFailed gives no cause and fits the cases where none is known.
   */
  readonly startupTaskOutcomeStorageFailed: string = 'não foi possível abrir: o armazenamento do dispositivo está cheio ou indisponível';
  readonly startupTaskOutcomeDamaged: string = 'danificada';
  /**
   * The size of about 30 MB is typed in by hand as a warning for slow or metered connections, and
   * has to be updated when the tools grow or shrink. The second sentence tells the user that the
   * wait won't come back each time.
   */
  readonly mediaToolsLoading: string = 'Carregando as ferramentas de mídia (cerca de 30 MB). Isso acontece só uma vez.';
  readonly mediaToolsLoadFailed: string = 'Não foi possível carregar as ferramentas de mídia. Verifique a conexão e tente de novo.';
  readonly navigateBack: string = 'Voltar';
  /**
   * These four labels combine two facts, where the button leads (the player or the book being read
   * aloud) and whether sound is playing. A screen reader gets both from one text, so the label has
   * to be chosen again when either of them changes.
   */
  readonly playerButtonOpenPlayerPlaying: string = 'Abrir o player, tocando';
  readonly playerButtonOpenPlayerPaused: string = 'Abrir o player, parado';
  readonly playerButtonOpenReaderPlaying: string = 'Abrir o livro lido em voz alta, tocando';
  readonly playerButtonOpenReaderPaused: string = 'Abrir o livro lido em voz alta, parado';
}
