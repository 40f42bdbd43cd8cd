/*
 * Supplies the Chinese user-interface texts through two classes joined by inheritance: the first
 * holds the Simplified wording, the second replaces what differs for Taiwan and inherits the rest.
 * Fixed messages are instance fields, messages with inserted values are methods, and a few getters
 * reuse another message by reading it from the instance at access time. Building the Traditional
 * catalog runs the Simplified field initialisers first and its own afterwards, so a text is final
 * once construction has ended. A message added to the first class without an override in the
 * second shows up there in Simplified, with no compile error.
 */
import { AppLocalizations } from './app_localizations';

/** Simplified Chinese, the catalog the application shows until the stored language choice is read. */
export class AppLocalizationsZh extends AppLocalizations {
  /**
   * The locale name goes straight to the base class and selects no text here: an instance built
   * with another name still holds the Simplified messages declared below. The default serves a
   * plain construction without arguments, while the Traditional subclass uses the parameter to
   * hand over 'zh_Hant' instead of 'zh'.
   */
  constructor(localeName = 'zh') {
    super(localeName);
  }

  // Common words
  readonly cancel: string = '取消';
  /**
   * The explicit string type on these fields matters. Without it TypeScript would infer the
   * literal type of the initial value for a readonly field, here '确定', and the subclass could not
   * override it with '確定' because the two literals are incompatible. Keep the annotation on each
   * new message, including one that has no override yet.
   */
  readonly confirm: string = '确定';
  readonly save: string = '保存';
  /**
   * A reserved word is allowed as a property name, so reading it with a dot works. It cannot
   * become a local variable of the same name, though: destructuring has to rename it, for example
   * by taking delete as deleteLabel.
   */
  readonly delete: string = '删除';
  readonly retry: string = '重试';
  readonly add: string = '添加';
  readonly create: string = '创建';
  readonly download: string = '下载';
  readonly selectAll: string = '全选';
  readonly deselectAll: string = '取消全选';
  readonly commonLoading: string = '加载中...';
  readonly commonUnknownError: string = '未知错误';
  /**
   * Makes three promises to the user: the unreadable sign-in data was set aside rather than
   * discarded, the library is untouched, and signing in again is enough to go on. Check all three
   * against the recovery step before rewording either one.
   */
  readonly secureStorageRecoveredMessage: string = '此设备上已保存的登录信息和服务器密码无法打开，已另行保留。您的书库未受影响；请重新登录以继续。';

  // Application shell and update dialog
  readonly appTitle: string = 'QuorVel';
  readonly bottomNavSettings: string = '设置';
  readonly updateDialogTitle: string = '发现新版本';
  /**
   * Inserts the version exactly as passed, with no prefix or reformatting: '2.4.0' gives '版本:
   * 2.4.0'. An empty string leaves the label with nothing behind the colon. The Traditional
   * catalog inherits this method, since both characters of the label are the same in the two
   * scripts.
   */
  updateDialogVersion(version: string): string {
    return `版本: ${version}`;
  }
  readonly updateDialogButton: string = '更新';

  // First-launch guide
  readonly onboardingWelcomeTitle: string = 'QuorVel，随处读';
  readonly onboardingWelcomeDescription: string = '把有声书和电子书放进一个简洁、专注的空间。';
  readonly onboardingLibraryTitle: string = '带上你的书库';
  readonly onboardingLibraryDescription: string = '导入 M4B、MP3、EPUB、TXT 等内容；自由阅读、聆听，或交给文字转语音。';
  readonly onboardingOfflineTitle: string = '离线也能继续';
  readonly onboardingOfflineDescription: string = '本地内容无需网络。你也可以随时连接 Audiobookshelf、Kavita、AList 或音乐服务器。';
  /**
   * Prints both numbers as given and adds no offset, so a caller that counts pages from zero has
   * to add one first. With 1 and 3 the result is '第 1 页，共 3 页'; passing the raw index 0 would
   * announce page 0.
   */
  onboardingPageIndicator(current: number, total: number): string {
    return `第 ${current} 页，共 ${total} 页`;
  }
  readonly onboardingSkip: string = '跳过';
  readonly onboardingNext: string = '下一步';
  readonly onboardingImportLocalAction: string = '导入本地书籍/音频';
  readonly onboardingImportLocalDescription: string = '从设备选择文件，立即开始听读。';
  readonly onboardingConnectServerAction: string = '连接我的媒体服务器';
  /**
   * Service names are written into the sentence, as they are in onboardingOfflineDescription
   * above, and the two lists differ: that one ends with music servers, this one names Komga.
   * Supporting another service, or dropping one, means editing both sentences in both catalogs.
   */
  readonly onboardingConnectServerDescription: string = '添加 Audiobookshelf、AList、Kavita 或 Komga。';
  readonly onboardingGetStarted: string = '开始使用';
  readonly onboardingCompleteError: string = '保存失败，请重试。';
  readonly onboardingHelpMenuTitle: string = '新手引导';
  readonly onboardingHelpMenuSubtitle: string = '重新查看首次使用说明和快捷入口';
  readonly onboardingServerPickerTitle: string = '选择要连接的媒体服务器';

  // Settings hub
  readonly settingsTitle: string = '设置';
  /**
   * Reads readerActionSettings when accessed, so a Traditional instance returns '設定' although this
   * getter exists in the parent class alone. As a field it would be evaluated while the parent is
   * still being constructed, before the subclass has set its own texts and even before
   * readerActionSettings has its Simplified value further down. Note the source: it is the
   * reader's button label, not settingsTitle, that decides this text.
   */
  get settingsPageTitle(): string {
    return this.readerActionSettings;
  }
  readonly settingsSearchTooltip: string = '搜索设置';
  readonly settingsSearchHint: string = '搜索阅读、播放、TTS、服务器…';
  readonly settingsSearchNoResults: string = '没有匹配的设置';
  readonly settingsSectionAccount: string = '账户';
  readonly settingsSectionReading: string = '阅读';
  readonly settingsSectionPlayback: string = '播放设定';
  readonly settingsSectionOnlineServices: string = '在线服务';
  readonly settingsOnlineServicesTitle: string = '媒体服务器';
  readonly settingsOnlineServicesSubtitle: string = '连接或管理在线书库';
  readonly settingsSectionStorage: string = '存储';
  readonly settingsSectionDevice: string = '设备与外观';
  readonly settingsColorTheme: string = '颜色主题';
  readonly settingsLanguage: string = '语言';
  readonly homeSettingsTitle: string = '首页设置';
  readonly settingsSectionAbout: string = '帮助与关于';
  readonly settingsFeedback: string = '意见反馈';
  readonly settingsAbout: string = '关于我们';
  readonly alreadyLoggedIn: string = '您已登录';

  // Language dialog
  readonly languageDialogTitle: string = '选择语言';
  /**
   * The language names are given in Chinese, not each in its own language, so this entry reads
   * '英语' rather than 'English'. A language added to the dialog needs its Chinese name here and,
   * where the characters or the usual Taiwan term differ, an override in the Traditional catalog.
   */
  readonly languageEnglish: string = '英语';
  readonly languageSimplifiedChinese: string = '简体中文';
  readonly languageTraditionalChinese: string = '繁体中文';
  readonly languageJapanese: string = '日语';
  readonly languageSpanish: string = '西班牙语';
  readonly languagePortuguese: string = '葡萄牙语';
  readonly languageGerman: string = '德语';
  readonly languageFrench: string = '法语';
  readonly languageKorean: string = '韩语';

  // Home tabs dialog
  readonly homeSettingsReorderTip: string = '长按拖动调整顺序';
  readonly homeSettingsHomeTip: string = '提示：在首页长按标签也可以调整顺序';
  /**
   * States a rule, that at least one home tab has to stay, but does not enforce it. The check
   * belongs to the caller; if the minimum changes, this sentence has to change in both catalogs
   * too.
   */
  readonly homeSettingsKeepOneTab: string = '首页至少保留一个标签';
  readonly homeSettingsSavedApplied: string = '设置已保存并立即生效';

  // Theme, colours and home-screen widget colours
  readonly themeDialogTitle: string = '选择主题';
  readonly themeModeSystem: string = '跟随系统';
  readonly themeModeLight: string = '浅色模式';
  readonly themeModeDark: string = '深色模式';
  readonly colorPickerSelectColor: string = '选择颜色';
  readonly colorPickerSelectShade: string = '选择色调';
  readonly colorPickerPrimaryPage: string = '主色';
  readonly colorPickerAccentPage: string = '强调色';
  readonly colorPickerWheelPage: string = '色轮';
  readonly colorPickerSelectedColorAndShades: string = '已选颜色及其色调';
  readonly customColor: string = '自定义颜色';
  readonly widget: string = '小部件';
  readonly widgetPresetColors: string = '预设颜色';
  readonly widgetUsingThemeColor: string = '当前使用应用主题颜色';
  /**
   * Counterpart of the theme-colour sentence above: both describe the current state, so a caller
   * shows one or the other. The next text is different in kind, as it names the option itself, and
   * it stays the same whichever state applies.
   */
  readonly widgetUsingCustomColor: string = '当前使用自定义小部件颜色';
  readonly widgetUseCustomColor: string = '使用自定义颜色';

  // Feedback page
  readonly feedbackTitle: string = '意见反馈';
  /**
   * Takes its text from settingsFeedback, the entry in the settings hub, and not from
   * feedbackTitle just above. The two happen to hold the same words, so an edit to feedbackTitle
   * alone leaves this page title as it was, while an edit to settingsFeedback changes both the
   * entry and the title.
   */
  get feedbackPageTitle(): string {
    return this.settingsFeedback;
  }
  readonly feedbackContentHint: string = '反馈内容（必填）';
  readonly feedbackContactHint: string = '联系方式（必填）';
  readonly feedbackSubmit: string = '提交';
  /**
   * One message covers both required inputs and does not say which one is empty. It therefore fits
   * when the content, the contact or both are lacking; a check for a single input would need a
   * text of its own.
   */
  readonly feedbackSubmitInvalid: string = '请填写反馈内容和联系方式';
  readonly feedbackSubmitSuccess: string = '感谢反馈，已提交';
  readonly feedbackSubmitError: string = '提交失败，请稍后再试';

  // About page
  readonly aboutWebsite: string = '官方网站';
  readonly aboutContactEmail: string = '联系邮箱';

  // E-mail sign-in and registration
  readonly emailLoginTitle: string = '邮箱登录';
  readonly authShowPassword: string = '显示密码';
  readonly authHidePassword: string = '隐藏密码';
  readonly emailRegisterTitle: string = '邮箱注册';
  readonly emailLoginWelcomeBack: string = '欢迎回来';
  readonly emailRegisterCreateAccount: string = '创建账号';
  readonly emailInputLabel: string = '邮箱地址';
  readonly emailInputHint: string = '请输入邮箱地址';
  readonly emailInputError: string = '请输入有效的邮箱地址';
  readonly passwordLabel: string = '密码';
  /**
   * The minimum of 6 is part of the wording, here, in passwordError and in newPasswordHint.
   * Nothing in the catalog ties these texts to the validation, so a changed minimum has to be
   * carried into the three messages of each catalog by hand.
   */
  readonly passwordHint: string = '请输入密码（至少6位）';
  readonly passwordError: string = '密码至少需要6位';
  readonly confirmPasswordLabel: string = '确认密码';
  readonly confirmPasswordHint: string = '请再次输入密码';
  readonly confirmPasswordError: string = '两次密码输入不一致';
  readonly verificationCodeLabel: string = '验证码';
  /**
   * The code length of 6 is fixed text as well, not a parameter. It concerns the verification code
   * and is independent of the password minimum, although the numbers agree, so a search for 6 must
   * not change both together.
   */
  readonly verificationCodeHint: string = '请输入6位验证码';
  readonly verificationCodeGetButton: string = '获取验证码';
  /**
   * Formats one tick of the waiting time: 42 gives '42秒后重试'. The method keeps no timer, so the
   * caller counts down and calls it again for each new number. At 0 it would still say '0秒后重试', so
   * the caller has to go back to verificationCodeGetButton by itself.
   */
  verificationCodeRetry(seconds: number): string {
    return `${seconds}秒后重试`;
  }
  readonly loginButton: string = '登录';
  readonly registerButton: string = '注册';
  readonly forgotPassword: string = '忘记密码？';
  readonly noAccount: string = '还没有账号？立即注册';
  readonly hasAccount: string = '已有账号？立即登录';
  readonly loginSuccess: string = '登录成功！';
  readonly registerSuccess: string = '注册成功！';

  // Password reset
  readonly authForgotPasswordTitle: string = '忘记密码';
  readonly resetPasswordTitle: string = '重置密码';
  readonly resetPasswordSubtitle: string = '请输入您的邮箱地址，我们将发送验证码到您的邮箱';
  readonly newPasswordLabel: string = '新密码';
  readonly newPasswordHint: string = '请输入新密码（至少6位）';
  readonly confirmNewPasswordLabel: string = '确认新密码';
  readonly confirmNewPasswordHint: string = '请再次输入新密码';
  readonly resetPasswordButton: string = '重置密码';
  readonly authPasswordResetSuccess: string = '密码重置成功！请使用新密码登录';

  // Sign-out and account deletion
  readonly logoutDialogTitle: string = '确认退出';
  readonly logoutDialogContent: string = '您确定要退出登录吗？';
  readonly logoutSuccess: string = '已退出登录';
  /**
   * The error is appended as it stands, untranslated and untrimmed. An empty string therefore
   * leaves '退出失败: ' with nothing after the colon, so pass a text that can be read on its own. The
   * other failure methods that take an error string work the same way.
   */
  logoutFailure(error: string): string {
    return `退出失败: ${error}`;
  }
  readonly deleteAccountTitle: string = '删除账号';
  readonly deleteAccountNotLoggedIn: string = '您尚未登录账号';
  readonly deleteAccountDialogTitle: string = '确认删除账号';
  /**
   * The two line breaks put the closing warning into a paragraph of its own, so the place that
   * displays this text has to preserve newlines. The sentence also says that the deletion covers
   * books, reading progress and preferences and cannot be undone, which the deletion itself has to
   * live up to.
   */
  readonly deleteAccountDialogContent: string = '删除账号后，您的所有数据（包括书籍、阅读进度和偏好设置等）将被永久删除且无法恢复。\n\n请谨慎操作！';
  readonly deleteAccountPasswordHint: string = '请输入登录密码以继续';
  readonly deleteAccountPasswordRequired: string = '请输入登录密码';
  /**
   * Asks for a fresh sign-in check with the current account, whereas the two password texts above
   * ask for a typed password. Choose between them by how the user signed in, because an account
   * without a password cannot satisfy the other prompts.
   */
  readonly deleteAccountSocialReauthHint: string = '继续删除前，请完成当前账号的登录验证。';
  readonly deleteAccountSuccess: string = '账号已删除';
  deleteAccountFailure(error: string): string {
    return `删除账号失败: ${error}`;
  }

  // Reader settings page
  readonly readerSettingsTitle: string = '阅读器设置';
  readonly readerSettingsSubtitle: string = '配置默认阅读器和EPUB阅读器选项';
  readonly readerSettingsPageTitle: string = '阅读器设置';
  readonly readerSettingsFontManagement: string = '字体管理';
  readonly readerSettingsUseGlobalFont: string = '全局阅读设置';
  /**
   * Despite its name, this text speaks about the global reading settings as a whole: they are
   * switched on and will follow what is adjusted inside the reader. readerSettingsGlobalFontOff
   * below covers the other state, where each book keeps its own settings.
   */
  readonly readerSettingsGlobalFontNotSet: string = '全局阅读设置已启用，可在阅读器内调整后自动同步';
  /**
   * Expects a name that can be shown as it is and has no wording for an absent one: an empty
   * string would end the line at the colon. The text above without a name is the one that fits
   * when no global font has been chosen.
   */
  readerSettingsCurrentGlobalFont(name: string): string {
    return `当前全局字体：${name}`;
  }
  readonly readerSettingsGlobalFontOff: string = '每本书使用独立阅读设置';
  readonly readerSettingsGlobalFontEnabled: string = '已启用全局阅读设置';
  readonly readerSettingsGlobalFontDisabled: string = '已关闭全局阅读设置';
  readonly readerSettingsNoCustomFonts: string = '尚未导入自定义字体。可在阅读器设置中导入字体。';
  readonly readerSettingsDeleteFontTitle: string = '删除字体';
  /**
   * The name is typed unknown, so a missing value compiles and is displayed literally: null gives
   * '确定要删除字体「null」吗？'. String() accepts every kind of value, including a symbol, on which a bare
   * template placeholder would throw. Callers that may lack a name should supply a substitute
   * before calling.
   */
  readerSettingsDeleteFontConfirm(name: unknown): string {
    return `确定要删除字体「${String(name)}」吗？`;
  }
  /**
   * Completed-action counterpart of the question above and filled in the same way. Use the same
   * name for both calls, so that the user recognises in the notice the font that was confirmed for
   * deletion.
   */
  readerSettingsFontDeleted(name: unknown): string {
    return `字体「${String(name)}」已删除`;
  }
  readonly readerSettingsFontDeleteFailed: string = '字体删除失败';
  readonly readerSettingsDefaultReaderHeader: string = '默认阅读器';
  readonly readerSettingsUseEpubReader: string = '使用EPUB阅读器';
  readonly readerSettingsUseEpubReaderSubtitleOn: string = '使用专门的EPUB阅读器打开EPUB文件';
  /**
   * Subtitle for the switched-off state, paired with the On text above. It says what happens
   * instead of the EPUB reader: the book is first extracted to TXT and then opened in the default
   * reader, which readerSettingsDefaultInfoBody explains at greater length, with the loss of
   * formatting.
   */
  readonly readerSettingsUseEpubReaderSubtitleOff: string = '提取EPUB为TXT格式后使用默认阅读器';
  readonly readerSettingsDefaultInfoTitle: string = '默认阅读器说明';
  readonly readerSettingsDefaultInfoBody: string = '默认阅读器会先将EPUB文件提取为纯文本格式，然后使用内置的TXT阅读器进行阅读。这种方式加载速度更快，但会丢失EPUB的格式和样式信息。';
  readonly readerSettingsReaderTypeSaved: string = '阅读器类型已保存';
  /**
   * General save failure with the reason attached, for example '保存失败: timeout'. Like the other
   * methods with an inserted value it uses nothing but its argument, so the result depends on the
   * catalog chosen and the string passed in.
   */
  readerSettingsSaveFailed(error: string): string {
    return `保存失败: ${error}`;
  }

  // Reader choice dialog
  readonly readerChoiceDialogTitle: string = '选择阅读器';
  readonly readerChoiceDialogIntro: string = '检测到您首次打开EPUB书籍，请选择阅读器：';
  readonly readerChoiceDefaultReaderTitle: string = '默认阅读器';
  readonly readerChoiceDefaultReaderSubtitle: string = '提取EPUB为纯文本，加载速度快，支持听书功能';
  readonly readerChoiceEpubReaderTitle: string = 'EPUB阅读器';
  readonly readerChoiceEpubReaderSubtitle: string = '保留EPUB原始格式和样式，支持听书';
  readonly readerChoiceHintChangeLater: string = '您可以稍后在设置中更改默认阅读器选择';

  // Opening a book
  readonly txtReaderLoading: string = '正在加载...';
  readonly epubFirstTimeLoadingTitle: string = '首次解析书籍';
  readonly epubFirstTimeLoadingTip: string = '大文件首次打开正在建立缓存索引，稍候片刻，后续打开将秒速加载～';
  readonly txtReaderNoContent: string = '暂无内容';
  readonly txtReaderLoadingFailed: string = '加载失败';
  readonly readerErrorCorrupted: string = '书籍格式有误不能加载，请尝试转换后重新导入或者使用云端转换';
  readonly epubReaderForceConvert: string = '云端转换';
  readonly epubReaderConvertSuccess: string = '任务提交成功，请在书架等待转换完成';
  readonly epubReaderConvertingTooltip: string = '转换中...';
  readonly epubReaderConvertFailed: string = '转换失败';

  // Reader controls
  readonly readerActionChapters: string = '目录';
  readonly readerActionNight: string = '夜间';
  readonly readerActionDay: string = '日间';
  /**
   * Serves two places: it is the reader's settings button, and settingsPageTitle returns it as
   * well. Making it longer or more specific for the reader, such as '阅读设置', would rename that page
   * at the same time.
   */
  readonly readerActionSettings: string = '设置';
  readonly txtReaderChaptersTitle: string = '目录';
  /**
   * Forwards to txtReaderChaptersTitle at access time, which yields '目录' here and '目錄' in the
   * subclass. readerActionChapters has the same wording but is a separate message, so a change of
   * the term has to be made in both fields to stay consistent.
   */
  get readerContentsLabel(): string {
    return this.txtReaderChaptersTitle;
  }
  readonly readerTtsTooltip: string = '听书';
  readonly txtReaderPlay: string = '播放';
  readonly txtReaderPause: string = '暂停';

  // Reading settings sheet
  readonly txtReaderSettingsTitle: string = '阅读设置';
  readonly txtReaderPageTurnHorizontal: string = '左右翻页';
  readonly txtReaderPageTurnVertical: string = '上下滚动';
  readonly readerPageTurnStyleTitle: string = '翻页效果';
  readonly readerPageTurnStyleSubtitle: string = '仅左右翻页模式生效';
  readonly readerPageTurnStyleSlide: string = '左右翻页';
  readonly readerPageTurnStyleCover: string = '覆盖翻页';
  readonly readerPageTurnStyleSimulation: string = '仿真翻页';
  readonly txtReaderFontSize: string = '字体大小';
  readonly txtReaderLineHeight: string = '行高';
  readonly txtReaderTextIndent: string = '首行缩进';
  /**
   * Adds the unit directly behind the number: 2 gives '2字符'. Chinese nouns take no plural form,
   * which is why this and the other counting methods need no branch for one, and 0 simply gives
   * '0字符'.
   */
  txtReaderTextIndentChars(count: number): string {
    return `${count}字符`;
  }
  readonly txtReaderFontFamily: string = '字体';
  readonly txtReaderImportFont: string = '导入字体';
  /**
   * Has the same wording as fontImportSuccess further down, which belongs to font files opened
   * with the application. They are independent members, so a change to the sentence has to be made
   * twice here and twice in the subclass.
   */
  txtReaderImportSuccess(name: unknown): string {
    return `字体导入成功: ${String(name)}`;
  }
  readonly txtReaderImportFailed: string = '字体导入失败';
  readonly txtReaderBackgroundColor: string = '背景颜色';
  readonly txtReaderRemoveEmptyLines: string = '去掉空行';
  readonly txtReaderSafeMargin: string = '安全边距';
  readonly txtReaderSafeMarginHint: string = '调整预留行数，解决底部文字显示不全';
  /**
   * Same pattern as the indent text, but counting lines: 3 gives '3行'. The value is shown
   * unrounded, so a fractional setting would appear with its decimals.
   */
  txtReaderSafeMarginLines(count: number): string {
    return `${count}行`;
  }

  // Font files opened with the application
  readonly fontImporting: string = '正在导入字体...';
  fontImportSuccess(name: unknown): string {
    return `字体导入成功: ${String(name)}`;
  }
  readonly fontImportFailed: string = '字体导入失败';

  // Chapter names
  chapterNameDefault(number: number): string {
    // The number is printed as given: 7 gives '第7章', and a zero-based index would have to be
    // raised by one before the call. The subclass has no override because the characters are
    // shared by both scripts, so this line supplies the default chapter name in both catalogs.
    return `第${number}章`;
  }

  // Bookshelf page, its tabs and shared words
  readonly bottomNavBookshelf: string = '书架';
  readonly bookshelfTabEbooks: string = '电子书';
  readonly bookshelfTabAudiobooks: string = '有声书';
  readonly addBookTooltip: string = '从本地存储添加书籍';
  readonly toggleLayoutTooltip: string = '切换布局';
  readonly bookshelfCloudSync: string = '云同步';
  readonly bookshelfEnterSelection: string = '选择';
  /**
   * Has no separate wording for an empty selection: 0 gives '已选择 0 项'. The spaces around the
   * number are part of the text.
   */
  bookshelfSelectedCount(count: number): string {
    return `已选择 ${count} 项`;
  }
  readonly bookshelfSelectionCancel: string = '取消';
  /**
   * The line break splits the statement from the instruction, and the instruction tells the user
   * where to look: the + button at the top right. Moving that button or changing its symbol makes
   * this text wrong, and bookshelfAudiobooksEmpty with it.
   */
  readonly bookshelfEmptyMessage: string = '你的书架是空的\n点击右上角+按钮添加一本书';
  readonly addBookButton: string = '添加书籍';
  readonly bookshelfAudiobooksEmpty: string = '暂无有声书\n点击右上+按钮添加有声书或者音频文件';
  readonly addAudiobookButton: string = '添加有声书';
  readonly noAudiobooks: string = '暂无有声书';
  readonly audiobookSortMenuLabel: string = '排序';
  readonly audiobookSortByName: string = '名称';
  readonly audiobookSortByDate: string = '日期';
  readonly audiobookSortByIndex: string = '索引';
  readonly importingOverlayMessage: string = '正在导入…';
  readonly unknownAuthor: string = '未知作者';
  readonly fileNotExists: string = '文件不存在';
  readonly unsupportedFileType: string = '不支持的文件类型';

  // Bookshelf tab of the player's playlist dialog
  readonly bookshelfEmptyTitle: string = '暂无书籍';
  readonly bookshelfEmptySubtitle: string = '请先导入书籍';
  /**
   * Takes a finished percentage text and adds no sign, so the caller passes '45%' and gets '已听
   * 45%'. This differs from playlistProgress, which takes a number and appends the sign itself;
   * passing a bare '45' here would drop it from the display.
   */
  bookshelfProgress(percent: string): string {
    return `已听 ${percent}`;
  }
  readonly bookshelfUnknownTitle: string = '未知';

  // Bookshelf selection mode, editing and deletion
  readonly bookshelfEdit: string = '编辑';
  readonly bookshelfSelectionDelete: string = '删除';
  readonly bookshelfEditTargetNotFound: string = '所选书籍已不存在，无法编辑。';
  readonly bookshelfDeleteDialogTitle: string = '删除书籍';
  /**
   * Spells out the extent of the deletion: shelf entries and the copies and caches managed by the
   * app go, the originally imported source files stay, and copies synced to the cloud account may
   * go too. If the deletion starts to cover more or less, change this sentence in both catalogs,
   * since the user agrees on the strength of it. The count is the number of selected books, so 3
   * gives '删除选中的 3 本书？' at the start.
   */
  bookshelfDeleteDialogContent(count: number): string {
    return `删除选中的 ${count} 本书？这会删除书架记录以及 App 管理的副本和缓存，不会删除最初导入的源文件；同步到本 App 云端账号的副本也可能被删除。此操作无法撤销。`;
  }
  /**
   * Fixed text for a single book. It mentions neither the source files nor the cloud copies,
   * unlike the counted message above, so the two are not interchangeable with a count of 1.
   */
  readonly bookshelfDeleteSingleConfirm: string = '确定要删除这本书吗？此操作无法撤销。';
  readonly bookshelfDeleteDialogCancel: string = '取消';
  readonly bookshelfDeleteDialogConfirm: string = '删除';
  readonly bookshelfDeleting: string = '正在删除…';
  /**
   * Both values are plain counts, current first: 2 of 5 gives '正在删除 2/5'. No offset is added, so
   * whether the first step shows as 0/5 or 1/5 depends on what the caller passes.
   */
  bookshelfDeletingProgress(current: number, total: number): string {
    return `正在删除 ${current}/${total}`;
  }
  readonly deleteAudiobook: string = '删除有声书';
  /**
   * Says in addition that files on the media server are left alone, a point the e-book message
   * does not make. Keep it that way round: the statement about synced cloud copies appears only in
   * the counted e-book message.
   */
  readonly deleteAudiobookConfirm: string = '这会删除书架记录以及由本 App 管理的文件副本和缓存，不会删除您最初导入的源文件，也不会删除媒体服务器上的文件。此操作无法撤销。';

  // Bookshelf cloud sync dialog
  readonly bookshelfSyncTitle: string = '同步书籍';
  /**
   * One of four separate count lines for the sync dialog: local, server, downloaded and failed.
   * Each takes its own number and none is computed from another, so the caller has to pass figures
   * that belong to the same sync run or the lines will contradict each other.
   */
  bookshelfSyncLocalBooks(count: number): string {
    return `本地：${count} 本书籍`;
  }
  bookshelfSyncServerBooks(count: number): string {
    return `服务器：${count} 本书籍`;
  }
  bookshelfSyncDownloaded(count: number): string {
    return `同步下载：${count} 本书籍`;
  }
  /**
   * Puts the number first, unlike the three lines above with their label and colon: 2 gives '2
   * 本下载失败'. With 0 it would read as a report of zero failures, so a caller that wants silence on
   * success has to leave the line out.
   */
  bookshelfSyncFailedBooks(count: number): string {
    return `${count} 本下载失败`;
  }
  readonly bookshelfSyncComplete: string = '云同步完成';

  // Book and audiobook edit pages
  readonly bookEditTitle: string = '编辑书籍';
  readonly bookEditTitleLabel: string = '书名';
  readonly bookEditAuthorLabel: string = '作者';
  readonly bookEditCoverTapHint: string = '点击更换封面';
  readonly bookEditSearchCover: string = '搜索封面';
  readonly bookEditSearchBaidu: string = '百度搜索';
  readonly bookEditSearchBing: string = 'Bing 搜索';
  readonly bookEditSearchGoogle: string = 'Google 搜索';
  readonly bookEditSaveSuccess: string = '保存成功';
  readonly bookEditSaveFailed: string = '保存失败';

  // Picking e-books and the batch confirmation
  readonly importBatchConfirmTitle: string = '确认导入内容';
  /**
   * Promises that files are copied into app-managed storage, that playback survives moving or
   * deleting the original, and that the app does not delete that original. An import that merely
   * referred to the file in place would break the first two promises.
   */
  readonly importBatchStorageNotice: string = '文件会复制到 App 管理的存储中。之后移动或删除原文件不会影响播放，App 也绝不会删除该原文件。';
  readonly importBatchBookCategory: string = '书籍与漫画';
  readonly importBatchAudioCategory: string = '音频';
  readonly importBatchConversionCategory: string = '需要转换';
  readonly importBatchDuplicateCategory: string = '已跳过重复文件';
  readonly importBatchUnrecognizedCategory: string = '无法识别或不可用';
  readonly importBatchConfirmAction: string = '导入文件';
  /**
   * The count covers files that need conversion and were left out because that takes a sign-in; 2
   * gives '已跳过 2 个文件（需登录转换）'. Files without a readable path have their own message below, so count
   * the two reasons apart and do not add them together.
   */
  bookshelfImportSkippedRequiresLogin(count: number): string {
    return `已跳过 ${count} 个文件（需登录转换）`;
  }
  bookshelfImportSkippedNoPath(count: number): string {
    return `已跳过 ${count} 个文件（无法读取路径）`;
  }
  readonly bookshelfImportRequiresLogin: string = '该格式需登录后才能转换。';

  // Importing one audio file
  readonly importProgressDialogTitle: string = '导入有声书';
  readonly importProgressDialogPreparing: string = '准备导入...';
  readonly importProgressDialogUnknownFile: string = '未知文件';
  readonly importStepCopying: string = '复制文件...';
  readonly importStepExtracting: string = '提取元数据...';
  readonly importStepSaving: string = '保存到数据库...';
  /**
   * Accepts an unknown value and converts it with String(), so an absent file name would appear as
   * 'undefined'. importProgressDialogUnknownFile above offers a readable substitute that a caller
   * can pass instead.
   */
  importSuccessMessage(fileName: unknown): string {
    return `导入完成: ${String(fileName)}`;
  }
  /**
   * Takes the raw failure and not a prepared text. An Error object is converted through its own
   * toString, so new Error('disk full') gives '导入失败: Error: disk full', whereas a plain object
   * would show as '[object Object]'. The fixed texts that follow name a cause and a next step
   * without such technical detail.
   */
  importFailedMessage(error: unknown): string {
    return `导入失败: ${String(error)}`;
  }

  // Import failure categories
  readonly importFailureSourceMissing: string = '源文件已不可用，请重新选择文件后重试。';
  readonly importFailurePermissionDenied: string = '文件访问被拒绝，请允许文件访问后重试。';
  readonly importFailureInsufficientStorage: string = '可用存储空间不足，请清理空间后重试。';
  readonly importFailureDamagedFile: string = '文件可能已损坏或不完整，请换一份文件重试。';
  readonly importFailureUnsupportedCodec: string = '文件使用了不支持的音频编码，请转换为受支持格式后重试。';
  /**
   * Names no cause and just asks the user to check the file and try again, which makes it suitable
   * when none of the five preceding texts applies. A more specific failure should get a text of
   * its own, with a step that can actually help.
   */
  readonly importFailureUnknown: string = '无法完成导入，请检查文件后重试。';

  // Server-configuration transfer dialog
  readonly bookshelfConfigTransferTitle: string = '服务配置导入导出';
  readonly bookshelfConfigTransferExportTab: string = '导出配置';
  readonly bookshelfConfigTransferExportHint: string = '已包含音乐 / 有声书（ABS）/ AList / Kavita / Komga 当前配置及已保存的密码、访问令牌。配置码仅做混淆，请自行保管，勿分享给他人。';
  readonly bookshelfConfigTransferCopyAction: string = '复制配置串';
  readonly bookshelfConfigTransferExportCopied: string = '导出配置已复制到剪贴板';
  readonly bookshelfConfigTransferImportTab: string = '导入配置';
  /**
   * Warns that importing overwrites five kinds of service configuration, and makes one exception:
   * a string that carries no music part leaves the existing music configuration alone. The list of
   * services also appears in the export hint above, so a further service has to be added to both
   * sentences.
   */
  readonly bookshelfConfigTransferImportHint: string = '导入会覆盖音乐 / 有声书（ABS）/ AList / Kavita / Komga 五类服务配置。旧配置码不含音乐时保留现有音乐配置。建议先导出留底。';
  readonly bookshelfConfigTransferInputHint: string = '粘贴导出的配置串';
  readonly bookshelfConfigTransferPasteAction: string = '从剪贴板粘贴';
  readonly bookshelfConfigTransferPasteFirst: string = '请先粘贴导出的配置串';
  readonly bookshelfConfigTransferImportAction: string = '导入并覆盖';
  readonly bookshelfConfigTransferImported: string = '服务配置已导入并覆盖当前内容';
  readonly bookshelfConfigTransferInvalid: string = '配置串无效，不能识别或已损坏';

  // Cache manager page
  readonly cacheManagerTitle: string = '缓存管理与下载';
  readonly cachePageTitle: string = '缓存管理';
  readonly cacheModeForeground: string = '前台下载';
  readonly cacheModeBackground: string = '后台下载';
  readonly cacheSnackSwitchToDio: string = '已启用前台下载。保持当前页面以获得更快速度（分片并行）。请勿退出页面。';
  /**
   * Word for word the same as cacheSnackSwitchToDio above. Both tell the user to stay on the page,
   * in contrast to the background text below, which allows leaving the app. Reword the two
   * together, here and in the subclass, or the same mode will be described in two ways.
   */
  readonly cacheSnackSwitchToForeground: string = '已启用前台下载。保持当前页面以获得更快速度（分片并行）。请勿退出页面。';
  readonly cacheSnackSwitchToPlugin: string = '已启用后台下载。你可以退出应用，下载将通过通知继续进行。';
  readonly cacheLocalData: string = '本地数据量';
  readonly cacheLocalDataTapHint: string = '可前往播放列表删除缓存文件以释放空间';
  readonly cacheDeleteConfirmTitle: string = '删除转换任务';
  readonly cacheDeleteConfirmMessage: string = '删除后会同时删除已转化的文件，此操作不可撤销，请谨慎操作！';
  readonly cacheDeleteSuccess: string = '删除成功';
  readonly cacheDeleteFailed: string = '删除失败，请稍后重试';
  readonly cacheBtnResume: string = '继续';
  /**
   * Appends the percent sign itself although the argument is a string, so pass '45' and get '正在缓存:
   * 45%'. Handing over an already formatted '45%' would show the sign twice. bookshelfProgress has
   * the opposite rule, so one formatted value cannot be used for both.
   */
  cacheCachingText(percent: string): string {
    return `正在缓存: ${percent}%`;
  }
  readonly cacheUiCompleted: string = '下载完成';
  readonly cacheUiFailed: string = '下载失败';
  readonly cacheStartFailed: string = '下载启动失败，请稍后重试';
  readonly cacheDownloaded: string = '已下载';
  readonly downloadActionPause: string = '暂停';
  readonly cacheJobPaused: string = '已暂停';

  // Cache manager status words
  readonly cacheStatusPending: string = '排队中';
  readonly cacheStatusProcessing: string = '处理中';
  readonly cacheStatusFileUploading: string = '文件上传中';
  readonly cacheStatusMp3Done: string = 'MP3完成';
  readonly cacheStatusPartialSuccess: string = '部分成功';
  readonly cacheStatusNotStarted: string = '未开始';
  readonly cacheStatusEnqueued: string = '已入队';
  readonly cacheStatusDownloading: string = '下载中';
  /**
   * Same wording as cacheJobPaused in the section above, and cacheStatusCompleted below likewise
   * sits beside similar texts such as cacheUiCompleted. They are independent fields, so check the
   * neighbours when the term for a state changes.
   */
  readonly cacheStatusPaused: string = '已暂停';
  readonly cacheStatusCanceled: string = '已取消';
  readonly cacheStatusCompleted: string = '已完成';
  readonly cacheStatusFailed: string = '失败';
  readonly cacheStatusUnknown: string = '未知';

  // Automatic downloads settings page
  readonly autoDownloadSettingsTitle: string = '自动下载设置';
  readonly autoDownloadEnable: string = '启用自动下载';
  readonly autoDownloadEnableSubtitle: string = '当 TTS 转换完成后自动下载音频文件';
  readonly autoDownloadWifiOnly: string = '仅在 Wi-Fi 下下载';
  readonly autoDownloadWifiOnlySubtitle: string = '以节省移动数据流量';
  readonly autoDownloadMaxConcurrent: string = '最大并发下载数';
  /**
   * Turns the chosen limit into a sentence, so 3 gives '同时下载 3 个任务'. The number is the setting
   * itself, not the number of downloads running at the moment, and the caller has to rebuild the
   * text whenever the setting changes.
   */
  autoDownloadMaxConcurrentSubtitle(count: number): string {
    return `同时下载 ${count} 个任务`;
  }
  readonly autoDownloadDeleteCompletedAudio: string = '自动删除播放完成的音频文件';
  /**
   * Narrows the promise of the title: a finished audio file is removed only if the same book has
   * several audio files and playback has moved on to the next one automatically. A book with one
   * file, or a manual skip, is outside what the user is told here.
   */
  readonly autoDownloadDeleteCompletedAudioSubtitle: string = '仅在同一本书有多个音频，并自动播放下一集后删除上一集';

  // Player page
  readonly playerPageTitle: string = '有声书播放器';
  readonly player: string = '播放器';
  readonly noBookLoaded: string = '未加载书籍';
  readonly loadM4bButton: string = '加载 M4B';
  readonly playerConvertingAudio: string = '正在转换音频...';
  readonly playerBookInfoLoading: string = '正在加载...';
  readonly noMediaDialogTitle: string = '没有可播放的内容';
  /**
   * The accepted file types are written into the sentence. Extending the picker to another format
   * means extending this list in both catalogs; bgmSupportedFormats is a separate list for
   * background music, with other entries.
   */
  readonly noMediaDialogMessage: string = '你可以添加本地音频文件（支持 m4b、mp3、aac、m4a、wav），或者前往书架添加书籍使用 TTS 播放。';
  readonly noMediaDialogAddLocal: string = '添加本地音频';
  readonly noMediaDialogChooseFromBookshelf: string = '前往书架添加书籍';
  readonly playerBackgroundSettingTitle: string = '播放页背景跟随封面';
  readonly playerBackgroundSettingSubtitle: string = '跟随主题颜色或者跟随封面自动切换，默认跟随主题';
  readonly playerPlay: string = '播放';
  readonly playerPause: string = '暂停';
  /**
   * The 30 seconds are fixed wording, as they are in the forward label below. Neither label can
   * reflect a configurable interval; changing the jump length means changing both texts, or
   * turning them into methods that take the seconds.
   */
  readonly playerRewind30: string = '后退30秒';
  readonly playerForward30: string = '前进30秒';
  readonly playerPreviousChapter: string = '上一章';
  readonly playerNextChapter: string = '下一章';
  readonly playerShowLyrics: string = '显示歌词';
  readonly playerShowCover: string = '显示封面';
  readonly playerSeekPosition: string = '播放进度';
  readonly playerSettingsBar: string = '播放器设置';

  // Settings bar, chapters, speed and playlist
  readonly chaptersSetting: string = '章节';
  readonly chaptersSheetTitle: string = '章节';
  readonly chaptersSheetNoChapters: string = '暂无章节内容';
  readonly chapterTitle: string = '章节';
  readonly speedSetting: string = '速度';
  readonly playlistDialogTitle: string = '播放列表';
  readonly playlist: string = '播放列表';
  readonly playlistTabBookshelf: string = '我的书架';
  readonly playlistTabFiles: string = '音频文件';
  readonly selectAudiobook: string = '选择一本有声书开始播放';
  /**
   * Expects a number on the scale of 0 to 100 and appends the sign: 45 gives '已听45%'. Nothing is
   * rounded or scaled, so the fraction 0.45 would read '已听0.45%' and 33.333 would show its
   * decimals.
   */
  playlistProgress(percent: number): string {
    return `已听${percent}%`;
  }

  // Skip of intro and outro
  readonly fileSettingsTitle: string = '文件播放设置';
  readonly fileSkipDescription: string = '自动跳过音频开头和结尾指定的秒数。';
  readonly fileSkipStartLabel: string = '跳过开头';
  readonly fileSkipEndLabel: string = '跳过结尾';
  readonly streamSettingsTitle: string = '流媒体设置';
  /**
   * Speaks of every audio track in a stream, whereas fileSkipDescription speaks of the audio as
   * one piece. The difference carries meaning: with a stream of ten tracks the set seconds are
   * skipped ten times, once per track, so do not merge the two texts.
   */
  readonly streamSkipDescription: string = '自动跳过每个音频轨道开头和结尾指定的秒数。';
  readonly streamSkipStartLabel: string = '跳过每个音频开头';
  readonly streamSkipEndLabel: string = '跳过每个音频结尾';

  // Sleep timer
  readonly sleepTimerSetting: string = '定时停止';
  readonly sleepTimerTitle: string = '定时停止';
  readonly sleepTimerSelectDuration: string = '选择定时时长：';
  readonly sleepTimerModeDuration: string = '按时长';
  readonly sleepTimerEndOfChapter: string = '本章结束';
  readonly sleepTimerEndOfPlayback: string = '播放结束';
  readonly sleepTimerFadeOut: string = '停止前渐弱音量';
  /**
   * Label for one duration, for instance '15分钟'. Hours are not split off, so 90 gives '90分钟'.
   */
  sleepTimerMinutes(minutes: number): string {
    return `${minutes}分钟`;
  }
  /**
   * Action text for a chosen duration: 20 gives '设置 20分钟'. It repeats the unit literally instead
   * of calling sleepTimerMinutes, so a change to the unit or its spacing has to be made in both
   * methods.
   */
  sleepTimerSet(minutes: number): string {
    return `设置 ${minutes}分钟`;
  }
  /**
   * Takes the remaining time as finished text and not as a number. The two methods below produce
   * suitable values: sleepTimerMinutesSeconds(4, 30) gives '4分30秒', and this method then returns
   * '定时停止激活中：剩余 4分30秒'.
   */
  sleepTimerActive(remaining: string): string {
    return `定时停止激活中：剩余 ${remaining}`;
  }
  /**
   * The caller splits the time before the call: 270 seconds have to arrive as 4 and 30. Nothing is
   * carried over or padded, so 4 and 75 would print '4分75秒', and 4 and 5 give '4分5秒'.
   */
  sleepTimerMinutesSeconds(minutes: number, seconds: number): string {
    return `${minutes}分${seconds}秒`;
  }
  /**
   * For a remainder below one minute, where the method above would print a leading '0分'. Both are
   * inherited by the Traditional catalog unchanged, as the two unit characters are the same in
   * either script.
   */
  sleepTimerSeconds(seconds: number): string {
    return `${seconds}秒`;
  }
  readonly sleepTimerActiveEndChapter: string = '将在本章结束时停止';
  readonly sleepTimerActiveEndPlayback: string = '将在当前播放结束时停止';
  /**
   * Tells the user that the timer has been cancelled, and the text that follows labels the way
   * back. Since the offer to undo is not part of this sentence, showing it without that label
   * leaves the user no hint that the step can be reversed.
   */
  readonly sleepTimerCancelledUndo: string = '已取消定时停止';
  readonly sleepTimerUndo: string = '撤销';
  readonly sleepTimerCancel: string = '取消';

  // Playback diagnostics
  readonly playbackDiagnosticsTitle: string = '播放诊断';
  /**
   * Lists what the playback report leaves out: titles, local paths, full URLs and credentials.
   * Whoever adds a value to the report has to keep this sentence true, or change it in both
   * catalogs.
   */
  readonly playbackDiagnosticsPrivacyNote: string = '安全报告仅包含播放性能和失败类别，不包含书名、本地路径、完整 URL 或凭据。';
  readonly playbackDiagnosticsNoSession: string = '开始在线播放后即可收集诊断信息。';
  readonly playbackDiagnosticsCopyReport: string = '复制安全报告';
  readonly playbackDiagnosticsReportCopied: string = '已复制脱敏播放报告';

  // Background-music sheet, frame and tabs
  readonly bgmSettings: string = '背景音乐';
  readonly bgmEnable: string = '开启背景音乐';
  readonly mainVolume: string = '主音量';
  readonly bgmVolume: string = '背景音量';
  readonly bgmTabLocalMusic: string = '本地音乐';
  readonly bgmTabOnlineDownload: string = '网络下载';
  readonly bgmTabLocalImport: string = '本地导入';

  // Background music, preset tab
  readonly bgmPresetMusic: string = '预设音乐';
  readonly bgmPresetRain: string = '雨声';
  readonly bgmPresetTechnology: string = '科技';
  readonly bgmMoodCalm: string = '平静';
  readonly bgmMoodUpbeat: string = '快节奏';
  /**
   * The mood is inserted as finished text, so the caller passes one of the localized mood words
   * and not a key: 30 with bgmMoodCalm gives '30 秒 · 平静'. The subclass inherits the method; its
   * own mood word, '平靜', reaches the result through the argument.
   */
  bgmTrackDurationStyle(seconds: number, mood: string): string {
    return `${seconds} 秒 · ${mood}`;
  }
  readonly bgmDownloaded: string = '已下载';

  // Background music, online tab
  readonly bgmCategoryAll: string = '全部';
  readonly bgmCategoryAmbient: string = '环境音';
  readonly bgmCategoryNature: string = '自然';
  readonly bgmCategoryPeaceful: string = '平和';
  readonly bgmCategoryEpic: string = '史诗';
  readonly bgmCategoryAdventure: string = '冒险';
  readonly bgmCategoryComedy: string = '喜剧';
  readonly bgmCategoryHorror: string = '恐怖';
  readonly bgmCategoryMystery: string = '悬疑';
  readonly bgmCategoryRomantic: string = '浪漫';
  readonly bgmCategorySciFi: string = '科幻';
  readonly bgmCategorySad: string = '悲伤';
  readonly bgmCategoryBattle: string = '战斗';
  readonly bgmNoMusicInCategory: string = '暂无该分类音乐';
  readonly bgmLoadFailed: string = '加载失败';
  readonly bgmLoginRequired: string = '登录后获取更多背景音乐';
  readonly bgmDownloading: string = '下载中';
  readonly bgmDownloadAll: string = '一键下载';
  readonly bgmDownloadAllComplete: string = '全部下载完成';
  /**
   * Covers two situations in one sentence, tracks that are already downloaded and tracks still
   * being downloaded. It therefore also fits when a second request for everything arrives while
   * the first is running, where bgmDownloadAllComplete would claim too much.
   */
  readonly bgmAllAlreadyDownloaded: string = '所有音乐已在下载或已下载完成';
  readonly bgmDownloadSuccess: string = '下载成功';
  /**
   * This and the other background-music failure texts use a full-width colon without a space,
   * while methods such as importFailedMessage use a half-width colon and a space. Code that splits
   * or compares such messages would have to allow for both forms.
   */
  bgmDownloadFailed(error: string): string {
    return `下载失败：${error}`;
  }

  // Background music, local tab
  readonly bgmImportedMusic: string = '已导入的音乐';
  /**
   * Uses the measure word for songs, so 12 gives '12 首'. It does not suit books or files, which
   * have their own count methods; an empty list is served by bgmNoImportedMusic rather than by '0
   * 首'.
   */
  bgmTrackCount(count: number): string {
    return `${count} 首`;
  }
  readonly bgmNoImportedMusic: string = '暂无导入的本地音乐';
  readonly bgmTapAboveToImport: string = '点击上方按钮开始导入';
  readonly bgmTapToImport: string = '点击导入本地音乐';
  readonly bgmSupportedFormats: string = '支持 MP3、M4A、WAV、FLAC 等格式';
  readonly bgmImporting: string = '正在导入……';
  readonly bgmImportSuccess: string = '导入成功';
  bgmImportFailed(error: string): string {
    return `导入失败：${error}`;
  }
  readonly bgmUnsupportedAudioFormat: string = '不支持的音频格式';
  readonly bgmFilePathInvalid: string = '文件路径无效';
  readonly bgmUnknownDuration: string = '未知时长';

  // Background music, deleting a track
  readonly bgmDeleteMusicTitle: string = '删除音乐';
  /**
   * Sets the title in curly double quotes, which the Traditional text replaces by corner brackets.
   * The second sentence says that the file is removed from the app's directory, so it is about the
   * imported or downloaded copy kept there.
   */
  bgmDeleteMusicMessage(title: unknown): string {
    return `确定要删除“${String(title)}”吗？文件将从应用目录中移除。`;
  }
  readonly bgmDeleteSuccess: string = '已删除';
  bgmDeleteFailed(error: string): string {
    return `删除失败：${error}`;
  }

  // Speech settings page
  readonly ttsSettingsTitle: string = '听书设置';
  readonly ttsSettingsSubtitle: string = '配置TTS引擎、语速、音色等选项';
  readonly ttsModeLabel: string = 'TTS引擎';
  readonly ttsModeOnline: string = '在线TTS';
  readonly ttsModeOnlineDesc: string = '使用云端语音合成，音质更好，需联网';
  readonly ttsModeSystem: string = '系统TTS';
  readonly ttsModeSystemDesc: string = '使用设备本地语音引擎，无需联网';
  readonly ttsPlaybackParams: string = '播放参数';
  /**
   * Documents the scale for the user: 0 is normal speed, and 0.5 stands for +50%. The label is
   * fixed, so a control with a wider range, or one that works with factors such as 1.5, would
   * contradict it.
   */
  readonly listeningSpeedRangeLabel: string = '速度（-1 到 +1，对应 -100% 到 +100%）';
  readonly ttsPitch: string = '音高';
  readonly listeningVoiceLabel: string = '音色';
  /**
   * Same wording as listeningVoiceLabel above and offlineSheetVoiceLabel further down, each for
   * its own screen. When the term for a voice changes, all three have to follow, as they do in the
   * Traditional catalog with '聲音'.
   */
  readonly ttsSettingsVoiceLabel: string = '音色';
  readonly ttsEngine: string = 'TTS 引擎';
  readonly ttsNoEngineFound: string = '未发现可用的TTS引擎';
  readonly ttsLanguagePack: string = '语言包';
  readonly ttsNoLanguagePackFound: string = '暂无可用语言包';
  readonly ttsNoVoiceFound: string = '选定语言下未发现可用音色';

  // Speech cache policy
  readonly ttsCachePolicyTitle: string = '在线 TTS 缓存';
  readonly ttsCacheLimit: string = '缓存上限';
  readonly ttsCacheWifiOnly: string = '仅在 Wi-Fi 下合成';
  readonly ttsCacheWifiOnlyDesc: string = '已缓存语音仍可离线播放，新语音会等待 Wi-Fi。';
  readonly ttsCacheChargingPrefetch: string = '仅充电时预生成';
  /**
   * Limits what waiting for the charger means: the paragraph being read is still synthesized, and
   * just the advance work is held back. The Wi-Fi text above is stricter, since new speech waits
   * there altogether while cached speech keeps playing.
   */
  readonly ttsCacheChargingPrefetchDesc: string = '当前段落仍会生成，仅提前合成会等待充电。';
  readonly ttsCacheAutoCleanup: string = '自动清理缓存';
  /**
   * Commits the cleanup to a particular order: once the limit is reached, the speech unused for
   * the longest time goes first. Deleting by age of creation or by size would make this
   * description wrong.
   */
  readonly ttsCacheAutoCleanupDesc: string = '达到上限时删除最久未使用的语音。';

  // Read-aloud in the player
  readonly listeningSetting: string = '听书设置';
  readonly loginForMoreVoices: string = '登录后可获取更多音色';
  readonly settingsTtsNotSupported: string = '当前模式不支持听书设置';
  readonly settingsOffline: string = '离线';
  readonly playerTtsWaitingSubtitle: string = '等待字幕...';

  // Read-aloud controls of the readers
  readonly systemTtsFollowSystem: string = '跟随系统';
  readonly systemTtsPrevSentence: string = '上一句';
  readonly systemTtsNextSentence: string = '下一句';
  readonly systemTtsStop: string = '停止';
  readonly systemTtsRateDown: string = '减速';
  readonly systemTtsRateUp: string = '加速';
  readonly systemTtsSpeechRate: string = '朗读语速';
  readonly systemTtsPrevChapter: string = '上一章';
  readonly systemTtsNextChapter: string = '下一章';
  readonly ttsNoChapterAvailable: string = '当前无可朗读章节';
  /**
   * Appends the reason to a general read-aloud failure. The timeout dialog below has fixed texts
   * instead, because it proposes concrete steps, so a timeout needs no error string here.
   */
  ttsError(error: string): string {
    return `朗读出错: ${error}`;
  }

  // Read-aloud time-out dialog
  readonly ttsTimeoutDialogTitle: string = '网络请求超时';
  /**
   * Directs the user to other texts by name: '听书设置' has to match ttsSettingsTitle, and '系统TTS' has
   * to match ttsModeSystem. Renaming either leaves this advice pointing at words that no longer
   * appear on the screen.
   */
  readonly ttsTimeoutDialogContent: string = 'TTS 转换服务响应超时，请检查网络连接后重试。或者到听书设置切换到系统TTS从阅读界面开始听书';
  readonly ttsTimeoutDialogRetry: string = '重试';
  readonly ttsTimeoutDialogGoHome: string = '返回首页';

  // Offline read-aloud sheet, choosing
  readonly offlineSheetSettings: string = '离线设置';
  readonly offlineSheetWholeBook: string = '整书';
  readonly offlineSheetPartial: string = '部分章节';
  readonly offlineSheetSelectedChapters: string = '已选择：整书';
  readonly offlineSheetNoChapters: string = '暂无章节';
  readonly purifyRuleTimedOut: string = '规则耗时过长，已被停止';
  /**
   * Gives both the limit and the outcome: if the cleaned text would exceed four times the
   * original, nothing is altered. The factor is fixed wording, and the second half holds only if
   * the check comes before the first change to the book.
   */
  readonly purifyRunTooLarge: string = '净化后的文字将超过原书的四倍，未做任何更改';
  /**
   * Labels a span of chapters with both ends included: 1 and 50 give '第1章-第50章'. The arguments are
   * typed unknown and converted one by one, so numbers and ready-made strings work alike, and a
   * missing end would be printed as 'undefined'.
   */
  offlineSheetChapterGroup(start: unknown, end: unknown): string {
    return `第${String(start)}章-第${String(end)}章`;
  }
  readonly offlineSheetSpeed: string = '语速';
  readonly offlineSheetVoiceLabel: string = '音色';
  readonly offlineSheetPreview: string = '试听';
  /**
   * The text says of itself that it is a listening sample for judging voice and speed. It should
   * stay a natural spoken sentence in Chinese, since symbols, abbreviations or placeholders would
   * disturb the impression.
   */
  readonly offlineSheetSampleText: string = '这是一个试听片段，用于预览音色与语速。语速影响文件的大小';

  // Offline read-aloud sheet, confirming and ordering
  readonly offlineSheetConfirmTitle: string = '确认离线任务';
  /**
   * Builds four lines joined by newlines, in the order range, voice, speed, estimated time. With
   * offlineSheetSelectionWhole, a voice name, '1.0x' and offlineSheetMinutes(12), the first line
   * is '确认离线范围：整书' and the last '预计时间：约 12分钟'. The word for about is already in the template, so
   * the duration must not bring its own.
   */
  offlineSheetConfirmMessage(range: unknown, voice: unknown, speed: string, duration: unknown): string {
    return `确认离线范围：${String(range)}\n音色：${String(voice)}\n语速：${speed}\n预计时间：约 ${String(duration)}`;
  }
  readonly offlineSheetSelectionWhole: string = '整书';
  /**
   * Wraps an already joined list of chapters in brackets: '1-50' gives '部分章节(1-50)'. An empty list
   * would leave bare brackets. The result can serve as the range of the confirmation message
   * above, in place of offlineSheetSelectionWhole.
   */
  offlineSheetSelectionPartial(chapters: string): string {
    return `部分章节(${chapters})`;
  }
  /**
   * Expects the total already divided: 95 minutes have to arrive as 1 and 35, giving '1小时35分钟'. A
   * zero in either position is still printed, so for less than an hour use the minutes-only method
   * below.
   */
  offlineSheetHoursMinutes(hours: number, minutes: number): string {
    return `${hours}小时${minutes}分钟`;
  }
  offlineSheetMinutes(minutes: number): string {
    return `${minutes}分钟`;
  }
  /**
   * Sends the user to the cache manager, referred to by the same words as cachePageTitle. It
   * reports that the job was created, not that it is finished, so it belongs directly after a
   * successful order.
   */
  readonly offlineSheetTaskCreated: string = '离线任务创建成功,完成后可以去缓存管理下载';
  readonly offlineSheetBookNotFound: string = '书籍ID无效，无法创建离线任务';

  // Offline read-aloud sheet, re-upload when the back-end lacks the book
  readonly offlineSheetErrorTitle: string = '离线异常';
  readonly offlineSheetServerBookMissingReuploadConfirm: string = '服务器未找到这本书，是否立即重新上传？';
  readonly offlineSheetOk: string = '确定';
  readonly offlineSheetCancel: string = '取消';
  readonly offlineSheetConfirm: string = '确定';
  readonly offlineSheetClose: string = '关闭';
  readonly offlineSheetReuploadLoginRequired: string = '请先登录后再重新上传书籍';
  /**
   * The waiting time of about 3 minutes is fixed text and not derived from the upload. The message
   * also asks the user to order the offline job again later, so it implies that the order is not
   * repeated automatically.
   */
  readonly offlineSheetReuploadSuccessWait: string = '书籍已重新上传，服务器处理约需3分钟，请稍后再离线。';
  readonly offlineSheetReuploadFailed: string = '重新上传失败，请稍后重试';
  readonly offlineSheetReimport: string = '请在书架重新导入书籍';

  // Update dialog of the shell, download button
  readonly manualDownload: string = '全量更新';

  // Audiobookshelf tab and add-server dialog
  readonly absOnlineBookshelf: string = '在线书架';
  readonly absAddServerPrompt: string = '添加服务器以访问在线书籍';
  readonly absAddServerButtonShort: string = '添加 AudioBookShelf 服务器';
  readonly absLearnMore: string = '什么是 AudioBookShelf？';
  readonly absAddServerDialogTitle: string = '添加 Audiobookshelf 服务器';
  readonly absServerUrlLabel: string = '服务器地址';
  readonly absServerNameLabel: string = '服务器名称';
  readonly absServerUsernameLabel: string = '用户名';
  readonly absServerPasswordLabel: string = '密码';
  readonly absRequiredError: string = '必填';
  /**
   * Names the two accepted prefixes. It is about the form of the address alone, so an address with
   * a correct prefix that cannot be reached needs one of the connection messages instead.
   */
  readonly absUrlError: string = '地址必须以 http:// 或 https:// 开头';
  readonly absConnecting: string = '正在连接服务器...';
  readonly absConnectButton: string = '连接';
  readonly absConnectSuccess: string = '连接成功';
  absConnectFailed(error: string): string {
    return `连接失败: ${error}`;
  }

  // Audiobookshelf home
  readonly absSearchTooltip: string = '搜索';
  readonly absMediaLibrary: string = '媒体库';
  readonly absSeries: string = '系列';
  readonly absAuthors: string = '作者';
  readonly absMenuAuthors: string = '作者';
  readonly absMenuSeries: string = '系列';
  readonly absListeningStats: string = '统计数据';
  readonly absAddService: string = '添加服务';
  readonly absServerManagement: string = '服务管理';
  /**
   * The feature name is inserted between spaces as finished text, for example absSeries, which
   * gives '功能 系列 尚未实现'. Passing an internal key would show that key to the user.
   */
  absFeatureNotImplemented(feature: string): string {
    return `功能 ${feature} 尚未实现`;
  }
  readonly absShelfContinueListening: string = '继续收听';
  readonly absShelfRecentlyAdded: string = '最近添加';
  readonly absShelfListenAgain: string = '再次收听';
  readonly absShelfDiscover: string = '发现';
  readonly absShelfNewestAuthors: string = '最新作者';
  /**
   * Counts books with the matching measure word, so 8 gives '8 本书'. listeningStatsBookCount
   * further down leaves out the noun because it stands beside its own label.
   */
  absBooksCount(count: number): string {
    return `${count} 本书`;
  }
  readonly absNoPersonalizedContent: string = '暂无个性化内容';
  readonly absNoLibrariesFound: string = '未发现媒体库';
  readonly absServerConnectionError: string = '无法连接服务器，请检查服务器地址和网络后重试';

  // Audiobookshelf server management dialog
  readonly absNoServersConfigured: string = '暂无服务器';
  readonly absUnknownUser: string = '未知用戶';
  readonly absAddServerButton: string = '添加服务器';
  readonly absConfirmDeleteServer: string = '删除确认';
  /**
   * Puts the server name between straight double quotes without escaping, so a name that contains
   * such a quote is shown with it unchanged. A server without a name would give an empty pair of
   * quotes, so a caller should fall back to the address.
   */
  absDeleteServerPrompt(name: string): string {
    return `确定要删除服务器 "${name}" 吗？`;
  }
  readonly absClose: string = '关闭';

  // Starting playback of an Audiobookshelf item
  readonly absPreparingPlayback: string = '正在准备播放...';
  readonly absNoAudioTracks: string = '未发现此项目的音频轨道';
  readonly absNoContentUrl: string = '音轨中未发现内容地址';
  /**
   * Numbers a part when there is no better title, 2 giving '第2部分'. Together with the chapter
   * version below it is inherited by the Traditional catalog, as the characters coincide.
   */
  absPartName(number: number): string {
    return `第${number}部分`;
  }
  /**
   * Gives the same result as chapterNameDefault for the same number, but is a separate method.
   * Changing the default chapter name in one of them makes server items and other books differ.
   */
  absChapterName(number: number): string {
    return `第${number}章`;
  }

  // Server playlists
  readonly absAddToPlaylist: string = '加入播放列表';
  readonly absCreateNewPlaylist: string = '新建播放列表';
  readonly absCreatePlaylist: string = '创建播放列表';
  readonly absPlaylistName: string = '播放列表名称';
  readonly absNoPlaylistsFound: string = '暂无播放列表';
  /**
   * Confirms the target playlist by name, not the item that was added: 'Commute' gives '已添加到
   * "Commute"'. The two failure methods below take an error instead, so the kind of string passed
   * changes with the outcome.
   */
  absAddedToPlaylist(name: string): string {
    return `已添加到 "${name}"`;
  }
  absFailedToAddPlaylist(error: string): string {
    return `添加失败: ${error}`;
  }
  absFailedToCreatePlaylist(error: string): string {
    return `创建失败: ${error}`;
  }

  // Search dialogs
  readonly absSearch: string = '搜索书籍';
  readonly absSearchHint: string = '搜索书名或作者';
  readonly absSearchNoResults: string = '无搜索结果';
  absSearchError(error: string): string {
    return `搜索失败: ${error}`;
  }

  // AList, Kavita and Komga tabs of the bookshelf page
  readonly alistOnlineBookshelf: string = 'AList 网盘';
  readonly alistNoServerConfigured: string = '未配置 AList 连接';
  readonly alistWhatIs: string = '什么是 AList？';
  readonly alistDescription: string = 'AList 是一个开源文件列表程序，可以挂载多种存储并通过一个连接统一访问。';
  readonly alistAddService: string = '新增 AList';
  readonly kavitaOnlineBookshelf: string = 'Kavita';
  readonly bookshelfKavitaNoServerConfigured: string = '未配置 Kavita 服务器';
  readonly bookshelfKavitaWhatIs: string = '什么是 Kavita？';
  readonly kavitaAddService: string = '添加 Kavita';
  readonly komgaOnlineBookshelf: string = 'Komga';
  readonly komgaNoServerConfigured: string = '未配置 Komga 服务器';
  readonly komgaWhatIs: string = '什么是 Komga？';
  readonly komgaAddService: string = '添加 Komga';

  // Add-AList-connection dialog
  readonly alistAddServerDialogTitle: string = '新增 AList 连接';
  readonly alistServerUrlLabel: string = '服务器地址';
  readonly alistServerUrlRequired: string = '请输入服务器地址';
  readonly alistServerAliasLabel: string = '别名';
  readonly alistServerUsernameLabel: string = '用户名';
  readonly alistServerUsernameRequired: string = '请输入用户名';
  readonly alistServerPasswordLabel: string = '密码';
  readonly alistServerPasswordRequired: string = '请输入密码';
  readonly alistRootPathLabel: string = '起始目录';
  /**
   * The sample paths stay in ASCII because they are meant to be typed. Both begin with a slash,
   * which shows the user the expected form; the Traditional catalog inherits the line since its
   * two Chinese words are the same there.
   */
  readonly alistRootPathHelper: string = '例如 /books 或 /media/audiobooks';
  readonly alistRootPathRequired: string = '请输入起始目录';
  readonly alistSaveButton: string = '保存';
  /**
   * Reads the same as alistSaveButton above, yet is a separate field. The two part ways in the
   * Traditional catalog, which overrides the other one and inherits this one.
   */
  readonly alistServerSaveButton: string = '保存';
  readonly alistServerSaved: string = 'AList 连接已保存';

  // Add-Kavita-server and add-Komga-server dialog fields
  readonly kavitaServerUrlLabel: string = '服务器地址';
  readonly kavitaServerAliasLabel: string = '别名';
  readonly kavitaServerUsernameLabel: string = '用户名';
  readonly kavitaServerPasswordLabel: string = '密码';
  readonly komgaServerUrlLabel: string = '服务器地址';
  readonly komgaServerAliasLabel: string = '别名';
  readonly komgaServerUsernameLabel: string = '用户名';
  readonly komgaServerPasswordLabel: string = '密码';

  // Failures of connecting to a new server
  readonly bookshelfServerConnectTimeout: string = '连接超时，请检查服务器地址';
  bookshelfServerConnectionError(error: string): string {
    return `连接错误: ${error}`;
  }
  /**
   * The status is typed as a string, so a numeric code has to be converted first: '502' gives
   * '服务器响应错误: 502'. If there is no status to show, use the generic text below rather than an empty
   * argument, which would leave a dangling colon.
   */
  bookshelfServerResponseError(status: string): string {
    return `服务器响应错误: ${status}`;
  }
  readonly bookshelfServerResponseErrorGeneric: string = '服务器响应错误';
  readonly bookshelfServerConnectionUnavailable: string = '无法连接到服务器，请检查地址是否正确';

  // Unsafe HTTPS
  readonly insecureTlsWarningTitle: string = '不安全的 HTTPS 连接';
  readonly insecureTlsWarningBody: string = '将为此服务器关闭证书校验。同一网络中的攻击者可能读取或篡改你的凭据和媒体。请优先使用有效证书及匹配的域名。';
  readonly insecureTlsConfirmAction: string = '允许不安全 HTTPS';
  readonly insecureTlsPersistentLabel: string = '已启用不安全 HTTPS';

  // Connection diagnostics dialog
  readonly serverDiagnosticTitle: string = '连接诊断';
  readonly serverDiagnosticUrl: string = 'URL 解析';
  readonly serverDiagnosticDns: string = 'DNS 查询';
  readonly serverDiagnosticTcp: string = 'TCP 连接';
  readonly serverDiagnosticTls: string = 'TLS 证书';
  readonly serverDiagnosticHttp: string = 'HTTP 响应';
  readonly serverDiagnosticAuthentication: string = '身份验证';
  readonly serverDiagnosticApiVersion: string = 'API 版本';
  readonly serverDiagnosticLibraryAccess: string = '书库权限';
  readonly serverDiagnosticRangeSupport: string = 'Range 与下载能力';
  readonly serverDiagnosticPassed: string = '通过';
  readonly serverDiagnosticFailed: string = '失败';
  /**
   * A third outcome beside passed and failed, so a result cannot be reduced to true or false. A
   * check that did not run, for instance because an earlier one failed, should not be shown as a
   * failure of its own.
   */
  readonly serverDiagnosticSkipped: string = '已跳过';
  readonly serverDiagnosticCopyReport: string = '复制安全报告';
  readonly serverDiagnosticReportCopied: string = '已复制脱敏诊断报告';
  readonly serverDiagnosticClose: string = '关闭';

  // AList download sheet of the player
  readonly alistDownloadSheetTitle: string = '下载 AList 音频';
  readonly alistDownloadNoChapters: string = '当前播放项没有可下载的目录章节';
  readonly alistDownloadSelectAll: string = '全选';
  /**
   * Labels a block of files by its first and last number: 1 and 50 give '文件 1 - 50'. The numbers
   * are displayed untouched, so zero-based positions have to be raised by one, and a shorter last
   * block needs its real end, such as 101 and 117.
   */
  alistDownloadFileRange(start: number, end: number): string {
    return `文件 ${start} - ${end}`;
  }
  alistDownloadSequence(sequence: number): string {
    return `序号: ${sequence}`;
  }
  /**
   * Adds the extension after a bullet, as passed: 3 and 'mp3' give '序号: 3 • mp3', while '.mp3'
   * would keep its dot. An empty extension would leave the bullet hanging, which is the case the
   * method above without an extension covers.
   */
  alistDownloadSequenceWithExt(sequence: number, extension: string): string {
    return `序号: ${sequence} • ${extension}`;
  }
  /**
   * Carries the number of selected files in brackets, so the label has to be rebuilt when the
   * selection changes. With nothing selected it still reads '开始下载 (0)'; whether the button can be
   * pressed then is up to the caller.
   */
  alistDownloadStart(count: number): string {
    return `开始下载 (${count})`;
  }
  readonly alistDownloadCreatingTasks: string = '正在创建下载任务...';
  /**
   * Short form of the progress sentence below, with the same two counts: 4 and 20 give '正在创建 4 /
   * 20'. The counts concern the creation of the download jobs, not the transfer of the files, so
   * 20 / 20 does not mean that anything has been downloaded.
   */
  alistDownloadCreatingShortProgress(current: number, total: number): string {
    return `正在创建 ${current} / ${total}`;
  }
  alistDownloadCreatingProgress(current: number, total: number): string {
    return `正在创建下载任务 ${current} / ${total}`;
  }
  readonly alistDownloadQueuedTitle: string = '已加入队列';
  alistDownloadQueuedMessage(count: number): string {
    return `已添加 ${count} 个任务到下载队列。`;
  }
  readonly alistDownloadCreateFailedTitle: string = '创建失败';
  /**
   * The template puts a full stop right after the error, so an error text that already ends in one
   * shows two. After a blank line come possible causes, phrased as guesses; they are fixed and
   * appear whatever the error says.
   */
  alistDownloadCreateFailedMessage(error: string): string {
    return `创建 AList 下载任务失败: ${error}。\n\n可能是百度网盘未开会员、当前挂载不支持直链下载，或直链已失效。`;
  }
  readonly alistDownloadUnavailableTitle: string = '无法下载';
  readonly alistDownloadUnavailableMessage: string = '当前播放信息不完整，无法下载。';

  // Kavita home
  readonly kavitaServerManagement: string = 'Kavita 服务器管理';

  // Komga home, library page and search
  readonly komgaSearchTitle: string = '搜索 Komga';
  readonly komgaSearchHint: string = '搜索书籍...';
  readonly komgaSearchNoResults: string = '没有搜索结果';
  readonly komgaServerManagement: string = 'Komga 服务器管理';
  readonly komgaNoServersAvailable: string = '无可用服务器';
  readonly komgaShelfContinueReading: string = '继续阅读';
  readonly komgaShelfRecentlyUpdated: string = '最近更新';
  readonly komgaShelfLibrary: string = '书库';
  readonly komgaNoLibrariesFound: string = '未读取到 Komga 书库';
  readonly komgaNoData: string = '暂无数据';

  // Komga book detail page
  readonly komgaBookSeries: string = '系列';
  readonly komgaOnlineRead: string = '在线阅读';
  readonly komgaDownloadRead: string = '下载阅读';
  readonly komgaBookInfo: string = '图书信息';
  readonly komgaBookNumber: string = '册号';
  readonly komgaBookPages: string = '页数';
  readonly komgaBookReleaseDate: string = '发布日期';
  readonly komgaBookPublisher: string = '出版社';
  readonly komgaBookLanguage: string = '语言';
  readonly komgaBookAuthors: string = '作者';
  readonly komgaBookSummary: string = '简介';
  readonly komgaPreparingImport: string = '准备导入...';
  readonly komgaDownloadingToLocal: string = '正在下载到本地书架...';
  readonly komgaImportingToShelf: string = '正在导入本地书架...';
  readonly komgaImportSuccess: string = '导入本地书架完成';
  readonly komgaImportFailed: string = '导入超时或失败，请重试';
  /**
   * Names the format in the middle of the sentence, so 'PDF' gives '当前文件格式 PDF 暂不支持导入', followed
   * by the advice to convert to EPUB or CBZ in Komga. If the import learns to accept further
   * formats, the advice should list them too.
   */
  komgaUnsupportedFormat(format: string): string {
    return `当前文件格式 ${format} 暂不支持导入，请在 Komga 端转换为 EPUB 或 CBZ。`;
  }
  readonly komgaNoPermission: string = '没有权限下载或阅读此书籍，请联系服务器管理员';

  // Music tab of the bookshelf page
  readonly musicOnlineBookshelf: string = '音乐';
  readonly musicSearchTooltip: string = '搜索';
  readonly musicRefreshTooltip: string = '刷新';
  readonly musicMenuAlbums: string = '专辑';
  readonly musicMenuAlbumAll: string = '全部';
  readonly musicMenuAlbumRandom: string = '随机';
  readonly musicMenuAlbumFavourites: string = '收藏';
  readonly musicMenuAlbumTopRated: string = '高评分';
  readonly musicMenuAlbumRecentlyAdded: string = '最近添加';
  readonly musicMenuAlbumRecentlyPlayed: string = '最近播放';
  readonly musicMenuAlbumMostPlayed: string = '最多播放';
  readonly musicMenuArtists: string = '艺术家';
  readonly musicMenuPlaylists: string = '播放列表';
  readonly musicMenuSongs: string = '歌曲';
  readonly musicMenuRadios: string = '电台';
  readonly musicMenuShares: string = '分享';
  readonly musicMenuStatistics: string = '统计数据';
  readonly musicMenuAddService: string = '添加服务';
  readonly musicMenuServerManagement: string = '服务管理';
  /**
   * The feature name follows the sentence directly, without a space, which suits Chinese labels:
   * musicMenuRadios gives '当前服务暂未支持电台'. The argument has to come from the same catalog, or the
   * sentence mixes two scripts.
   */
  musicUnsupportedFeature(feature: string): string {
    return `当前服务暂未支持${feature}`;
  }

  // Music home sections
  readonly musicHomeLatestAlbums: string = '最新专辑';
  readonly musicHomeDailyRecommended: string = '每日推荐';
  /**
   * Reuses the album menu label at access time. The subclass overrides neither this getter nor its
   * source, so both catalogs return '最近播放'; an override added to the source later would take
   * effect here without further changes.
   */
  get musicHomeRecentlyPlayed(): string {
    return this.musicMenuAlbumRecentlyPlayed;
  }
  readonly musicHomeMostPlayed: string = '最常播放';
  readonly musicHomeRandomAlbums: string = '随机专辑';
  /**
   * Depends on a label of the background-music sheet: '本地音乐' here and '本機音樂' in a Traditional
   * instance. Rewording that tab, say to mention background music, would also rename this section
   * of the music home.
   */
  get musicHomeLocalMusic(): string {
    return this.bgmTabLocalMusic;
  }

  // Music album list page
  readonly musicNoActiveServer: string = '未选择音乐服务器';
  readonly musicNoAlbums: string = '暂无专辑';

  // Music track actions
  readonly musicFavorite: string = '喜欢';
  readonly musicFavoriteAdded: string = '已添加喜欢';
  readonly musicFavoriteRemoved: string = '已取消喜欢';
  readonly musicFavoriteFailed: string = '更新喜欢失败';
  readonly musicFavoriteTrackUnavailable: string = '无法识别当前歌曲';
  readonly musicCacheTrack: string = '缓存歌曲';
  readonly musicCacheTrackDone: string = '歌曲已缓存';
  readonly musicCacheTrackFailed: string = '缓存歌曲失败';

  // Player settings bar while music plays
  readonly musicAlbum: string = '专辑';
  readonly musicPlaybackMode: string = '播放模式';
  readonly musicPlaybackModeSequential: string = '顺序播放';
  readonly musicPlaybackModeShuffle: string = '随机播放';
  readonly musicPlaybackModeRepeatOne: string = '单曲循环';
  /**
   * Repeats the whole list, whereas the text above repeats one song. The sequential text describes
   * plain order, so keep the four wordings distinct enough that the user can tell what happens at
   * the end of a song and at the end of the list.
   */
  readonly musicPlaybackModeRepeatAll: string = '列表循环';
  readonly musicCacheLimit: string = '缓存上限';

  // Music queue of the playlist dialog
  readonly musicPlaylistTab: string = '音乐播放列表';
  readonly musicPlaylistEmpty: string = '当前没有音乐播放列表';

  // Listening statistics page
  readonly listeningStatsPageTitle: string = '同步听书时长统计';
  readonly listeningStatsLoadFailed: string = '加载失败';
  readonly listeningStatsSyncTitle: string = '同步听书时长';
  readonly listeningStatsSyncOnSubtitle: string = '登录后会定期同步听书统计；未登录时仍只保存在本地';
  /**
   * Tells the user that with syncing off the statistics stay on the device and are not uploaded.
   * The text for the switched-on state adds that the same holds while signed out, so the switch
   * alone does not decide about an upload.
   */
  readonly listeningStatsSyncOffSubtitle: string = '听书统计只保存在本地，不会上传到服务端';

  // Listening statistics period selector
  readonly listeningStatsPeriodDay: string = '日';
  readonly listeningStatsPeriodMonth: string = '月';
  readonly listeningStatsPeriodYear: string = '年';
  readonly listeningStatsPreviousPeriodTooltip: string = '上一段';
  readonly listeningStatsNextPeriodTooltip: string = '下一段';
  /**
   * A date pattern, not a text for display. The letters y, M and d are to be replaced by a
   * formatter and must not be translated, while the Chinese characters are literal; under the
   * usual convention 5 March 2024 becomes '2024年3月5日', without padding. The month and year
   * patterns below follow the same rule, and the subclass inherits all three.
   */
  readonly listeningStatsDateDayFormat: string = 'yyyy年M月d日';
  readonly listeningStatsDateMonthFormat: string = 'yyyy年M月';
  readonly listeningStatsDateYearFormat: string = 'yyyy年';

  // Listening statistics summary cards and duration texts
  readonly listeningStatsActualListening: string = '实际收听';
  readonly listeningStatsContentProgress: string = '内容进度';
  readonly listeningStatsBooks: string = '书籍';
  /**
   * Leaves out the noun, so 4 gives '4 本', and relies on the label listeningStatsBooks beside it.
   * Shown alone the text would not say what is being counted; absBooksCount is the form that
   * includes the noun.
   */
  listeningStatsBookCount(count: number): string {
    return `${count} 本`;
  }
  readonly listeningStatsSessions: string = '会话';
  listeningStatsSessionCount(count: number): string {
    return `${count} 次`;
  }
  /**
   * Equals what listeningStatsMinutes(0) returns, but as a fixed text for an empty total. Change
   * the unit or the spacing in both places, or an empty card will look different from the filled
   * ones.
   */
  readonly listeningStatsZeroMinutes: string = '0 分钟';
  /**
   * For durations under a minute; 45 gives '45 秒'. The Traditional catalog inherits this method
   * while overriding the minute and hour versions, because the character for seconds is the one
   * unit that does not differ.
   */
  listeningStatsSeconds(seconds: number): string {
    return `${seconds} 秒`;
  }
  listeningStatsMinutes(minutes: number): string {
    return `${minutes} 分钟`;
  }
  /**
   * For whole hours: 2 gives '2 小时', where the combined method below would print '2 小时 0 分钟'. The
   * choice between them lies with the caller, as neither method drops a zero part.
   */
  listeningStatsHours(hours: number): string {
    return `${hours} 小时`;
  }
  /**
   * Takes hours and the remaining minutes, not the total: 135 minutes arrive as 2 and 15 and give
   * '2 小时 15 分钟'. The spaces set it apart from offlineSheetHoursMinutes, which writes the same
   * units without them.
   */
  listeningStatsHoursMinutes(hours: number, minutes: number): string {
    return `${hours} 小时 ${minutes} 分钟`;
  }

  // Listening statistics time trend
  readonly listeningStatsTrend: string = '时长走势';
  /**
   * Expects the calendar month from 1 to 12. A value from the JavaScript method getMonth counts
   * from 0 and needs one added, otherwise January would be labelled '0月'.
   */
  listeningStatsMonthLabel(month: number): string {
    return `${month}月`;
  }

  // Listening statistics breakdowns
  readonly listeningStatsSourceDimension: string = '来源维度';
  readonly listeningStatsSourceLocalFile: string = '本地音频';
  /**
   * Lets the source breakdown and the playback breakdown share one name for system speech. The
   * field it reads is declared further down, which does no harm because a getter runs after
   * construction; an initialised field in this place would find it still unset.
   */
  get listeningStatsSourceSystemTts(): string {
    return this.listeningStatsPlaybackSystemTts;
  }
  /**
   * Follows listeningStatsPlaybackOnlineTts in the same manner, so a Traditional instance returns
   * '線上 TTS'. A subclass that wants another word for the source alone has to declare a getter,
   * since TypeScript rejects a plain field that overrides an accessor.
   */
  get listeningStatsSourceOnlineTts(): string {
    return this.listeningStatsPlaybackOnlineTts;
  }
  readonly listeningStatsSourceAlist: string = 'AList 网盘';
  readonly listeningStatsSourceAbs: string = 'Audiobookshelf';
  readonly listeningStatsSourceOnlineStream: string = '在线流媒体';
  readonly listeningStatsSourceUrlStream: string = 'URL 流媒体';
  readonly listeningStatsSourceMemoryStream: string = '内存流媒体';
  readonly listeningStatsPlaybackDimension: string = '播放方式';
  readonly listeningStatsPlaybackSystemTts: string = '系统 TTS';
  readonly listeningStatsPlaybackOnlineTts: string = '在线 TTS';
  readonly listeningStatsPlaybackStream: string = '流媒体';
  readonly listeningStatsOnlineOffline: string = '在线 / 离线';
  readonly listeningStatsOnline: string = '在线';
  readonly listeningStatsOffline: string = '离线';
  /**
   * Combines the number of sessions with a duration that is already formatted: 3 and
   * listeningStatsMinutes(40) give '3 次 · 内容进度 40 分钟'. The middle words repeat
   * listeningStatsContentProgress literally, so the duration has to be content progress and not
   * the actual listening time, and a new term has to be entered in both.
   */
  listeningStatsDimensionSubtitle(count: number, duration: string): string {
    return `${count} 次 · 内容进度 ${duration}`;
  }

  // Listening statistics ranking, recent sessions and empty state
  readonly listeningStatsBookRanking: string = '书籍排行';
  readonly listeningStatsRecentSessions: string = '最近会话';
  readonly listeningStatsEmptyTitle: string = '这段时间还没有听书记录';
  readonly listeningStatsEmptySubtitle: string = '播放本地音频、在线流媒体或 TTS 后会自动统计。';

  // Start-up failure, second tab, media tools loading and shell names
  readonly openInAnotherTab: string = 'QuorVel 已在另一个标签页中打开。关闭那个标签页后，这里会自动启动。';
  readonly startupFailedTitle: string = 'QuorVel 无法启动';
  /**
   * Ends in a colon because a list is meant to follow. The task names and outcome texts below
   * supply its parts, such as '书库数据库' with '超时', so the sentence is incomplete if it is shown
   * alone.
   */
  readonly startupFailedMessage: string = '以下启动步骤未能完成：';
  readonly startupTaskUserStorage: string = '登录账号';
  readonly startupTaskSettingsStorage: string = '设置';
  readonly startupTaskDatabase: string = '书库数据库';
  readonly startupTaskNetworkClient: string = '服务连接';
  readonly startupTaskAudioService: string = '音频播放';
  readonly startupTaskOutcomeFailed: string = '失败';
  readonly startupTaskOutcomeTimedOut: string = '超时';
  /**
   * Gives a cause the user can act on, a full or unavailable device storage. The plain failure and
   * timeout texts above do not, so picking this one for an unclear error would send the user
   * looking in the wrong place.
   */
  readonly startupTaskOutcomeStorageFailed: string = '无法打开：设备存储空间已满或不可用';
  readonly startupTaskOutcomeDamaged: string = '已损坏';
  /**
   * The size of about 30 MB and the statement that loading happens once are fixed wording. If the
   * tools grow noticeably, or have to be fetched again, the sentence needs an update in both
   * catalogs.
   */
  readonly mediaToolsLoading: string = '正在加载媒体工具（约 30 MB），只需加载一次。';
  readonly mediaToolsLoadFailed: string = '媒体工具加载失败。请检查网络连接后重试。';
  readonly navigateBack: string = '返回';
  readonly playerButtonOpenPlayerPlaying: string = '打开播放器，正在播放';
  readonly playerButtonOpenPlayerPaused: string = '打开播放器，未在播放';
  /**
   * The four button texts combine two destinations, the player or the book being read aloud, with
   * two states, playing or not. Both halves have to be chosen together, and the text has to be
   * swapped when playback starts or stops, or the button will announce the wrong state.
   */
  readonly playerButtonOpenReaderPlaying: string = '打开正在朗读的书，正在播放';
  readonly playerButtonOpenReaderPaused: string = '打开正在朗读的书，未在播放';
}

/**
 * Traditional Chinese as written in Taiwan. It inherits what reads the same in both scripts and overrides
 * every other message; a few add-server labels and the Komga language row stay in their Simplified form
 * in both catalogs, so they are not overridden here.
 */
export class AppLocalizationsZhHant extends AppLocalizationsZh {
  /**
   * Takes no argument, unlike the parent, so the locale name of this catalog is fixed at 'zh_Hant'
   * and cannot drift away from the texts. The super call runs the parent's initialisers, which set
   * the Simplified texts on the new object; the overrides below replace them as soon as it
   * returns.
   */
  constructor() {
    super('zh_Hant');
  }

  // Common words
  override readonly confirm: string = '確定';
  /**
   * The override keyword makes the compiler check that the parent has a member of this name. If a
   * message is renamed in the parent alone, the stale line here becomes an error instead of an
   * extra field that nobody reads. The opposite case, a new parent message without an override, is
   * not reported.
   */
  override readonly save: string = '儲存';
  override readonly delete: string = '刪除';
  override readonly retry: string = '重試';
  override readonly add: string = '新增';
  override readonly create: string = '建立';
  override readonly download: string = '下載';
  override readonly selectAll: string = '全選';
  override readonly deselectAll: string = '取消全選';
  override readonly commonLoading: string = '載入中...';
  override readonly secureStorageRecoveredMessage: string = '此裝置上已儲存的登入資訊和伺服器密碼無法開啟，已另行保留。您的書庫未受影響；請重新登入以繼續。';
  override readonly commonUnknownError: string = '未知錯誤';

  // Application shell and update dialog
  override readonly bottomNavSettings: string = '設定';
  override readonly updateDialogTitle: string = '發現新版本';

  // First-launch guide
  override readonly onboardingWelcomeTitle: string = 'QuorVel，隨處讀';
  override readonly onboardingWelcomeDescription: string = '把有聲書和電子書放進一個簡潔、專注的空間。';
  override readonly onboardingLibraryTitle: string = '帶上你的書庫';
  override readonly onboardingLibraryDescription: string = '匯入 M4B、MP3、EPUB、TXT 等內容；自由閱讀、聆聽，或交給文字轉語音。';
  override readonly onboardingOfflineTitle: string = '離線也能繼續';
  override readonly onboardingOfflineDescription: string = '本機內容不需要網路。你也可以隨時連線 Audiobookshelf、Kavita、AList 或音樂伺服器。';
  /**
   * An overriding method has to stay compatible with the parent's parameters, and their order is
   * what counts: current page first, then the total. With 1 and 3 this returns '第 1 頁，共 3 頁'.
   */
  override onboardingPageIndicator(current: number, total: number): string {
    return `第 ${current} 頁，共 ${total} 頁`;
  }
  override readonly onboardingSkip: string = '略過';
  override readonly onboardingImportLocalAction: string = '匯入本機書籍/音訊';
  override readonly onboardingImportLocalDescription: string = '從裝置選擇檔案，立即開始聽讀。';
  override readonly onboardingConnectServerAction: string = '連線我的媒體伺服器';
  override readonly onboardingConnectServerDescription: string = '新增 Audiobookshelf、AList、Kavita 或 Komga。';
  override readonly onboardingGetStarted: string = '開始使用';
  override readonly onboardingCompleteError: string = '儲存失敗，請重試。';
  override readonly onboardingHelpMenuTitle: string = '新手導覽';
  override readonly onboardingHelpMenuSubtitle: string = '重新查看首次使用說明與快速入口';
  override readonly onboardingServerPickerTitle: string = '選擇要連線的媒體伺服器';

  // Settings hub
  override readonly settingsTitle: string = '設定';
  /**
   * The Taiwan wording goes beyond swapping characters: 搜索 becomes 搜尋 here, as 添加 becomes 新增, 服务器
   * becomes 伺服器 and 导入 becomes 匯入 elsewhere. A mechanical script conversion of the parent's texts
   * would therefore lose the local terms.
   */
  override readonly settingsSearchTooltip: string = '搜尋設定';
  override readonly settingsSearchHint: string = '搜尋閱讀、播放、TTS、伺服器…';
  override readonly settingsSearchNoResults: string = '沒有符合的設定';
  override readonly settingsSectionAccount: string = '帳戶';
  override readonly settingsSectionReading: string = '閱讀';
  override readonly settingsSectionPlayback: string = '播放設定';
  override readonly settingsSectionOnlineServices: string = '線上服務';
  override readonly settingsOnlineServicesTitle: string = '媒體伺服器';
  override readonly settingsOnlineServicesSubtitle: string = '連線或管理線上書庫';
  override readonly settingsSectionStorage: string = '儲存空間';
  override readonly settingsSectionDevice: string = '裝置與外觀';
  override readonly settingsColorTheme: string = '色彩主題';
  override readonly settingsLanguage: string = '語言';
  override readonly homeSettingsTitle: string = '首頁設定';
  override readonly settingsSectionAbout: string = '說明與關於';
  /**
   * Also decides the title of the feedback page, because the inherited feedbackPageTitle reads
   * this field. Removing the override would bring the Simplified wording back in both places.
   */
  override readonly settingsFeedback: string = '意見回饋';
  override readonly settingsAbout: string = '關於我們';
  override readonly alreadyLoggedIn: string = '您已登入';

  // Language dialog
  override readonly languageDialogTitle: string = '選擇語言';
  /**
   * The foreign languages take the ending 文 here where the parent uses 语, so the names are not
   * converted character by character. A new entry should follow this pattern.
   */
  override readonly languageEnglish: string = '英文';
  override readonly languageSimplifiedChinese: string = '簡體中文';
  override readonly languageTraditionalChinese: string = '繁體中文';
  override readonly languageJapanese: string = '日文';
  override readonly languageSpanish: string = '西班牙文';
  override readonly languagePortuguese: string = '葡萄牙文';
  override readonly languageGerman: string = '德文';
  override readonly languageFrench: string = '法文';
  override readonly languageKorean: string = '韓文';

  // Home tabs dialog
  override readonly homeSettingsReorderTip: string = '長按並拖曳以調整順序';
  override readonly homeSettingsHomeTip: string = '提示：在首頁長按分頁標籤也可以調整順序';
  override readonly homeSettingsKeepOneTab: string = '首頁至少要保留一個分頁';
  override readonly homeSettingsSavedApplied: string = '設定已儲存並立即生效';

  // Theme, colours and home-screen widget colours
  override readonly themeDialogTitle: string = '選擇主題';
  override readonly themeModeSystem: string = '跟隨系統';
  override readonly themeModeLight: string = '淺色模式';
  override readonly colorPickerSelectColor: string = '選擇顏色';
  override readonly colorPickerSelectShade: string = '選擇色調';
  override readonly colorPickerPrimaryPage: string = '主色';
  override readonly colorPickerAccentPage: string = '強調色';
  override readonly colorPickerWheelPage: string = '色輪';
  override readonly colorPickerSelectedColorAndShades: string = '已選顏色及其色調';
  override readonly customColor: string = '自訂顏色';
  override readonly widget: string = '小工具';
  override readonly widgetPresetColors: string = '預設顏色';
  override readonly widgetUsingThemeColor: string = '目前使用 App 主題顏色';
  override readonly widgetUsingCustomColor: string = '目前使用自訂小工具顏色';
  override readonly widgetUseCustomColor: string = '使用自訂顏色';

  // Feedback page
  override readonly feedbackTitle: string = '意見回饋';
  override readonly feedbackContentHint: string = '回饋內容（必填）';
  override readonly feedbackContactHint: string = '聯絡方式（必填）';
  override readonly feedbackSubmit: string = '送出';
  override readonly feedbackSubmitInvalid: string = '請填寫回饋內容和聯絡方式';
  override readonly feedbackSubmitSuccess: string = '感謝您的回饋，已送出';
  override readonly feedbackSubmitError: string = '送出失敗，請稍後再試';

  // About page
  override readonly aboutWebsite: string = '官方網站';
  override readonly aboutContactEmail: string = '聯絡信箱';

  // E-mail sign-in and registration
  override readonly emailLoginTitle: string = '電子郵件登入';
  override readonly authShowPassword: string = '顯示密碼';
  override readonly authHidePassword: string = '隱藏密碼';
  override readonly emailRegisterTitle: string = '電子郵件註冊';
  override readonly emailLoginWelcomeBack: string = '歡迎回來';
  override readonly emailRegisterCreateAccount: string = '建立帳號';
  override readonly emailInputLabel: string = '電子郵件地址';
  override readonly emailInputHint: string = '請輸入電子郵件地址';
  override readonly emailInputError: string = '請輸入有效的電子郵件地址';
  override readonly passwordLabel: string = '密碼';
  /**
   * Says 6 characters where the parent uses a vaguer counter, but the minimum is the same. A
   * change of the limit has to reach this hint, the error below and newPasswordHint as well as
   * their three Simplified counterparts.
   */
  override readonly passwordHint: string = '請輸入密碼（至少 6 個字元）';
  override readonly passwordError: string = '密碼至少需要 6 個字元';
  override readonly confirmPasswordLabel: string = '確認密碼';
  override readonly confirmPasswordHint: string = '請再次輸入密碼';
  override readonly confirmPasswordError: string = '兩次輸入的密碼不一致';
  override readonly verificationCodeLabel: string = '驗證碼';
  override readonly verificationCodeHint: string = '請輸入 6 位數驗證碼';
  override readonly verificationCodeGetButton: string = '取得驗證碼';
  /**
   * Sets a space between the number and the unit, which the parent does not: 42 gives '42 秒後重試'.
   * Such differences in spacing mean that code must not pick the number out of the text by
   * position.
   */
  override verificationCodeRetry(seconds: number): string {
    return `${seconds} 秒後重試`;
  }
  override readonly loginButton: string = '登入';
  override readonly registerButton: string = '註冊';
  override readonly forgotPassword: string = '忘記密碼？';
  override readonly noAccount: string = '還沒有帳號？立即註冊';
  override readonly hasAccount: string = '已有帳號？立即登入';
  override readonly loginSuccess: string = '登入成功！';
  override readonly registerSuccess: string = '註冊成功！';

  // Password reset
  override readonly authForgotPasswordTitle: string = '忘記密碼';
  override readonly resetPasswordTitle: string = '重設密碼';
  override readonly resetPasswordSubtitle: string = '請輸入您的電子郵件地址，我們會將驗證碼寄到您的信箱';
  override readonly newPasswordLabel: string = '新密碼';
  override readonly newPasswordHint: string = '請輸入新密碼（至少 6 個字元）';
  override readonly confirmNewPasswordLabel: string = '確認新密碼';
  override readonly confirmNewPasswordHint: string = '請再次輸入新密碼';
  override readonly resetPasswordButton: string = '重設密碼';
  override readonly authPasswordResetSuccess: string = '密碼重設成功！請使用新密碼登入';

  // Sign-out and account deletion
  override readonly logoutDialogTitle: string = '確認登出';
  override readonly logoutDialogContent: string = '您確定要登出嗎？';
  override readonly logoutSuccess: string = '已登出';
  override logoutFailure(error: string): string {
    return `登出失敗: ${error}`;
  }
  override readonly deleteAccountTitle: string = '刪除帳號';
  override readonly deleteAccountNotLoggedIn: string = '您尚未登入帳號';
  override readonly deleteAccountDialogTitle: string = '確認刪除帳號';
  override readonly deleteAccountDialogContent: string = '刪除帳號後，您的所有資料（包括書籍、閱讀進度和偏好設定等）將被永久刪除且無法復原。\n\n請謹慎操作！';
  override readonly deleteAccountPasswordHint: string = '請輸入登入密碼以繼續';
  override readonly deleteAccountPasswordRequired: string = '請輸入登入密碼';
  override readonly deleteAccountSocialReauthHint: string = '繼續刪除前，請完成目前帳號的登入驗證。';
  override readonly deleteAccountSuccess: string = '帳號已刪除';
  override deleteAccountFailure(error: string): string {
    return `刪除帳號失敗: ${error}`;
  }

  // Reader settings page
  override readonly readerSettingsTitle: string = '閱讀器設定';
  override readonly readerSettingsSubtitle: string = '設定預設閱讀器和EPUB閱讀器選項';
  override readonly readerSettingsPageTitle: string = '閱讀器設定';
  override readonly readerSettingsFontManagement: string = '字型管理';
  override readonly readerSettingsUseGlobalFont: string = '全域閱讀設定';
  override readonly readerSettingsGlobalFontNotSet: string = '全域閱讀設定已啟用，在閱讀器內調整後會自動同步';
  override readerSettingsCurrentGlobalFont(name: string): string {
    return `目前的全域字型：${name}`;
  }
  override readonly readerSettingsGlobalFontOff: string = '每本書使用各自的閱讀設定';
  override readonly readerSettingsGlobalFontEnabled: string = '已啟用全域閱讀設定';
  override readonly readerSettingsGlobalFontDisabled: string = '已關閉全域閱讀設定';
  override readonly readerSettingsNoCustomFonts: string = '尚未匯入自訂字型。可在閱讀器設定中匯入字型。';
  override readonly readerSettingsDeleteFontTitle: string = '刪除字型';
  /**
   * Keeps the conversion with String(), so the parameter can stay unknown as in the parent.
   * Narrowing it to string would make the two catalogs accept different things, although a caller
   * may hold either of them under the parent's type.
   */
  override readerSettingsDeleteFontConfirm(name: unknown): string {
    return `確定要刪除字型「${String(name)}」嗎？`;
  }
  override readerSettingsFontDeleted(name: unknown): string {
    return `字型「${String(name)}」已刪除`;
  }
  override readonly readerSettingsFontDeleteFailed: string = '字型刪除失敗';
  override readonly readerSettingsDefaultReaderHeader: string = '預設閱讀器';
  override readonly readerSettingsUseEpubReader: string = '使用EPUB閱讀器';
  override readonly readerSettingsUseEpubReaderSubtitleOn: string = '使用專用的EPUB閱讀器開啟EPUB檔案';
  override readonly readerSettingsUseEpubReaderSubtitleOff: string = '將EPUB擷取為TXT格式後使用預設閱讀器';
  override readonly readerSettingsDefaultInfoTitle: string = '預設閱讀器說明';
  override readonly readerSettingsDefaultInfoBody: string = '預設閱讀器會先將EPUB檔案擷取為純文字格式，再使用內建的TXT閱讀器閱讀。這種方式載入速度較快，但會失去EPUB的格式與樣式資訊。';
  override readonly readerSettingsReaderTypeSaved: string = '閱讀器類型已儲存';
  override readerSettingsSaveFailed(error: string): string {
    return `儲存失敗: ${error}`;
  }

  // Reader choice dialog
  override readonly readerChoiceDialogTitle: string = '選擇閱讀器';
  override readonly readerChoiceDialogIntro: string = '偵測到您第一次開啟EPUB書籍，請選擇閱讀器：';
  override readonly readerChoiceDefaultReaderTitle: string = '預設閱讀器';
  override readonly readerChoiceDefaultReaderSubtitle: string = '將EPUB擷取為純文字，載入速度快，支援聽書功能';
  override readonly readerChoiceEpubReaderTitle: string = 'EPUB閱讀器';
  override readonly readerChoiceEpubReaderSubtitle: string = '保留EPUB原始格式與樣式，支援聽書';
  override readonly readerChoiceHintChangeLater: string = '您之後可以在設定中變更預設的閱讀器';

  // Opening a book
  override readonly txtReaderLoading: string = '正在載入...';
  override readonly epubFirstTimeLoadingTitle: string = '首次解析書籍';
  override readonly epubFirstTimeLoadingTip: string = '大型檔案首次開啟時正在建立快取索引，請稍候片刻，之後開啟就能瞬間載入～';
  override readonly txtReaderNoContent: string = '暫無內容';
  override readonly txtReaderLoadingFailed: string = '載入失敗';
  override readonly readerErrorCorrupted: string = '書籍格式有誤，無法載入。請嘗試轉換後重新匯入，或使用雲端轉換';
  override readonly epubReaderForceConvert: string = '雲端轉換';
  override readonly epubReaderConvertSuccess: string = '任務已送出，請在書架等候轉換完成';
  override readonly epubReaderConvertingTooltip: string = '轉換中...';
  override readonly epubReaderConvertFailed: string = '轉換失敗';

  // Reader controls
  override readonly readerActionChapters: string = '目錄';
  override readonly readerActionNight: string = '夜間';
  override readonly readerActionDay: string = '日間';
  /**
   * Besides the reader's button this sets the title returned by the inherited settingsPageTitle.
   * That getter has no counterpart in this class, so this line and not settingsTitle makes the
   * page title read '設定'.
   */
  override readonly readerActionSettings: string = '設定';
  /**
   * Also the value behind the inherited readerContentsLabel. The matching override
   * readerActionChapters above is independent, so both lines are needed to have '目錄' on the button
   * and in the label.
   */
  override readonly txtReaderChaptersTitle: string = '目錄';
  override readonly readerTtsTooltip: string = '聽書';
  override readonly txtReaderPause: string = '暫停';

  // Reading settings sheet
  override readonly txtReaderSettingsTitle: string = '閱讀設定';
  override readonly txtReaderPageTurnHorizontal: string = '左右翻頁';
  override readonly txtReaderPageTurnVertical: string = '上下捲動';
  override readonly readerPageTurnStyleTitle: string = '翻頁效果';
  override readonly readerPageTurnStyleSubtitle: string = '僅在左右翻頁模式下生效';
  override readonly readerPageTurnStyleSlide: string = '左右翻頁';
  override readonly readerPageTurnStyleCover: string = '覆蓋翻頁';
  override readonly readerPageTurnStyleSimulation: string = '仿真翻頁';
  override readonly txtReaderFontSize: string = '字型大小';
  override readonly txtReaderTextIndent: string = '首行縮排';
  override txtReaderTextIndentChars(count: number): string {
    return `${count} 字元`;
  }
  override readonly txtReaderFontFamily: string = '字型';
  override readonly txtReaderImportFont: string = '匯入字型';
  override txtReaderImportSuccess(name: unknown): string {
    return `字型匯入成功: ${String(name)}`;
  }
  override readonly txtReaderImportFailed: string = '字型匯入失敗';
  override readonly txtReaderBackgroundColor: string = '背景顏色';
  override readonly txtReaderRemoveEmptyLines: string = '移除空行';
  override readonly txtReaderSafeMargin: string = '安全邊距';
  override readonly txtReaderSafeMarginHint: string = '調整保留行數，解決底部文字顯示不完整的問題';
  override txtReaderSafeMarginLines(count: number): string {
    return `${count} 行`;
  }

  // Font files opened with the application
  override readonly fontImporting: string = '正在匯入字型...';
  /**
   * Repeats the sentence of txtReaderImportSuccess, as in the parent. With a font named Serif both
   * return '字型匯入成功: Serif'; an edit to one should be copied to the other.
   */
  override fontImportSuccess(name: unknown): string {
    return `字型匯入成功: ${String(name)}`;
  }
  override readonly fontImportFailed: string = '字型匯入失敗';

  // Bookshelf page, its tabs and shared words
  override readonly bottomNavBookshelf: string = '書架';
  override readonly bookshelfTabEbooks: string = '電子書';
  override readonly bookshelfTabAudiobooks: string = '有聲書';
  override readonly addBookTooltip: string = '從本機儲存空間新增書籍';
  override readonly toggleLayoutTooltip: string = '切換版面';
  override readonly bookshelfCloudSync: string = '雲端同步';
  override readonly bookshelfEnterSelection: string = '選取';
  override bookshelfSelectedCount(count: number): string {
    return `已選取 ${count} 項`;
  }
  override readonly bookshelfEmptyMessage: string = '你的書架是空的\n點擊右上角的 + 按鈕新增一本書';
  override readonly addBookButton: string = '新增書籍';
  override readonly bookshelfAudiobooksEmpty: string = '暫無有聲書\n點擊右上角的 + 按鈕新增有聲書或音訊檔案';
  override readonly addAudiobookButton: string = '新增有聲書';
  override readonly noAudiobooks: string = '暫無有聲書';
  /**
   * Only the name label of the sort menu needs an override. The menu's title and its date and
   * index entries are written alike in both scripts and come from the parent, so a changed term
   * there reaches this catalog as well.
   */
  override readonly audiobookSortByName: string = '名稱';
  override readonly importingOverlayMessage: string = '正在匯入…';
  override readonly fileNotExists: string = '檔案不存在';
  override readonly unsupportedFileType: string = '不支援的檔案類型';

  // Bookshelf tab of the player's playlist dialog
  override readonly bookshelfEmptyTitle: string = '暫無書籍';
  override readonly bookshelfEmptySubtitle: string = '請先匯入書籍';
  /**
   * Follows the parent's rule that the percent sign is part of the argument: '45%' gives '已聽 45%'.
   * Appending it here alone would double the sign in Traditional and leave Simplified correct.
   */
  override bookshelfProgress(percent: string): string {
    return `已聽 ${percent}`;
  }

  // Bookshelf selection mode, editing and deletion
  override readonly bookshelfEdit: string = '編輯';
  override readonly bookshelfSelectionDelete: string = '刪除';
  override readonly bookshelfEditTargetNotFound: string = '所選的書籍已不存在，無法編輯。';
  override readonly bookshelfDeleteDialogTitle: string = '刪除書籍';
  /**
   * Has to make the same statements as the Simplified message: shelf records, managed copies and
   * caches are deleted, the imported originals stay, and synced cloud copies may be deleted. If
   * the scope changes, update both, as the catalogs share no part of this text.
   */
  override bookshelfDeleteDialogContent(count: number): string {
    return `要刪除選取的 ${count} 本書嗎？這會刪除書架紀錄以及 App 管理的副本和快取，不會刪除最初匯入的原始檔案；同步到本 App 雲端帳號的副本也可能被刪除。此操作無法復原。`;
  }
  override readonly bookshelfDeleteSingleConfirm: string = '確定要刪除這本書嗎？此操作無法復原。';
  override readonly bookshelfDeleteDialogConfirm: string = '刪除';
  override readonly bookshelfDeleting: string = '正在刪除…';
  override bookshelfDeletingProgress(current: number, total: number): string {
    return `正在刪除 ${current}/${total}`;
  }
  override readonly deleteAudiobook: string = '刪除有聲書';
  override readonly deleteAudiobookConfirm: string = '這會刪除書架紀錄以及由本 App 管理的檔案副本和快取，不會刪除您最初匯入的原始檔案，也不會刪除媒體伺服器上的檔案。此操作無法復原。';

  // Bookshelf cloud sync dialog
  override readonly bookshelfSyncTitle: string = '同步書籍';
  override bookshelfSyncLocalBooks(count: number): string {
    return `本機：${count} 本書籍`;
  }
  override bookshelfSyncServerBooks(count: number): string {
    return `伺服器：${count} 本書籍`;
  }
  override bookshelfSyncDownloaded(count: number): string {
    return `同步下載：${count} 本書籍`;
  }
  override bookshelfSyncFailedBooks(count: number): string {
    return `${count} 本下載失敗`;
  }
  override readonly bookshelfSyncComplete: string = '雲端同步完成';

  // Book and audiobook edit pages
  override readonly bookEditTitle: string = '編輯書籍';
  override readonly bookEditTitleLabel: string = '書名';
  override readonly bookEditCoverTapHint: string = '點擊更換封面';
  override readonly bookEditSearchCover: string = '搜尋封面';
  override readonly bookEditSearchBaidu: string = '百度搜尋';
  override readonly bookEditSearchBing: string = 'Bing 搜尋';
  override readonly bookEditSearchGoogle: string = 'Google 搜尋';
  override readonly bookEditSaveSuccess: string = '儲存成功';
  override readonly bookEditSaveFailed: string = '儲存失敗';

  // Picking e-books and the batch confirmation
  override readonly importBatchConfirmTitle: string = '確認匯入內容';
  override readonly importBatchStorageNotice: string = '檔案會複製到 App 管理的儲存空間。之後移動或刪除原始檔案不會影響播放，App 也絕不會刪除該原始檔案。';
  override readonly importBatchBookCategory: string = '書籍與漫畫';
  override readonly importBatchAudioCategory: string = '音訊';
  override readonly importBatchConversionCategory: string = '需要轉換';
  override readonly importBatchDuplicateCategory: string = '已略過重複檔案';
  override readonly importBatchUnrecognizedCategory: string = '無法辨識或無法使用';
  override readonly importBatchConfirmAction: string = '匯入檔案';
  /**
   * Keeps the parent's split into two reasons, sign-in needed here and unreadable path below. For
   * 2 files it gives '已略過 2 個檔案（需登入才能轉換）'.
   */
  override bookshelfImportSkippedRequiresLogin(count: number): string {
    return `已略過 ${count} 個檔案（需登入才能轉換）`;
  }
  override bookshelfImportSkippedNoPath(count: number): string {
    return `已略過 ${count} 個檔案（無法讀取路徑）`;
  }
  override readonly bookshelfImportRequiresLogin: string = '此格式需登入後才能轉換。';

  // Importing one audio file
  override readonly importProgressDialogTitle: string = '匯入有聲書';
  override readonly importProgressDialogPreparing: string = '準備匯入...';
  override readonly importProgressDialogUnknownFile: string = '未知檔案';
  override readonly importStepCopying: string = '正在複製檔案...';
  override readonly importStepExtracting: string = '正在擷取中繼資料...';
  override readonly importStepSaving: string = '正在儲存到資料庫...';
  override importSuccessMessage(fileName: unknown): string {
    return `匯入完成: ${String(fileName)}`;
  }
  override importFailedMessage(error: unknown): string {
    return `匯入失敗: ${String(error)}`;
  }

  // Import failure categories
  override readonly importFailureSourceMissing: string = '原始檔案已無法使用，請重新選擇檔案後重試。';
  override readonly importFailurePermissionDenied: string = '檔案存取遭拒，請允許存取檔案後重試。';
  override readonly importFailureInsufficientStorage: string = '可用儲存空間不足，請清出空間後重試。';
  override readonly importFailureDamagedFile: string = '檔案可能已損毀或不完整，請改用另一份檔案重試。';
  override readonly importFailureUnsupportedCodec: string = '檔案使用了不支援的音訊編碼，請轉換為支援的格式後重試。';
  override readonly importFailureUnknown: string = '無法完成匯入，請檢查檔案後重試。';

  // Server-configuration transfer dialog
  override readonly bookshelfConfigTransferTitle: string = '服務設定匯入匯出';
  override readonly bookshelfConfigTransferExportTab: string = '匯出設定';
  override readonly bookshelfConfigTransferExportHint: string = '已包含音樂 / 有聲書（ABS）/ AList / Kavita / Komga 目前的設定及已儲存的密碼、存取權杖。設定碼僅經過混淆，請自行妥善保管，切勿分享給他人。';
  override readonly bookshelfConfigTransferCopyAction: string = '複製配置字串';
  override readonly bookshelfConfigTransferExportCopied: string = '匯出的設定已複製到剪貼簿';
  override readonly bookshelfConfigTransferImportTab: string = '匯入設定';
  override readonly bookshelfConfigTransferImportHint: string = '匯入會覆寫音樂 / 有聲書（ABS）/ AList / Kavita / Komga 五類服務設定。舊版設定碼不含音樂時，會保留現有的音樂設定。建議先匯出備份。';
  override readonly bookshelfConfigTransferInputHint: string = '貼上匯出的設定字串';
  override readonly bookshelfConfigTransferPasteAction: string = '從剪貼簿貼上';
  override readonly bookshelfConfigTransferPasteFirst: string = '請先貼上匯出的設定字串';
  override readonly bookshelfConfigTransferImportAction: string = '匯入並覆寫';
  override readonly bookshelfConfigTransferImported: string = '服務設定已匯入並覆寫目前內容';
  override readonly bookshelfConfigTransferInvalid: string = '設定字串無效，無法辨識或已損毀';

  // Cache manager page
  override readonly cacheManagerTitle: string = '快取管理與下載';
  override readonly cachePageTitle: string = '快取管理';
  override readonly cacheModeForeground: string = '前景下載';
  override readonly cacheModeBackground: string = '背景下載';
  override readonly cacheSnackSwitchToDio: string = '已啟用前景下載。停留在目前頁面可獲得更快的速度（分段並行）。請勿離開此頁面。';
  /**
   * Identical to cacheSnackSwitchToDio above, mirroring the pair in the parent. Together that
   * makes four places in which the foreground advice has to be kept in line.
   */
  override readonly cacheSnackSwitchToForeground: string = '已啟用前景下載。停留在目前頁面可獲得更快的速度（分段並行）。請勿離開此頁面。';
  override readonly cacheSnackSwitchToPlugin: string = '已啟用背景下載。你可以離開 App，下載會透過通知繼續進行。';
  override readonly cacheLocalData: string = '本機資料量';
  override readonly cacheLocalDataTapHint: string = '可前往播放清單刪除快取檔案以釋放空間';
  override readonly cacheDeleteConfirmTitle: string = '刪除轉換任務';
  override readonly cacheDeleteConfirmMessage: string = '刪除後會一併刪除已轉換的檔案，此操作無法復原，請謹慎操作！';
  override readonly cacheDeleteSuccess: string = '刪除成功';
  override readonly cacheDeleteFailed: string = '刪除失敗，請稍後重試';
  override readonly cacheBtnResume: string = '繼續';
  /**
   * The sign is appended here too, so the caller passes digits without it: '45' gives '正在快取: 45%'.
   */
  override cacheCachingText(percent: string): string {
    return `正在快取: ${percent}%`;
  }
  override readonly cacheUiCompleted: string = '下載完成';
  override readonly cacheUiFailed: string = '下載失敗';
  override readonly cacheStartFailed: string = '無法開始下載，請稍後重試';
  override readonly cacheDownloaded: string = '已下載';
  override readonly downloadActionPause: string = '暫停';
  override readonly cacheJobPaused: string = '已暫停';

  // Cache manager status words
  override readonly cacheStatusPending: string = '排隊中';
  override readonly cacheStatusProcessing: string = '處理中';
  override readonly cacheStatusFileUploading: string = '檔案上傳中';
  override readonly cacheStatusNotStarted: string = '未開始';
  override readonly cacheStatusEnqueued: string = '已加入佇列';
  override readonly cacheStatusDownloading: string = '下載中';
  override readonly cacheStatusPaused: string = '已暫停';
  override readonly cacheStatusFailed: string = '失敗';

  // Automatic downloads settings page
  override readonly autoDownloadSettingsTitle: string = '自動下載設定';
  override readonly autoDownloadEnable: string = '啟用自動下載';
  override readonly autoDownloadEnableSubtitle: string = 'TTS 轉換完成後自動下載音訊檔案';
  override readonly autoDownloadWifiOnly: string = '僅在 Wi-Fi 下下載';
  override readonly autoDownloadWifiOnlySubtitle: string = '以節省行動數據用量';
  override readonly autoDownloadMaxConcurrent: string = '最大同時下載數';
  override autoDownloadMaxConcurrentSubtitle(count: number): string {
    return `同時下載 ${count} 個任務`;
  }
  override readonly autoDownloadDeleteCompletedAudio: string = '自動刪除播放完畢的音訊檔案';
  override readonly autoDownloadDeleteCompletedAudioSubtitle: string = '僅在同一本書有多個音訊檔，且已自動播放下一集後，才刪除上一集';

  // Player page
  override readonly playerPageTitle: string = '有聲書播放器';
  override readonly noBookLoaded: string = '未載入書籍';
  override readonly loadM4bButton: string = '載入 M4B';
  override readonly playerConvertingAudio: string = '正在轉換音訊...';
  override readonly playerBookInfoLoading: string = '正在載入...';
  override readonly noMediaDialogTitle: string = '沒有可播放的內容';
  override readonly noMediaDialogMessage: string = '你可以新增本機音訊檔案（支援 m4b、mp3、aac、m4a、wav），或前往書架新增書籍，以 TTS 播放。';
  override readonly noMediaDialogAddLocal: string = '新增本機音訊';
  override readonly noMediaDialogChooseFromBookshelf: string = '前往書架新增書籍';
  override readonly playerBackgroundSettingTitle: string = '播放頁背景跟隨封面';
  override readonly playerBackgroundSettingSubtitle: string = '跟隨主題顏色，或依封面自動切換，預設跟隨主題';
  /**
   * Has the same characters as the inherited text, so removing the line would change nothing on
   * screen at present. What it does is fix the wording for this catalog: a later change of the
   * Simplified label would not carry over.
   */
  override readonly playerPlay: string = '播放';
  override readonly playerPause: string = '暫停';
  override readonly playerRewind30: string = '倒退30秒';
  override readonly playerForward30: string = '快轉30秒';
  override readonly playerPreviousChapter: string = '上一章';
  override readonly playerNextChapter: string = '下一章';
  override readonly playerShowLyrics: string = '顯示歌詞';
  override readonly playerShowCover: string = '顯示封面';
  override readonly playerSeekPosition: string = '播放進度';
  override readonly playerSettingsBar: string = '播放器設定';

  // Settings bar, chapters, speed and playlist
  override readonly chaptersSetting: string = '章節';
  override readonly chaptersSheetTitle: string = '章節';
  override readonly chaptersSheetNoChapters: string = '暫無章節內容';
  override readonly chapterTitle: string = '章節';
  override readonly playlistDialogTitle: string = '播放清單';
  override readonly playlist: string = '播放清單';
  override readonly playlistTabBookshelf: string = '我的書架';
  override readonly playlistTabFiles: string = '音訊檔案';
  override readonly selectAudiobook: string = '選擇一本有聲書開始播放';
  /**
   * As in the parent, a number from 0 to 100 without its sign: 45 gives '已聽45%'. This is the
   * reverse of bookshelfProgress, which wants the sign included.
   */
  override playlistProgress(percent: number): string {
    return `已聽${percent}%`;
  }

  // Skip of intro and outro
  override readonly fileSettingsTitle: string = '檔案播放設定';
  override readonly fileSkipDescription: string = '自動略過音訊開頭和結尾指定的秒數。';
  override readonly fileSkipStartLabel: string = '略過開頭';
  override readonly fileSkipEndLabel: string = '略過結尾';
  override readonly streamSettingsTitle: string = '串流設定';
  override readonly streamSkipDescription: string = '自動略過每個音軌開頭和結尾指定的秒數。';
  override readonly streamSkipStartLabel: string = '略過每個音軌的開頭';
  override readonly streamSkipEndLabel: string = '略過每個音軌的結尾';

  // Sleep timer
  override readonly sleepTimerSetting: string = '定時停止';
  override readonly sleepTimerTitle: string = '定時停止';
  override readonly sleepTimerSelectDuration: string = '選擇定時長度：';
  override readonly sleepTimerModeDuration: string = '依時長';
  override readonly sleepTimerEndOfChapter: string = '本章結束';
  override readonly sleepTimerEndOfPlayback: string = '播放結束';
  override readonly sleepTimerFadeOut: string = '停止前逐漸降低音量';
  /**
   * The minute texts are overridden for the character 鐘 and gain a space, so 15 gives '15 分鐘'. The
   * methods for minutes with seconds and for seconds alone are inherited and keep the parent's
   * form without spaces, such as '4分30秒'.
   */
  override sleepTimerMinutes(minutes: number): string {
    return `${minutes} 分鐘`;
  }
  override sleepTimerSet(minutes: number): string {
    return `設定 ${minutes} 分鐘`;
  }
  /**
   * Receives the remaining time as text. If that text comes from the inherited
   * sleepTimerMinutesSeconds, the result is '定時停止啟用中：剩餘 4分30秒'; passing a text built by a
   * Simplified catalog could bring in characters that do not belong here.
   */
  override sleepTimerActive(remaining: string): string {
    return `定時停止啟用中：剩餘 ${remaining}`;
  }
  override readonly sleepTimerActiveEndChapter: string = '將在本章結束時停止';
  override readonly sleepTimerActiveEndPlayback: string = '將在目前播放結束時停止';
  override readonly sleepTimerCancelledUndo: string = '已取消定時停止';
  override readonly sleepTimerUndo: string = '復原';

  // Playback diagnostics
  override readonly playbackDiagnosticsTitle: string = '播放診斷';
  override readonly playbackDiagnosticsPrivacyNote: string = '安全報告僅包含播放效能和失敗類別，不包含書名、本機路徑、完整 URL 或登入資訊。';
  override readonly playbackDiagnosticsNoSession: string = '開始線上播放後即可收集診斷資訊。';
  override readonly playbackDiagnosticsCopyReport: string = '複製安全報告';
  override readonly playbackDiagnosticsReportCopied: string = '已複製去識別化的播放報告';

  // Background-music sheet, frame and tabs
  override readonly bgmSettings: string = '背景音樂';
  override readonly bgmEnable: string = '開啟背景音樂';
  /**
   * Feeds the inherited musicHomeLocalMusic too, so the section on the music home reads '本機音樂'
   * without an override of its own.
   */
  override readonly bgmTabLocalMusic: string = '本機音樂';
  override readonly bgmTabOnlineDownload: string = '線上下載';
  override readonly bgmTabLocalImport: string = '本機匯入';

  // Background music, preset tab
  override readonly bgmPresetMusic: string = '預設音樂';
  override readonly bgmPresetRain: string = '雨聲';
  override readonly bgmMoodCalm: string = '平靜';
  override readonly bgmMoodUpbeat: string = '輕快';
  override readonly bgmDownloaded: string = '已下載';

  // Background music, online tab
  override readonly bgmCategoryAmbient: string = '環境音';
  override readonly bgmCategoryEpic: string = '史詩';
  override readonly bgmCategoryAdventure: string = '冒險';
  override readonly bgmCategoryComedy: string = '喜劇';
  override readonly bgmCategoryMystery: string = '懸疑';
  override readonly bgmCategorySad: string = '悲傷';
  override readonly bgmCategoryBattle: string = '戰鬥';
  override readonly bgmNoMusicInCategory: string = '此分類暫無音樂';
  override readonly bgmLoadFailed: string = '載入失敗';
  override readonly bgmLoginRequired: string = '登入後可取得更多背景音樂';
  override readonly bgmDownloading: string = '下載中';
  override readonly bgmDownloadAll: string = '全部下載';
  override readonly bgmDownloadAllComplete: string = '全部下載完成';
  override readonly bgmAllAlreadyDownloaded: string = '所有音樂都已在下載中或已下載完成';
  override readonly bgmDownloadSuccess: string = '下載成功';
  override bgmDownloadFailed(error: string): string {
    return `下載失敗：${error}`;
  }

  // Background music, local tab
  override readonly bgmImportedMusic: string = '已匯入的音樂';
  override readonly bgmNoImportedMusic: string = '尚未匯入本機音樂';
  override readonly bgmTapAboveToImport: string = '點擊上方按鈕開始匯入';
  override readonly bgmTapToImport: string = '點擊匯入本機音樂';
  override readonly bgmSupportedFormats: string = '支援 MP3、M4A、WAV、FLAC 等格式';
  override readonly bgmImporting: string = '正在匯入……';
  override readonly bgmImportSuccess: string = '匯入成功';
  override bgmImportFailed(error: string): string {
    return `匯入失敗：${error}`;
  }
  override readonly bgmUnsupportedAudioFormat: string = '不支援的音訊格式';
  override readonly bgmFilePathInvalid: string = '檔案路徑無效';
  override readonly bgmUnknownDuration: string = '未知長度';

  // Background music, deleting a track
  override readonly bgmDeleteMusicTitle: string = '刪除音樂';
  /**
   * Uses corner brackets where the parent has curly quotes, following Taiwan punctuation. Code
   * that looks for the title inside the sentence would therefore have to know the catalog.
   */
  override bgmDeleteMusicMessage(title: unknown): string {
    return `確定要刪除「${String(title)}」嗎？檔案將從 App 的儲存空間中移除。`;
  }
  override readonly bgmDeleteSuccess: string = '已刪除';
  override bgmDeleteFailed(error: string): string {
    return `刪除失敗：${error}`;
  }

  // Speech settings page
  override readonly ttsSettingsTitle: string = '聽書設定';
  override readonly ttsSettingsSubtitle: string = '設定TTS引擎、語速、聲音等選項';
  override readonly ttsModeOnline: string = '線上TTS';
  override readonly ttsModeOnlineDesc: string = '使用雲端語音合成，音質更好，需連網';
  override readonly ttsModeSystem: string = '系統TTS';
  override readonly ttsModeSystemDesc: string = '使用裝置本機的語音引擎，不需連網';
  override readonly ttsPlaybackParams: string = '播放參數';
  override readonly listeningSpeedRangeLabel: string = '速度（-1 到 +1，對應 -100% 到 +100%）';
  /**
   * The Taiwan term for a speaking voice differs from the parent's 音色. It is used in the same
   * sense in the next label, in the offline sheet and in the sentences about missing or further
   * voices, so a change should cover them all.
   */
  override readonly listeningVoiceLabel: string = '聲音';
  override readonly ttsSettingsVoiceLabel: string = '聲音';
  override readonly ttsNoEngineFound: string = '找不到可用的TTS引擎';
  override readonly ttsLanguagePack: string = '語言包';
  override readonly ttsNoLanguagePackFound: string = '暫無可用的語言包';
  override readonly ttsNoVoiceFound: string = '所選語言下找不到可用的聲音';

  // Speech cache policy
  override readonly ttsCachePolicyTitle: string = '線上 TTS 快取';
  override readonly ttsCacheLimit: string = '快取上限';
  override readonly ttsCacheWifiOnly: string = '僅在 Wi-Fi 下合成';
  override readonly ttsCacheWifiOnlyDesc: string = '已快取的語音仍可離線播放，新的語音會等到連上 Wi-Fi 再合成。';
  override readonly ttsCacheChargingPrefetch: string = '僅在充電時預先產生';
  override readonly ttsCacheChargingPrefetchDesc: string = '目前段落仍會產生，只有提前合成會等到充電時進行。';
  override readonly ttsCacheAutoCleanup: string = '自動清理快取';
  override readonly ttsCacheAutoCleanupDesc: string = '達到上限時刪除最久未使用的語音。';

  // Read-aloud in the player
  override readonly listeningSetting: string = '聽書設定';
  override readonly loginForMoreVoices: string = '登入後可取得更多聲音';
  override readonly settingsTtsNotSupported: string = '目前模式不支援聽書設定';
  override readonly settingsOffline: string = '離線';

  // Read-aloud controls of the readers
  override readonly systemTtsFollowSystem: string = '跟隨系統';
  override readonly systemTtsPrevSentence: string = '上一句';
  override readonly systemTtsNextSentence: string = '下一句';
  override readonly systemTtsStop: string = '停止';
  override readonly systemTtsRateDown: string = '減速';
  override readonly systemTtsRateUp: string = '加速';
  override readonly systemTtsSpeechRate: string = '朗讀語速';
  override readonly ttsNoChapterAvailable: string = '目前沒有可朗讀的章節';
  override ttsError(error: string): string {
    return `朗讀錯誤: ${error}`;
  }

  // Read-aloud time-out dialog
  override readonly ttsTimeoutDialogTitle: string = '網路請求逾時';
  /**
   * Refers to the settings title and the system engine by the words used in this catalog, '聽書設定'
   * and '系統TTS'. They have to match ttsSettingsTitle and ttsModeSystem above, independently of the
   * Simplified pair.
   */
  override readonly ttsTimeoutDialogContent: string = 'TTS 轉換服務回應逾時，請檢查網路連線後重試。或到聽書設定切換為系統TTS，從閱讀畫面開始聽書';
  override readonly ttsTimeoutDialogRetry: string = '重試';
  override readonly ttsTimeoutDialogGoHome: string = '返回首頁';

  // Offline read-aloud sheet, choosing
  override readonly offlineSheetSettings: string = '離線設定';
  override readonly offlineSheetWholeBook: string = '整本書';
  override readonly offlineSheetPartial: string = '部分章節';
  override readonly offlineSheetSelectedChapters: string = '已選擇：整本書';
  override readonly offlineSheetNoChapters: string = '暫無章節';
  override readonly purifyRuleTimedOut: string = '規則耗時過長，已被停止';
  override readonly purifyRunTooLarge: string = '淨化後的文字將超過原書的四倍，未做任何更改';
  override readonly offlineSheetSpeed: string = '語速';
  override readonly offlineSheetVoiceLabel: string = '聲音';
  override readonly offlineSheetPreview: string = '試聽';
  override readonly offlineSheetSampleText: string = '這是一段試聽內容，用來預覽聲音與語速。語速會影響檔案大小';

  // Offline read-aloud sheet, confirming and ordering
  override readonly offlineSheetConfirmTitle: string = '確認離線任務';
  /**
   * Keeps the four lines and the order of the parent, with the voice line relabelled. The duration
   * is expected as text from the methods below: with 1 and 35 for hours and minutes the last line
   * becomes '預計時間：約 1小時35分鐘'.
   */
  override offlineSheetConfirmMessage(range: unknown, voice: unknown, speed: string, duration: unknown): string {
    return `確認離線範圍：${String(range)}\n聲音：${String(voice)}\n語速：${speed}\n預計時間：約 ${String(duration)}`;
  }
  override readonly offlineSheetSelectionWhole: string = '整本書';
  override offlineSheetSelectionPartial(chapters: string): string {
    return `部分章節(${chapters})`;
  }
  override offlineSheetHoursMinutes(hours: number, minutes: number): string {
    return `${hours}小時${minutes}分鐘`;
  }
  /**
   * Puts a space before the unit, while the combined method above has none: 12 gives '12 分鐘', but
   * 1 and 12 give '1小時12分鐘'. A layout that compares or measures these texts should not assume one
   * spacing.
   */
  override offlineSheetMinutes(minutes: number): string {
    return `${minutes} 分鐘`;
  }
  override readonly offlineSheetTaskCreated: string = '離線任務建立成功，完成後可到快取管理下載';
  override readonly offlineSheetBookNotFound: string = '書籍ID無效，無法建立離線任務';

  // Offline read-aloud sheet, re-upload when the back-end lacks the book
  override readonly offlineSheetErrorTitle: string = '離線異常';
  override readonly offlineSheetServerBookMissingReuploadConfirm: string = '伺服器上找不到這本書，要立即重新上傳嗎？';
  override readonly offlineSheetOk: string = '確定';
  override readonly offlineSheetConfirm: string = '確定';
  override readonly offlineSheetClose: string = '關閉';
  override readonly offlineSheetReuploadLoginRequired: string = '請先登入再重新上傳書籍';
  override readonly offlineSheetReuploadSuccessWait: string = '書籍已重新上傳，伺服器處理約需 3 分鐘，請稍後再建立離線任務。';
  override readonly offlineSheetReuploadFailed: string = '重新上傳失敗，請稍後重試';
  override readonly offlineSheetReimport: string = '請在書架重新匯入書籍';

  // Update dialog of the shell, download button
  override readonly manualDownload: string = '完整更新';

  // Audiobookshelf tab and add-server dialog
  override readonly absOnlineBookshelf: string = '線上書架';
  override readonly absAddServerPrompt: string = '新增伺服器以存取線上書籍';
  override readonly absAddServerButtonShort: string = '新增 AudioBookShelf 伺服器';
  override readonly absLearnMore: string = '什麼是 AudioBookShelf？';
  override readonly absAddServerDialogTitle: string = '新增 Audiobookshelf 伺服器';
  override readonly absServerUrlLabel: string = '伺服器位址';
  override readonly absServerNameLabel: string = '伺服器名稱';
  override readonly absServerUsernameLabel: string = '使用者名稱';
  override readonly absServerPasswordLabel: string = '密碼';
  override readonly absUrlError: string = '位址必須以 http:// 或 https:// 開頭';
  override readonly absConnecting: string = '正在連線到伺服器...';
  override readonly absConnectButton: string = '連線';
  override readonly absConnectSuccess: string = '連線成功';
  override absConnectFailed(error: string): string {
    return `連線失敗: ${error}`;
  }

  // Audiobookshelf home
  override readonly absSearchTooltip: string = '搜尋';
  override readonly absMediaLibrary: string = '媒體庫';
  override readonly absListeningStats: string = '統計資料';
  override readonly absAddService: string = '新增服務';
  override readonly absServerManagement: string = '服務管理';
  /**
   * The feature name has to come from this catalog as well. Labels without an override, such as
   * absSeries, are fine, since their inherited characters are valid in both scripts.
   */
  override absFeatureNotImplemented(feature: string): string {
    return `功能 ${feature} 尚未實作`;
  }
  override readonly absShelfContinueListening: string = '繼續收聽';
  override readonly absShelfRecentlyAdded: string = '最近新增';
  override readonly absShelfListenAgain: string = '再次收聽';
  override readonly absShelfDiscover: string = '探索';
  override absBooksCount(count: number): string {
    return `${count} 本書`;
  }
  override readonly absNoPersonalizedContent: string = '暫無個人化內容';
  override readonly absNoLibrariesFound: string = '找不到媒體庫';
  override readonly absServerConnectionError: string = '無法連線到伺服器，請檢查伺服器位址和網路後重試';

  // Audiobookshelf server management dialog
  override readonly absNoServersConfigured: string = '尚未設定伺服器';
  override readonly absUnknownUser: string = '未知使用者';
  override readonly absAddServerButton: string = '新增伺服器';
  override readonly absConfirmDeleteServer: string = '刪除確認';
  /**
   * Keeps the straight quotes of the parent around the server name instead of the corner brackets
   * used for fonts and music. The name itself is user data and is shown as stored, in whatever
   * script it was entered.
   */
  override absDeleteServerPrompt(name: string): string {
    return `確定要刪除伺服器 "${name}" 嗎？`;
  }
  override readonly absClose: string = '關閉';

  // Starting playback of an Audiobookshelf item
  override readonly absPreparingPlayback: string = '正在準備播放...';
  override readonly absNoAudioTracks: string = '此項目找不到音軌';
  override readonly absNoContentUrl: string = '音軌中找不到內容位址';

  // Server playlists
  override readonly absAddToPlaylist: string = '加入播放清單';
  override readonly absCreateNewPlaylist: string = '新增播放清單';
  override readonly absCreatePlaylist: string = '建立播放清單';
  override readonly absPlaylistName: string = '播放清單名稱';
  override readonly absNoPlaylistsFound: string = '暫無播放清單';
  override absAddedToPlaylist(name: string): string {
    return `已加入 "${name}"`;
  }
  override absFailedToAddPlaylist(error: string): string {
    return `加入失敗: ${error}`;
  }
  override absFailedToCreatePlaylist(error: string): string {
    return `建立失敗: ${error}`;
  }

  // Search dialogs
  override readonly absSearch: string = '搜尋書籍';
  override readonly absSearchHint: string = '搜尋書名或作者';
  override readonly absSearchNoResults: string = '沒有搜尋結果';
  override absSearchError(error: string): string {
    return `搜尋失敗: ${error}`;
  }

  // AList, Kavita and Komga tabs of the bookshelf page
  override readonly alistOnlineBookshelf: string = 'AList 雲端硬碟';
  override readonly alistNoServerConfigured: string = '尚未設定 AList 連線';
  override readonly alistWhatIs: string = '什麼是 AList？';
  override readonly alistDescription: string = 'AList 是一個開源的檔案列表程式，可以掛載多種儲存空間，並透過同一個連線統一存取。';
  override readonly bookshelfKavitaNoServerConfigured: string = '尚未設定 Kavita 伺服器';
  override readonly bookshelfKavitaWhatIs: string = '什麼是 Kavita？';
  override readonly kavitaAddService: string = '新增 Kavita';
  override readonly komgaNoServerConfigured: string = '尚未設定 Komga 伺服器';
  override readonly komgaWhatIs: string = '什麼是 Komga？';
  override readonly komgaAddService: string = '新增 Komga';

  // Add-AList-connection dialog
  override readonly alistAddServerDialogTitle: string = '新增 AList 連線';
  override readonly alistServerUrlLabel: string = '伺服器位址';
  override readonly alistServerUrlRequired: string = '請輸入伺服器位址';
  override readonly alistServerAliasLabel: string = '別名';
  override readonly alistServerUsernameLabel: string = '使用者名稱';
  override readonly alistServerUsernameRequired: string = '請輸入使用者名稱';
  override readonly alistServerPasswordLabel: string = '密碼';
  override readonly alistServerPasswordRequired: string = '請輸入密碼';
  override readonly alistRootPathLabel: string = '起始目錄';
  override readonly alistRootPathRequired: string = '請輸入起始目錄';
  /**
   * Covers alistSaveButton alone. alistServerSaveButton has no override and shows the inherited
   * text, so which of the two a dialog reads makes a visible difference in this catalog.
   */
  override readonly alistSaveButton: string = '儲存';
  override readonly alistServerSaved: string = 'AList 連線已儲存';

  // Add-Kavita-server and add-Komga-server dialog fields
  override readonly kavitaServerAliasLabel: string = '別名';

  // Failures of connecting to a new server
  override readonly bookshelfServerConnectTimeout: string = '連線逾時，請檢查伺服器位址';
  override bookshelfServerConnectionError(error: string): string {
    return `連線錯誤: ${error}`;
  }
  /**
   * The status arrives as a string, as in the parent: '502' gives '伺服器回應錯誤: 502'. The generic text
   * below is the one without a colon, for a response that offers no status.
   */
  override bookshelfServerResponseError(status: string): string {
    return `伺服器回應錯誤: ${status}`;
  }
  override readonly bookshelfServerResponseErrorGeneric: string = '伺服器回應錯誤';
  override readonly bookshelfServerConnectionUnavailable: string = '無法連線到伺服器，請檢查位址是否正確';

  // Unsafe HTTPS
  override readonly insecureTlsWarningTitle: string = '不安全的 HTTPS 連線';
  override readonly insecureTlsWarningBody: string = '將為此伺服器關閉憑證驗證。同一網路中的攻擊者可能讀取或竄改你的登入資訊和媒體。請優先使用有效的憑證及相符的網域名稱。';
  override readonly insecureTlsConfirmAction: string = '允許不安全的 HTTPS';
  override readonly insecureTlsPersistentLabel: string = '已啟用不安全的 HTTPS';

  // Connection diagnostics dialog
  override readonly serverDiagnosticTitle: string = '連線診斷';
  override readonly serverDiagnosticDns: string = 'DNS 查詢';
  override readonly serverDiagnosticTcp: string = 'TCP 連線';
  override readonly serverDiagnosticTls: string = 'TLS 憑證';
  override readonly serverDiagnosticHttp: string = 'HTTP 回應';
  override readonly serverDiagnosticAuthentication: string = '身分驗證';
  override readonly serverDiagnosticLibraryAccess: string = '書庫權限';
  override readonly serverDiagnosticRangeSupport: string = 'Range 與下載能力';
  override readonly serverDiagnosticPassed: string = '通過';
  override readonly serverDiagnosticFailed: string = '失敗';
  override readonly serverDiagnosticSkipped: string = '已略過';
  override readonly serverDiagnosticCopyReport: string = '複製安全報告';
  override readonly serverDiagnosticReportCopied: string = '已複製去識別化的診斷報告';
  override readonly serverDiagnosticClose: string = '關閉';

  // AList download sheet of the player
  override readonly alistDownloadSheetTitle: string = '下載 AList 音訊';
  override readonly alistDownloadNoChapters: string = '目前播放的項目沒有可下載的目錄章節';
  override readonly alistDownloadSelectAll: string = '全選';
  override alistDownloadFileRange(start: number, end: number): string {
    return `檔案 ${start} - ${end}`;
  }
  override alistDownloadSequence(sequence: number): string {
    return `序號: ${sequence}`;
  }
  /**
   * Differs from the parent in the label alone; the bullet and the spacing are the same, so 3 and
   * 'mp3' give '序號: 3 • mp3'. The rule about leaving out an empty extension applies here in the
   * same way.
   */
  override alistDownloadSequenceWithExt(sequence: number, extension: string): string {
    return `序號: ${sequence} • ${extension}`;
  }
  override alistDownloadStart(count: number): string {
    return `開始下載 (${count})`;
  }
  override readonly alistDownloadCreatingTasks: string = '正在建立下載任務...';
  /**
   * Again the short form of the sentence below it. Both count created jobs, so pass the same pair
   * of numbers if they are shown side by side.
   */
  override alistDownloadCreatingShortProgress(current: number, total: number): string {
    return `正在建立 ${current} / ${total}`;
  }
  override alistDownloadCreatingProgress(current: number, total: number): string {
    return `正在建立下載任務 ${current} / ${total}`;
  }
  override readonly alistDownloadQueuedTitle: string = '已加入佇列';
  override alistDownloadQueuedMessage(count: number): string {
    return `已將 ${count} 個任務加入下載佇列。`;
  }
  override readonly alistDownloadCreateFailedTitle: string = '建立失敗';
  /**
   * Adds a full stop after the error and then a blank line with the same three possible causes as
   * the Simplified text. Should a cause be added or dropped, edit both versions, since the
   * explanation is written out twice.
   */
  override alistDownloadCreateFailedMessage(error: string): string {
    return `建立 AList 下載任務失敗: ${error}。\n\n可能是百度網盤未開通會員、目前的掛載不支援直連下載，或直連已失效。`;
  }
  override readonly alistDownloadUnavailableTitle: string = '無法下載';
  override readonly alistDownloadUnavailableMessage: string = '目前的播放資訊不完整，無法下載。';

  // Kavita home
  override readonly kavitaServerManagement: string = 'Kavita 伺服器管理';

  // Komga home, library page and search
  override readonly komgaSearchTitle: string = '搜尋 Komga';
  override readonly komgaSearchHint: string = '搜尋書籍...';
  override readonly komgaSearchNoResults: string = '沒有搜尋結果';
  override readonly komgaServerManagement: string = 'Komga 伺服器管理';
  override readonly komgaNoServersAvailable: string = '沒有可用的伺服器';
  override readonly komgaShelfContinueReading: string = '繼續閱讀';
  override readonly komgaShelfLibrary: string = '書庫';
  override readonly komgaNoLibrariesFound: string = '找不到 Komga 書庫';
  override readonly komgaNoData: string = '暫無資料';

  // Komga book detail page
  override readonly komgaOnlineRead: string = '線上閱讀';
  override readonly komgaDownloadRead: string = '下載閱讀';
  override readonly komgaBookInfo: string = '圖書資訊';
  override readonly komgaBookNumber: string = '冊號';
  override readonly komgaBookPages: string = '頁數';
  override readonly komgaBookReleaseDate: string = '發行日期';
  override readonly komgaBookSummary: string = '簡介';
  override readonly komgaPreparingImport: string = '準備匯入...';
  override readonly komgaDownloadingToLocal: string = '正在下載到本機書架...';
  override readonly komgaImportingToShelf: string = '正在匯入本機書架...';
  override readonly komgaImportSuccess: string = '已匯入本機書架';
  override readonly komgaImportFailed: string = '匯入逾時或失敗，請重試';
  override komgaUnsupportedFormat(format: string): string {
    return `目前的檔案格式 ${format} 暫不支援匯入，請在 Komga 端轉換為 EPUB 或 CBZ。`;
  }
  override readonly komgaNoPermission: string = '沒有權限下載或閱讀此書籍，請聯絡伺服器管理員';

  // Music tab of the bookshelf page
  override readonly musicOnlineBookshelf: string = '音樂';
  override readonly musicSearchTooltip: string = '搜尋';
  override readonly musicRefreshTooltip: string = '重新整理';
  override readonly musicMenuAlbums: string = '專輯';
  override readonly musicMenuAlbumRandom: string = '隨機';
  override readonly musicMenuAlbumTopRated: string = '高評分';
  override readonly musicMenuAlbumRecentlyAdded: string = '最近新增';
  override readonly musicMenuArtists: string = '藝人';
  override readonly musicMenuPlaylists: string = '播放清單';
  override readonly musicMenuRadios: string = '電台';
  override readonly musicMenuStatistics: string = '統計資料';
  override readonly musicMenuAddService: string = '新增服務';
  override readonly musicMenuServerManagement: string = '服務管理';
  /**
   * Joins the feature without a space: with the radio label below the menu entries it gives
   * '目前的服務尚不支援電台'. The labels for songs, shares and favourites are inherited and can be passed in
   * the same way.
   */
  override musicUnsupportedFeature(feature: string): string {
    return `目前的服務尚不支援${feature}`;
  }

  // Music home sections
  override readonly musicHomeLatestAlbums: string = '最新專輯';
  override readonly musicHomeDailyRecommended: string = '每日推薦';
  override readonly musicHomeRandomAlbums: string = '隨機專輯';

  // Music album list page
  override readonly musicNoActiveServer: string = '尚未選擇音樂伺服器';
  override readonly musicNoAlbums: string = '暫無專輯';

  // Music track actions
  override readonly musicFavorite: string = '喜歡';
  override readonly musicFavoriteAdded: string = '已加入喜歡';
  override readonly musicFavoriteRemoved: string = '已取消喜歡';
  override readonly musicFavoriteFailed: string = '更新喜歡失敗';
  override readonly musicFavoriteTrackUnavailable: string = '無法辨識目前的歌曲';
  override readonly musicCacheTrack: string = '快取歌曲';
  override readonly musicCacheTrackDone: string = '歌曲已快取';
  override readonly musicCacheTrackFailed: string = '快取歌曲失敗';

  // Player settings bar while music plays
  override readonly musicAlbum: string = '專輯';
  override readonly musicPlaybackModeSequential: string = '依序播放';
  override readonly musicPlaybackModeShuffle: string = '隨機播放';
  override readonly musicPlaybackModeRepeatOne: string = '單曲循環';
  override readonly musicPlaybackModeRepeatAll: string = '清單循環';
  override readonly musicCacheLimit: string = '快取上限';

  // Music queue of the playlist dialog
  override readonly musicPlaylistTab: string = '音樂播放清單';
  override readonly musicPlaylistEmpty: string = '目前沒有音樂播放清單';

  // Listening statistics page
  override readonly listeningStatsPageTitle: string = '同步聽書時長統計';
  override readonly listeningStatsLoadFailed: string = '載入失敗';
  override readonly listeningStatsSyncTitle: string = '同步聽書時長';
  override readonly listeningStatsSyncOnSubtitle: string = '登入後會定期同步聽書統計；未登入時仍只儲存在本機';
  override readonly listeningStatsSyncOffSubtitle: string = '聽書統計只儲存在本機，不會上傳到伺服器';

  // Listening statistics summary cards and duration texts
  override readonly listeningStatsActualListening: string = '實際收聽';
  override readonly listeningStatsContentProgress: string = '內容進度';
  override readonly listeningStatsBooks: string = '書籍';
  /**
   * Describes the figure as the number of times listened, where the parent speaks of sessions. The
   * count text beside it is inherited, so a value of 5 appears as '5 次' under this label.
   */
  override readonly listeningStatsSessions: string = '收聽次數';
  override readonly listeningStatsZeroMinutes: string = '0 分鐘';
  /**
   * The minute and hour methods are overridden because their characters differ; the one for
   * seconds is not needed here. The result for 0 equals listeningStatsZeroMinutes just above, so
   * keep their spacing the same.
   */
  override listeningStatsMinutes(minutes: number): string {
    return `${minutes} 分鐘`;
  }
  override listeningStatsHours(hours: number): string {
    return `${hours} 小時`;
  }
  /**
   * Takes the split values like the parent: 2 and 15 give '2 小時 15 分鐘'. The total must not be
   * passed as minutes, because nothing is carried into the hours.
   */
  override listeningStatsHoursMinutes(hours: number, minutes: number): string {
    return `${hours} 小時 ${minutes} 分鐘`;
  }

  // Listening statistics time trend
  override readonly listeningStatsTrend: string = '時長走勢';

  // Listening statistics breakdowns
  override readonly listeningStatsSourceDimension: string = '來源維度';
  override readonly listeningStatsSourceLocalFile: string = '本機音訊';
  override readonly listeningStatsSourceAlist: string = 'AList 雲端硬碟';
  override readonly listeningStatsSourceOnlineStream: string = '線上串流';
  override readonly listeningStatsSourceUrlStream: string = 'URL 串流';
  override readonly listeningStatsSourceMemoryStream: string = '記憶體串流';
  override readonly listeningStatsPlaybackSystemTts: string = '系統 TTS';
  /**
   * Sets the name in two breakdowns, because the inherited getter listeningStatsSourceOnlineTts
   * returns this field. The system speech label above works the same way through its own getter,
   * which is why neither source name is overridden in this class.
   */
  override readonly listeningStatsPlaybackOnlineTts: string = '線上 TTS';
  override readonly listeningStatsPlaybackStream: string = '串流';
  override readonly listeningStatsOnlineOffline: string = '線上 / 離線';
  override readonly listeningStatsOnline: string = '線上';
  override readonly listeningStatsOffline: string = '離線';
  /**
   * Contains the term for content progress literally, so it has to agree with
   * listeningStatsContentProgress of this catalog. With 3 sessions and '40 分鐘' it returns '3 次 ·
   * 內容進度 40 分鐘'.
   */
  override listeningStatsDimensionSubtitle(count: number, duration: string): string {
    return `${count} 次 · 內容進度 ${duration}`;
  }

  // Listening statistics ranking, recent sessions and empty state
  override readonly listeningStatsBookRanking: string = '書籍排行';
  override readonly listeningStatsRecentSessions: string = '最近收聽';
  override readonly listeningStatsEmptyTitle: string = '這段時間還沒有聽書紀錄';
  override readonly listeningStatsEmptySubtitle: string = '播放本機音訊、線上串流或 TTS 後會自動統計。';

  // Start-up failure, second tab, media tools loading and shell names
  override readonly openInAnotherTab: string = 'QuorVel 已在另一個分頁中開啟。關閉那個分頁後，這裡會自動啟動。';
  override readonly startupFailedTitle: string = 'QuorVel 無法啟動';
  override readonly startupFailedMessage: string = '以下啟動步驟未能完成：';
  override readonly startupTaskUserStorage: string = '登入帳號';
  override readonly startupTaskSettingsStorage: string = '設定';
  override readonly startupTaskDatabase: string = '書庫資料庫';
  override readonly startupTaskNetworkClient: string = '服務連線';
  override readonly startupTaskAudioService: string = '音訊播放';
  override readonly startupTaskOutcomeFailed: string = '失敗';
  override readonly startupTaskOutcomeTimedOut: string = '逾時';
  /**
   * Names storage that is full or unavailable, which sets it apart from the damaged state below.
   * The two call for different steps by the user, so the outcome has to be told apart before a
   * text is chosen.
   */
  override readonly startupTaskOutcomeStorageFailed: string = '無法開啟：裝置儲存空間已滿或無法使用';
  override readonly startupTaskOutcomeDamaged: string = '已損毀';
  override readonly mediaToolsLoading: string = '正在載入媒體工具（約 30 MB），只需載入一次。';
  override readonly mediaToolsLoadFailed: string = '媒體工具載入失敗。請檢查網路連線後重試。';
  override readonly playerButtonOpenPlayerPlaying: string = '開啟播放器，正在播放';
  /**
   * Says that nothing is playing, not that playback was paused by the user, and so fits a stopped
   * player as well. The same holds for the reader version below and for the Simplified pair.
   */
  override readonly playerButtonOpenPlayerPaused: string = '開啟播放器，未在播放';
  override readonly playerButtonOpenReaderPlaying: string = '開啟正在朗讀的書，正在播放';
  override readonly playerButtonOpenReaderPaused: string = '開啟正在朗讀的書，未在播放';
}
