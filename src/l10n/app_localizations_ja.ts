/*
 * Supplies the Japanese wording of the interface. Fixed texts sit in readonly fields, and texts
 * that carry a number, a name or an error are built by small methods when they are called. A few
 * labels are getters that hand back another field of the same object, so two places share one
 * wording. The constructor passes the language code to the base class, which also provides the
 * plural helper that one method uses. Nothing is assigned after construction, so methods can be
 * called in any order. Values passed in are inserted as they are, without rounding, range checks
 * or translation.
 */
import { AppLocalizations } from './app_localizations';

/** Japanese, in the polite です/ます style of app interfaces. */
export class AppLocalizationsJa extends AppLocalizations {
  constructor() {
    // Field initialisers run after super returns, so the base constructor cannot read a Japanese
    // text from this object yet. A getter called that early would find its source field unset as
    // well.
    super('ja');
  }

  // Common words
  readonly cancel: string = 'キャンセル';
  /**
   * The string annotation matters on these fields. Without it, TypeScript would give a readonly
   * field the literal type of its text, and a subclass could not replace it with other wording.
   */
  readonly confirm: string = '確認';
  readonly save: string = '保存';
  /**
   * A reserved word is allowed as a member name, so this is read as strings.delete. Destructuring
   * needs a new name, as in { delete: deleteLabel }, because delete cannot be a variable name.
   */
  readonly delete: string = '削除';
  readonly retry: string = '再試行';
  readonly add: string = '追加';
  readonly create: string = '作成';
  readonly download: string = 'ダウンロード';
  readonly selectAll: string = 'すべて選択';
  readonly deselectAll: string = '選択を解除';
  /**
   * Ends in three ASCII dots, while some other progress texts here end in the single character ….
   * A search or test that compares texts must use the exact form of the field concerned.
   */
  readonly commonLoading: string = '読み込み中...';
  readonly commonUnknownError: string = '不明なエラー';
  /**
   * The message makes three statements: the saved sign-in details could not be opened and were put
   * aside, the library is unchanged, and a new sign-in is needed. It fits only where the
   * unreadable data has been kept and the library was not touched.
   */
  readonly secureStorageRecoveredMessage: string = '保存されたログイン情報とサーバーのパスワードをこの端末で開けなかったため、別に保管しました。ライブラリはそのままです。続けるにはもう一度ログインしてください。';

  // Application shell and update dialog
  readonly appTitle: string = 'Quor Vel';
  readonly bottomNavSettings: string = '設定';
  readonly updateDialogTitle: string = '新しいバージョンがあります';
  updateDialogVersion(version: string): string {
    // Taking version as a string keeps a value such as '1.10' intact. The number 1.10 would print
    // as 1.1 and name a different version.
    return `バージョン: ${version}`;
  }
  readonly updateDialogButton: string = '今すぐ更新';

  // First-launch guide
  readonly onboardingWelcomeTitle: string = '自分のスタイルで聴いて、読む';
  readonly onboardingWelcomeDescription: string = 'オーディオブックと電子書籍を、ひとつの落ち着いた場所に。';
  readonly onboardingLibraryTitle: string = '手持ちのライブラリをそのまま';
  /**
   * The list of formats ends in など ("and others"), so it is open, and supporting a further format
   * does not make the sentence wrong. Removing support for one of the four named formats would.
   */
  readonly onboardingLibraryDescription: string = 'M4B、MP3、EPUB、TXTなどを取り込めます。自分で読む、聴く、または音声読み上げにおまかせできます。';
  readonly onboardingOfflineTitle: string = 'どこにいても使えます';
  readonly onboardingOfflineDescription: string = 'オフラインでも読書や再生を続けられます。Audiobookshelf、Kavita、AList、音楽サーバーにはいつでも接続できます。';
  // Japanese and Korean name the total before the current page
  onboardingPageIndicator(current: number, total: number): string {
    // The parameters stay in the order current, total although the sentence uses them the other
    // way round. For current 2 and total 5 the result is 5ページ中2ページ目. The page is inserted as
    // given, so a zero-based index must have 1 added first.
    return `${total}ページ中${current}ページ目`;
  }
  readonly onboardingSkip: string = 'スキップ';
  readonly onboardingNext: string = '次へ';
  readonly onboardingImportLocalAction: string = 'ローカルの本や音声を取り込む';
  readonly onboardingImportLocalDescription: string = 'この端末からファイルを選んで、読書や再生を始めましょう。';
  readonly onboardingConnectServerAction: string = 'メディアサーバーに接続する';
  readonly onboardingConnectServerDescription: string = 'Audiobookshelf、AList、Kavita、Komgaを追加できます。';
  readonly onboardingGetStarted: string = 'はじめる';
  /**
   * Says that the choice was not saved and asks for another try, so the guide has to stay usable
   * after this message is shown.
   */
  readonly onboardingCompleteError: string = '選択内容を保存できませんでした。もう一度お試しください。';
  readonly onboardingHelpMenuTitle: string = 'はじめにガイド';
  readonly onboardingHelpMenuSubtitle: string = 'ガイドとクイックショートカットを確認します';
  readonly onboardingServerPickerTitle: string = '接続するメディアサーバーを選択';

  // Settings hub
  readonly settingsTitle: string = '設定';
  get settingsPageTitle(): string {
    // Reads the reader's settings label, not settingsTitle. Both say 設定 now, but a change to
    // settingsTitle alone would leave this page title as it is, and a change to
    // readerActionSettings would alter it.
    return this.readerActionSettings;
  }
  readonly settingsSearchTooltip: string = '設定を検索';
  /**
   * Names four areas as examples of what can be searched: reading, playback, TTS and servers. If
   * one of them stops being searchable, this hint has to change with it.
   */
  readonly settingsSearchHint: string = '読書、再生、TTS、サーバーを検索…';
  readonly settingsSearchNoResults: string = '一致する設定がありません';
  readonly settingsSectionAccount: string = 'アカウント';
  readonly settingsSectionReading: string = '読書';
  readonly settingsSectionPlayback: string = '再生設定';
  readonly settingsSectionOnlineServices: string = 'オンラインサービス';
  readonly settingsOnlineServicesTitle: string = 'メディアサーバー';
  readonly settingsOnlineServicesSubtitle: string = 'オンラインライブラリの接続と管理';
  readonly settingsSectionStorage: string = 'ストレージ';
  readonly settingsSectionDevice: string = 'デバイスと外観';
  readonly settingsColorTheme: string = 'カラーテーマ';
  readonly settingsLanguage: string = '言語';
  readonly homeSettingsTitle: string = 'ホーム設定';
  readonly settingsSectionAbout: string = 'ヘルプと情報';
  readonly settingsFeedback: string = 'フィードバック';
  readonly settingsAbout: string = 'このアプリについて';
  readonly alreadyLoggedIn: string = 'すでにログインしています';

  // Language dialog
  readonly languageDialogTitle: string = '言語を選択';
  /**
   * The languages are named in Japanese, not each in its own language, so English appears as 英語
   * rather than English. A new entry should follow the same pattern to keep the list uniform.
   */
  readonly languageEnglish: string = '英語';
  readonly languageSimplifiedChinese: string = '簡体字中国語';
  readonly languageTraditionalChinese: string = '繁体字中国語';
  readonly languageJapanese: string = '日本語';
  readonly languageSpanish: string = 'スペイン語';
  readonly languagePortuguese: string = 'ポルトガル語';
  readonly languageGerman: string = 'ドイツ語';
  readonly languageFrench: string = 'フランス語';
  readonly languageKorean: string = '韓国語';

  // Home tabs dialog
  readonly homeSettingsReorderTip: string = '長押ししてドラッグすると並べ替えられます';
  /**
   * Describes a second way to reorder, a long press on the tabs of the home screen itself, while
   * homeSettingsReorderTip describes dragging without naming a place. The two texts can change
   * separately.
   */
  readonly homeSettingsHomeTip: string = 'ヒント: ホーム画面でタブを長押ししても並べ替えられます。';
  /**
   * The minimum of one tab is part of the wording. It explains a refusal, so it belongs where
   * removing the last remaining tab is blocked.
   */
  readonly homeSettingsKeepOneTab: string = 'ホームタブは少なくとも1つ必要です';
  readonly homeSettingsSavedApplied: string = '設定を保存して適用しました';

  // Theme, colours and home-screen widget colours
  readonly themeDialogTitle: string = 'テーマを選択';
  readonly themeModeSystem: string = 'システムのデフォルト';
  readonly themeModeLight: string = 'ライトモード';
  readonly themeModeDark: string = 'ダークモード';
  readonly colorPickerSelectColor: string = '色を選択';
  readonly colorPickerSelectShade: string = '色の濃淡を選択';
  readonly colorPickerPrimaryPage: string = 'プライマリ';
  readonly colorPickerAccentPage: string = 'アクセント';
  readonly colorPickerWheelPage: string = 'カラーホイール';
  readonly colorPickerSelectedColorAndShades: string = '選択した色とその濃淡';
  readonly customColor: string = 'カスタムカラー';
  readonly widget: string = 'ウィジェット';
  readonly widgetPresetColors: string = 'プリセットカラー';
  /**
   * This and the next field describe the two states of the same choice: the widget follows the
   * application theme colour, or it has a colour of its own. Show one or the other, according to
   * the current state.
   */
  readonly widgetUsingThemeColor: string = 'アプリのテーマカラーを使用中';
  readonly widgetUsingCustomColor: string = 'ウィジェットのカスタムカラーを使用中';
  readonly widgetUseCustomColor: string = 'カスタムカラーを使用';

  // Feedback page
  readonly feedbackTitle: string = 'フィードバック';
  get feedbackPageTitle(): string {
    // Follows settingsFeedback, so the page title and the settings entry cannot drift apart.
    // feedbackTitle is a separate field with the same word, and editing it does not change this
    // getter.
    return this.settingsFeedback;
  }
  readonly feedbackContentHint: string = 'ご意見・ご要望（必須）';
  readonly feedbackContactHint: string = '連絡先（必須）';
  readonly feedbackSubmit: string = '送信';
  /**
   * One message covers a missing text, a missing contact, or both, which matches the two hints
   * above that are each marked 必須 (required). If the contact became optional, all three texts that
   * mention it as needed would have to be revised.
   */
  readonly feedbackSubmitInvalid: string = '内容と連絡先の両方を入力してください';
  readonly feedbackSubmitSuccess: string = 'ありがとうございます。フィードバックを送信しました';
  readonly feedbackSubmitError: string = 'フィードバックを送信できませんでした';

  // About page
  readonly aboutWebsite: string = '公式サイト';
  readonly aboutContactEmail: string = 'お問い合わせメール';

  // E-mail sign-in and registration
  readonly emailLoginTitle: string = 'メールでログイン';
  readonly authShowPassword: string = 'パスワードを表示';
  readonly authHidePassword: string = 'パスワードを隠す';
  readonly emailRegisterTitle: string = 'メールで登録';
  readonly emailLoginWelcomeBack: string = 'おかえりなさい';
  readonly emailRegisterCreateAccount: string = 'アカウントを作成';
  readonly emailInputLabel: string = 'メールアドレス';
  readonly emailInputHint: string = 'メールアドレスを入力してください';
  readonly emailInputError: string = '有効なメールアドレスを入力してください';
  readonly passwordLabel: string = 'パスワード';
  /**
   * The minimum of six characters is written into this text, into passwordError and into
   * newPasswordHint. These strings enforce nothing, so a change of the limit means editing all
   * three together with the check itself.
   */
  readonly passwordHint: string = 'パスワードを入力してください（6文字以上）';
  readonly passwordError: string = 'パスワードは6文字以上にしてください';
  readonly confirmPasswordLabel: string = 'パスワード（確認）';
  readonly confirmPasswordHint: string = 'パスワードをもう一度入力してください';
  readonly confirmPasswordError: string = 'パスワードが一致しません';
  readonly verificationCodeLabel: string = '認証コード';
  /**
   * States a code length of six digits. As with the password limit, the number is plain text and
   * must agree with the codes that are really sent.
   */
  readonly verificationCodeHint: string = '6桁のコードを入力してください';
  readonly verificationCodeGetButton: string = 'コードを取得';
  verificationCodeRetry(seconds: number): string {
    // For 30 seconds this gives 30秒後に再送信. At 0 it would read 0秒後に再送信, so a countdown should switch
    // to other wording, such as verificationCodeGetButton, when it runs out.
    return `${seconds}秒後に再送信`;
  }
  readonly loginButton: string = 'ログイン';
  readonly registerButton: string = '登録';
  readonly forgotPassword: string = 'パスワードをお忘れですか？';
  /**
   * The sentence combines the question and the action: those without an account are told to
   * register. hasAccount is its counterpart for going back to sign-in, so the two belong on
   * opposite forms.
   */
  readonly noAccount: string = 'アカウントをお持ちでない方は新規登録';
  readonly hasAccount: string = 'アカウントをお持ちの方はログイン';
  readonly loginSuccess: string = 'ログインしました';
  readonly registerSuccess: string = '登録が完了しました';

  // Password reset
  readonly authForgotPasswordTitle: string = 'パスワードをお忘れの場合';
  readonly resetPasswordTitle: string = 'パスワードの再設定';
  readonly resetPasswordSubtitle: string = 'メールアドレスを入力すると、認証コードをお送りします';
  readonly newPasswordLabel: string = '新しいパスワード';
  readonly newPasswordHint: string = '新しいパスワードを入力（6文字以上）';
  readonly confirmNewPasswordLabel: string = '新しいパスワード（確認）';
  readonly confirmNewPasswordHint: string = '新しいパスワードをもう一度入力';
  readonly resetPasswordButton: string = 'パスワードを再設定';
  /**
   * Tells the user to sign in with the new password, so it assumes that resetting the password
   * does not itself sign the user in.
   */
  readonly authPasswordResetSuccess: string = 'パスワードを再設定しました。新しいパスワードでログインしてください';

  // Sign-out and account deletion
  readonly logoutDialogTitle: string = 'ログアウトの確認';
  readonly logoutDialogContent: string = 'ログアウトしてもよろしいですか？';
  readonly logoutSuccess: string = 'ログアウトしました';
  logoutFailure(error: string): string {
    // Takes text, not an exception object, so the caller decides how much of a caught error is
    // shown. Whatever is passed appears after the colon unchanged, including text in another
    // language.
    return `ログアウトに失敗しました: ${error}`;
  }
  readonly deleteAccountTitle: string = 'アカウントを削除';
  readonly deleteAccountNotLoggedIn: string = 'ログインしていません';
  readonly deleteAccountDialogTitle: string = 'アカウント削除の確認';
  /**
   * The two \n characters leave a blank line between the consequences and the closing request to
   * be careful. The place that shows this has to keep line breaks, or both parts run together.
   */
  readonly deleteAccountDialogContent: string = 'アカウントを削除すると、すべてのデータ（本、読書の進捗、設定など）が完全に削除され、復元できなくなります。\n\n操作は慎重に行ってください。';
  readonly deleteAccountPasswordHint: string = '続行するにはログインパスワードを入力してください';
  readonly deleteAccountPasswordRequired: string = 'ログインパスワードを入力してください';
  /**
   * Serves accounts that confirm by signing in again, where deleteAccountPasswordHint asks for a
   * password. Only one of the two applies to a given confirmation.
   */
  readonly deleteAccountSocialReauthHint: string = '続行するには、現在のアカウントでログイン認証を完了してください。';
  readonly deleteAccountSuccess: string = 'アカウントを削除しました';
  deleteAccountFailure(error: string): string {
    // The sentence is complete before the colon, so error should hold just the reason. Passing a
    // full message such as 削除できませんでした would state the failure twice.
    return `アカウントを削除できませんでした: ${error}`;
  }

  // Reader settings page
  readonly readerSettingsTitle: string = 'リーダー設定';
  readonly readerSettingsSubtitle: string = 'デフォルトのリーダーとEPUBリーダーのオプションを設定';
  readonly readerSettingsPageTitle: string = 'リーダー設定';
  readonly readerSettingsFontManagement: string = 'フォント管理';
  readonly readerSettingsUseGlobalFont: string = '共通のリーダー設定';
  /**
   * Explains the effect of the shared mode: changes made in the reader are synchronised.
   * readerSettingsGlobalFontOff describes the opposite state, in which each book keeps its own
   * settings.
   */
  readonly readerSettingsGlobalFontNotSet: string = '共通のリーダー設定が有効です。リーダーでの調整が同期されます';
  readerSettingsCurrentGlobalFont(name: string): string {
    // The name goes in without quotation marks, unlike in the two deletion texts below, which put
    // it between 「 and 」.
    return `現在の共通フォント: ${name}`;
  }
  readonly readerSettingsGlobalFontOff: string = '本ごとに個別のリーダー設定を使用します';
  readonly readerSettingsGlobalFontEnabled: string = '共通のリーダー設定を有効にしました';
  readonly readerSettingsGlobalFontDisabled: string = '共通のリーダー設定を無効にしました';
  /**
   * Sends the user to リーダー設定 by name. That is the text of readerSettingsTitle, so renaming that
   * title means updating this sentence too.
   */
  readonly readerSettingsNoCustomFonts: string = 'カスタムフォントが取り込まれていません。リーダー設定でフォントを取り込んでください。';
  readonly readerSettingsDeleteFontTitle: string = 'フォントを削除';
  readerSettingsDeleteFontConfirm(name: unknown): string {
    // name has the type unknown, and String turns it into text whatever it is. A missing value is
    // not caught here: undefined would be shown as 「undefined」, so the caller should supply a real
    // name.
    return `フォント「${String(name)}」を削除してもよろしいですか？`;
  }
  readerSettingsFontDeleted(name: unknown): string {
    // Uses the same phrase フォント「…」 as the question before it, so the user sees the same font name
    // in both. Read the name before deleting the font if it comes from the record that is about to
    // disappear.
    return `フォント「${String(name)}」を削除しました`;
  }
  readonly readerSettingsFontDeleteFailed: string = 'フォントを削除できませんでした';
  readonly readerSettingsDefaultReaderHeader: string = 'デフォルトのリーダー';
  readonly readerSettingsUseEpubReader: string = 'EPUBリーダーを使用';
  /**
   * This subtitle and the next one belong to the two positions of one switch. On, an EPUB opens in
   * the EPUB reader; off, it is converted to TXT and opens in the default reader.
   */
  readonly readerSettingsUseEpubReaderSubtitleOn: string = 'EPUBファイルを専用のEPUBリーダーで開きます';
  readonly readerSettingsUseEpubReaderSubtitleOff: string = 'EPUBをTXTに変換してデフォルトのリーダーで開きます';
  readonly readerSettingsDefaultInfoTitle: string = 'デフォルトのリーダーについて';
  /**
   * Describes a trade-off: faster loading in exchange for the formatting and styles of the EPUB.
   * readerChoiceDefaultReaderSubtitle makes the same claim more briefly, so both need attention if
   * the conversion changes.
   */
  readonly readerSettingsDefaultInfoBody: string = 'デフォルトのリーダーはEPUBをプレーンテキストに変換し、内蔵のTXTリーダーで表示します。読み込みは速くなりますが、EPUBの書式やスタイルは失われます。';
  readonly readerSettingsReaderTypeSaved: string = 'リーダーの種類を保存しました';
  readerSettingsSaveFailed(error: string): string {
    // Does not say what was being saved, so the same text can serve different settings on this
    // page. With error set to timeout the result is 保存に失敗しました: timeout.
    return `保存に失敗しました: ${error}`;
  }

  // Reader choice dialog
  readonly readerChoiceDialogTitle: string = 'リーダーを選択';
  readonly readerChoiceDialogIntro: string = '初めてEPUBを開きます。使用するリーダーを選択してください:';
  readonly readerChoiceDefaultReaderTitle: string = 'デフォルトのリーダー';
  /**
   * Both reader descriptions end by saying that TTS is supported. If one reader lost that feature,
   * its own subtitle would need editing, and the choice would no longer be about speed against
   * formatting alone.
   */
  readonly readerChoiceDefaultReaderSubtitle: string = 'EPUBをプレーンテキストに変換して高速に読み込みます。TTSに対応';
  readonly readerChoiceEpubReaderTitle: string = 'EPUBリーダー';
  readonly readerChoiceEpubReaderSubtitle: string = 'EPUB本来の書式を保持します。TTSに対応';
  readonly readerChoiceHintChangeLater: string = 'デフォルトは後から設定で変更できます';

  // Opening a book
  readonly txtReaderLoading: string = '読み込み中...';
  readonly epubFirstTimeLoadingTitle: string = '初回の解析中';
  /**
   * Promises that the next opening is immediate because an index is being cached. That holds only
   * as long as the index is kept, so the text does not suit a book that is parsed anew each time.
   */
  readonly epubFirstTimeLoadingTip: string = '大きな本のキャッシュインデックスを作成しています。次回からはすぐに開けます！';
  readonly txtReaderNoContent: string = 'コンテンツがありません';
  readonly txtReaderLoadingFailed: string = '読み込みに失敗しました';
  /**
   * Recommends クラウド変換, the wording of epubReaderForceConvert. Keep the two the same, so that the
   * user can find the action the message speaks of.
   */
  readonly readerErrorCorrupted: string = '本の形式が正しくないため読み込めません。変換してから取り込み直すか、クラウド変換をご利用ください。';
  readonly epubReaderForceConvert: string = 'クラウド変換';
  /**
   * Confirms that the task was submitted, not that the conversion is finished. Show it when the
   * request is accepted; the result appears later on the bookshelf.
   */
  readonly epubReaderConvertSuccess: string = 'タスクを送信しました。本棚で変換が完了するまでお待ちください。';
  readonly epubReaderConvertingTooltip: string = '変換中...';
  readonly epubReaderConvertFailed: string = '変換に失敗しました';

  // Reader controls
  readonly readerActionChapters: string = '目次';
  readonly readerActionNight: string = '夜間';
  readonly readerActionDay: string = '昼間';
  readonly readerActionSettings: string = '設定';
  readonly txtReaderChaptersTitle: string = '目次';
  // chaptersSetting, except in Chinese, where it is txtReaderChaptersTitle
  get readerContentsLabel(): string {
    // Returns チャプター, although readerActionChapters and txtReaderChaptersTitle both say 目次. Because
    // the value is read on each access, it does not matter that chaptersSetting is declared much
    // further down in the class.
    return this.chaptersSetting;
  }
  readonly readerTtsTooltip: string = '本を聴く';
  readonly txtReaderPlay: string = '再生';
  readonly txtReaderPause: string = '一時停止';

  // Reading settings sheet
  readonly txtReaderSettingsTitle: string = '読書設定';
  readonly txtReaderPageTurnHorizontal: string = '横スワイプ';
  readonly txtReaderPageTurnVertical: string = '縦スクロール';
  readonly readerPageTurnStyleTitle: string = 'ページめくり効果';
  /**
   * States that the page-turn effect applies only to horizontal paging, the mode labelled by
   * txtReaderPageTurnHorizontal. With vertical scrolling, the three styles below have no page to
   * turn.
   */
  readonly readerPageTurnStyleSubtitle: string = '横方向のページめくりモードでのみ有効です';
  readonly readerPageTurnStyleSlide: string = 'スライド';
  readonly readerPageTurnStyleCover: string = 'カバー';
  readonly readerPageTurnStyleSimulation: string = 'ページカール';
  readonly txtReaderFontSize: string = '文字サイズ';
  readonly txtReaderLineHeight: string = '行間';
  readonly txtReaderTextIndent: string = '字下げ';
  txtReaderTextIndentChars(count: number): string {
    // An indent of 2 reads 2文字. The count is not rounded, so 1.5 would appear as 1.5文字, and 0
    // gives 0文字 rather than a word for "none".
    return `${count}文字`;
  }
  readonly txtReaderFontFamily: string = 'フォント';
  readonly txtReaderImportFont: string = 'フォントを取り込む';
  txtReaderImportSuccess(name: unknown): string {
    // String accepts any value, even a symbol, for which a plain template insertion would throw a
    // TypeError. An object without its own text form would still show as [object Object], so pass
    // the name itself.
    return `フォントを取り込みました: ${String(name)}`;
  }
  readonly txtReaderImportFailed: string = 'フォントを取り込めませんでした';
  readonly txtReaderBackgroundColor: string = '背景色';
  readonly txtReaderRemoveEmptyLines: string = '空行を削除';
  readonly txtReaderSafeMargin: string = 'セーフマージン';
  readonly txtReaderSafeMarginHint: string = '下部のテキストが正しく表示されない場合は、予備の行数を調整してください';
  txtReaderSafeMarginLines(count: number): string {
    // Counts lines with 行, matching txtReaderSafeMarginHint, which speaks of a number of spare
    // lines. The value is therefore a line count and not a size in pixels.
    return `${count}行`;
  }

  // Font files opened with the application
  readonly fontImporting: string = 'フォントを取り込み中...';
  fontImportSuccess(name: unknown): string {
    // Produces the same sentence as txtReaderImportSuccess but is a separate method, for font
    // files opened with the application. A change of wording in one does not reach the other.
    return `フォントを取り込みました: ${String(name)}`;
  }
  readonly fontImportFailed: string = 'フォントの取り込みに失敗しました';

  // Chapter names
  chapterNameDefault(number: number): string {
    // Used as a name for a chapter, so 3 becomes 第3章. The number is inserted unchanged; counting
    // from zero would name the first chapter 第0章.
    return `第${number}章`;
  }

  // Bookshelf page, its tabs and shared words
  readonly bottomNavBookshelf: string = '本棚';
  readonly bookshelfTabEbooks: string = '電子書籍';
  readonly bookshelfTabAudiobooks: string = 'オーディオブック';
  readonly addBookTooltip: string = 'ローカルストレージから本を追加';
  readonly toggleLayoutTooltip: string = 'レイアウトを切り替え';
  readonly bookshelfCloudSync: string = 'クラウド同期';
  readonly bookshelfEnterSelection: string = '選択';
  bookshelfSelectedCount(count: number): string {
    // Japanese nouns do not change with number, so one pattern fits 1 and 5 alike: 1件を選択中, 5件を選択中.
    // The counter 件 suits items of any kind, whereas 冊 fits books only.
    return `${count}件を選択中`;
  }
  /**
   * Says the same as cancel, yet is a field of its own. Rewording the general button leaves this
   * one unchanged, and the same is true of the other cancel labels further down.
   */
  readonly bookshelfSelectionCancel: string = 'キャンセル';
  /**
   * Refers to a button marked + and contains a line break. If that button gets another symbol,
   * this text has to follow.
   */
  readonly bookshelfEmptyMessage: string = '本棚は空です。\n+ボタンをタップして本を追加してください。';
  readonly addBookButton: string = '本を追加';
  readonly bookshelfAudiobooksEmpty: string = 'オーディオブックはまだありません\nプレーヤー画面で音声ファイルを追加してください';
  readonly addAudiobookButton: string = 'オーディオブックを追加';
  readonly noAudiobooks: string = 'オーディオブックがありません';
  readonly audiobookSortMenuLabel: string = '並べ替え';
  readonly audiobookSortByName: string = '名前';
  readonly audiobookSortByDate: string = '日付';
  readonly audiobookSortByIndex: string = '番号';
  readonly importingOverlayMessage: string = '取り込み中…';
  readonly unknownAuthor: string = '著者不明';
  readonly fileNotExists: string = 'ファイルが存在しません';
  readonly unsupportedFileType: string = 'サポートされていないファイル形式です';

  // Bookshelf tab of the player's playlist dialog
  readonly bookshelfEmptyTitle: string = '本がありません';
  readonly bookshelfEmptySubtitle: string = '先に本を取り込んでください';
  bookshelfProgress(percent: string): string {
    // percent is already formatted text and must bring its own sign: '45%' gives 45%再生済み, while
    // '45' would give 45再生済み. playlistProgress differs, since it takes a number and adds the sign
    // itself.
    return `${percent}再生済み`;
  }
  readonly bookshelfUnknownTitle: string = '不明';

  // Bookshelf selection mode, editing and deletion
  readonly bookshelfEdit: string = '編集';
  readonly bookshelfSelectionDelete: string = '削除';
  readonly bookshelfEditTargetNotFound: string = '選択した本は編集できなくなりました。';
  readonly bookshelfDeleteDialogTitle: string = '本を削除';
  bookshelfDeleteDialogContent(count: number): string {
    // For a count of 3 the text begins 選択した3冊の本. It then sets out the scope: library records,
    // managed copies and caches go, the imported originals stay, and synchronised cloud copies may
    // go too. Any change in what deletion removes has to be reflected here.
    return `選択した${count}冊の本を削除しますか？ライブラリの記録と、アプリが管理するコピーやキャッシュが削除されます。取り込んだ元のファイルは削除されません。このアプリのクラウドアカウントに同期されたコピーも削除される場合があります。この操作は元に戻せません。`;
  }
  /**
   * Asks about one book without giving a number or a list of what is removed.
   * bookshelfDeleteDialogContent has the longer explanation and a count.
   */
  readonly bookshelfDeleteSingleConfirm: string = 'この本を削除してもよろしいですか？この操作は元に戻せません。';
  readonly bookshelfDeleteDialogCancel: string = 'キャンセル';
  readonly bookshelfDeleteDialogConfirm: string = '削除';
  readonly bookshelfDeleting: string = '削除中…';
  // Japanese and Korean name the total before the current count
  bookshelfDeletingProgress(current: number, total: number): string {
    // With current 2 and total 5 the result is 5件中2件を削除中. As on the guide's page indicator, the
    // arguments are passed as current, total, and swapping them would give 2件中5件 without a type
    // error.
    return `${total}件中${current}件を削除中`;
  }
  readonly deleteAudiobook: string = 'オーディオブックを削除';
  /**
   * Excludes two things from deletion: the imported original and files on a media server. The
   * deletion code has to keep to both, because the text presents them as certain.
   */
  readonly deleteAudiobookConfirm: string = 'ライブラリの記録と、キャッシュを含むこのアプリが管理するコピーを削除します。取り込んだ元のファイルやメディアサーバー上のファイルは削除されません。この操作は元に戻せません。';

  // Bookshelf cloud sync dialog
  readonly bookshelfSyncTitle: string = 'クラウドに同期';
  bookshelfSyncLocalBooks(count: number): string {
    // This and the next method form a pair for comparing both sides before synchronising, for
    // example ローカル: 12冊 and サーバー: 15冊. The texts give totals and do not work out the difference.
    return `ローカル: ${count}冊`;
  }
  bookshelfSyncServerBooks(count: number): string {
    return `サーバー: ${count}冊`;
  }
  bookshelfSyncDownloaded(count: number): string {
    // Reports how many books have been downloaded, while bookshelfSyncFailedBooks reports those
    // that failed. The two counts are passed separately, so neither method checks that they add up
    // to a total.
    return `ダウンロード済み: ${count}冊`;
  }
  bookshelfSyncFailedBooks(count: number): string {
    // A count of 0 would still produce a failure sentence, 0冊のダウンロードに失敗しました. Call this only when
    // at least one download has failed.
    return `${count}冊のダウンロードに失敗しました`;
  }
  readonly bookshelfSyncComplete: string = 'クラウド同期が完了しました';

  // Book and audiobook edit pages
  readonly bookEditTitle: string = '本を編集';
  readonly bookEditTitleLabel: string = 'タイトル';
  readonly bookEditAuthorLabel: string = '著者';
  readonly bookEditCoverTapHint: string = 'タップして表紙を変更';
  readonly bookEditSearchCover: string = '表紙を検索';
  readonly bookEditSearchBaidu: string = 'Baiduで検索';
  readonly bookEditSearchBing: string = 'Bingで検索';
  readonly bookEditSearchGoogle: string = 'Googleで検索';
  readonly bookEditSaveSuccess: string = '保存しました';
  readonly bookEditSaveFailed: string = '保存に失敗しました';

  // Picking e-books and the batch confirmation
  readonly importBatchConfirmTitle: string = '取り込み内容の確認';
  /**
   * Tells the user that files are copied into managed storage, so that moving or deleting the
   * original later does not affect playback. An import that merely linked to the original would
   * make this untrue.
   */
  readonly importBatchStorageNotice: string = 'ファイルはアプリが管理するストレージにコピーされます。後で元のファイルを移動・削除しても再生には影響せず、アプリが元のファイルを削除することもありません。';
  readonly importBatchBookCategory: string = '本とコミック';
  readonly importBatchAudioCategory: string = 'オーディオ';
  readonly importBatchConversionCategory: string = '変換が必要';
  readonly importBatchDuplicateCategory: string = '重複のためスキップ';
  /**
   * Covers two different cases in one heading: files whose type is not recognised and files that
   * cannot be used. Duplicates and files needing conversion have headings of their own.
   */
  readonly importBatchUnrecognizedCategory: string = '認識できない、または利用できない';
  readonly importBatchConfirmAction: string = 'ファイルを取り込む';
  bookshelfImportSkippedRequiresLogin(count: number): string {
    // Names the reason in brackets, so it is for files left out because conversion needs a
    // sign-in. A batch that also has files without a path needs the next method for those, each
    // with its own count.
    return `${count}個のファイルをスキップしました（変換にはログインが必要です）`;
  }
  bookshelfImportSkippedNoPath(count: number): string {
    // Counts files with 個, for example 2個のファイルをスキップしました, followed by the reason that no path could
    // be obtained. Signing in does not help here, which is why it must not be merged with the
    // login case.
    return `${count}個のファイルをスキップしました（パスを取得できません）`;
  }
  readonly bookshelfImportRequiresLogin: string = 'この形式は変換の前にログインが必要です。';

  // Importing one audio file
  readonly importProgressDialogTitle: string = 'オーディオブックを取り込む';
  readonly importProgressDialogPreparing: string = '取り込みを準備中...';
  readonly importProgressDialogUnknownFile: string = '不明なファイル';
  /**
   * The three steps are worded in the order copy, extract metadata, save to the database. Each
   * text describes work in progress, so it should be replaced as soon as the next step begins.
   */
  readonly importStepCopying: string = 'ファイルをコピー中...';
  readonly importStepExtracting: string = 'メタデータを抽出中...';
  readonly importStepSaving: string = 'データベースに保存中...';
  importSuccessMessage(fileName: unknown): string {
    // fileName may be of any type and is turned into text. Pass the bare file name: a full path
    // would be shown in full.
    return `取り込みが完了しました: ${String(fileName)}`;
  }
  importFailedMessage(error: unknown): string {
    // An Error object given here keeps its type name: new Error('disk full') ends the text with
    // Error: disk full. To show just the reason, pass the message property.
    return `取り込みに失敗しました: ${String(error)}`;
  }

  // Import failure categories
  readonly importFailureSourceMissing: string = '元のファイルが見つかりません。ファイルを選び直して、もう一度お試しください。';
  readonly importFailurePermissionDenied: string = 'ファイルへのアクセスが拒否されました。アクセスを許可して、もう一度お試しください。';
  readonly importFailureInsufficientStorage: string = 'このファイルを取り込むための空き容量が足りません。空き容量を確保して、もう一度お試しください。';
  readonly importFailureDamagedFile: string = 'このファイルは破損しているか、不完全な可能性があります。別のファイルをお試しください。';
  readonly importFailureUnsupportedCodec: string = 'このファイルはサポートされていない音声コーデックを使用しています。サポートされている形式に変換して、もう一度お試しください。';
  readonly importFailureUnknown: string = '取り込みを完了できませんでした。ファイルを確認して、もう一度お試しください。';

  // Server-configuration transfer dialog
  readonly bookshelfConfigTransferTitle: string = 'サービス設定のインポート/エクスポート';
  readonly bookshelfConfigTransferExportTab: string = '設定をエクスポート';
  readonly bookshelfConfigTransferExportHint: string = '現在の音楽 / ABS / AList / Kavita / Komgaの設定と、保存済みのパスワードおよびアクセストークンが含まれます。設定は難読化されているだけです。個人での利用にとどめ、他の人と共有しないでください。';
  readonly bookshelfConfigTransferCopyAction: string = '設定をコピー';
  readonly bookshelfConfigTransferExportCopied: string = 'エクスポートした設定をコピーしました';
  readonly bookshelfConfigTransferImportTab: string = '設定をインポート';
  /**
   * Describes two behaviours of an import: current settings are replaced, but an older backup
   * without music settings leaves the existing music settings alone. An import that cleared
   * missing sections would contradict this.
   */
  readonly bookshelfConfigTransferImportHint: string = 'インポートすると、現在の音楽 / ABS / AList / Kavita / Komgaの設定が置き換えられます。音楽の設定を含まない旧形式のバックアップでは、既存の音楽の設定はそのまま残ります。バックアップが必要な場合は、先にエクスポートしてください。';
  readonly bookshelfConfigTransferInputHint: string = 'エクスポートした設定を貼り付け';
  readonly bookshelfConfigTransferPasteAction: string = '貼り付け';
  readonly bookshelfConfigTransferPasteFirst: string = '先にエクスポートした設定を貼り付けてください';
  readonly bookshelfConfigTransferImportAction: string = 'インポートして置き換え';
  readonly bookshelfConfigTransferImported: string = 'サービス設定をインポートして置き換えました';
  readonly bookshelfConfigTransferInvalid: string = '無効な設定文字列です';

  // Cache manager page
  readonly cacheManagerTitle: string = 'キャッシュとダウンロード';
  readonly cachePageTitle: string = 'キャッシュ管理';
  readonly cacheModeForeground: string = 'フォアグラウンドダウンロード';
  readonly cacheModeBackground: string = 'バックグラウンドダウンロード';
  /**
   * cacheSnackSwitchToForeground holds exactly the same sentence. The two are independent fields,
   * so an edit to one must be repeated in the other to keep them alike.
   */
  readonly cacheSnackSwitchToDio: string = 'フォアグラウンドダウンロードを有効にしました。このページを開いたままにすると速くなります（マルチスレッド）。アプリを離れないでください。';
  readonly cacheSnackSwitchToForeground: string = 'フォアグラウンドダウンロードを有効にしました。このページを開いたままにすると速くなります（マルチスレッド）。アプリを離れないでください。';
  readonly cacheSnackSwitchToPlugin: string = 'バックグラウンドダウンロードを有効にしました。アプリを離れても、通知で進捗を確認できます。';
  readonly cacheLocalData: string = 'ローカルデータ容量';
  /**
   * Points to the playlist as the place where cached files are removed, so it depends on that
   * function staying there.
   */
  readonly cacheLocalDataTapHint: string = 'プレイリストでキャッシュファイルを削除すると空き容量を増やせます';
  readonly cacheDeleteConfirmTitle: string = 'タスクを削除';
  /**
   * Says that deleting the task also deletes its converted files and cannot be undone. It should
   * be confirmed before deletion starts, not shown afterwards.
   */
  readonly cacheDeleteConfirmMessage: string = '削除すると変換済みのファイルも削除されます。この操作は元に戻せません。十分にご注意ください。';
  readonly cacheDeleteSuccess: string = '削除しました';
  readonly cacheDeleteFailed: string = '削除できませんでした。しばらくしてからお試しください';
  readonly cacheBtnResume: string = '再開';
  cacheCachingText(percent: string): string {
    // Here percent is a bare number in text form, because the method adds the sign: '45' gives
    // キャッシュ中: 45%. Passing '45%' would show 45%%. This is the reverse of bookshelfProgress, which
    // also takes a string.
    return `キャッシュ中: ${percent}%`;
  }
  readonly cacheUiCompleted: string = 'ダウンロード完了';
  readonly cacheUiFailed: string = 'ダウンロード失敗';
  readonly cacheStartFailed: string = 'ダウンロードを開始できませんでした。しばらくしてからお試しください';
  readonly cacheDownloaded: string = 'ダウンロード済み';
  readonly downloadActionPause: string = '一時停止';
  readonly cacheJobPaused: string = '一時停止中';

  // Cache manager status words
  readonly cacheStatusPending: string = '待機中';
  readonly cacheStatusProcessing: string = '処理中';
  readonly cacheStatusFileUploading: string = 'ファイルをアップロード中';
  readonly cacheStatusMp3Done: string = 'MP3完了';
  /**
   * Means that some of the work succeeded, so it is neither 完了 nor 失敗. Treating it as one of those
   * two would hide either the finished files or the missing ones.
   */
  readonly cacheStatusPartialSuccess: string = '一部成功';
  readonly cacheStatusNotStarted: string = '未開始';
  readonly cacheStatusEnqueued: string = 'キューに追加済み';
  readonly cacheStatusDownloading: string = 'ダウンロード中';
  readonly cacheStatusPaused: string = '一時停止中';
  readonly cacheStatusCanceled: string = 'キャンセル済み';
  readonly cacheStatusCompleted: string = '完了';
  readonly cacheStatusFailed: string = '失敗';
  readonly cacheStatusUnknown: string = '不明';

  // Automatic downloads settings page
  readonly autoDownloadSettingsTitle: string = '自動ダウンロード設定';
  readonly autoDownloadEnable: string = '自動ダウンロードを有効にする';
  readonly autoDownloadEnableSubtitle: string = 'TTS変換が完了したら、音声ファイルを自動でダウンロードします';
  readonly autoDownloadWifiOnly: string = 'Wi-Fi接続時のみダウンロード';
  readonly autoDownloadWifiOnlySubtitle: string = 'モバイルデータ通信量を節約します';
  readonly autoDownloadMaxConcurrent: string = '最大同時ダウンロード数';
  autoDownloadMaxConcurrentSubtitle(count: number): string {
    // Says 同時に (at the same time), so count is a limit on parallel downloads and not the length of
    // the queue: 3 reads 3件を同時にダウンロード.
    return `${count}件を同時にダウンロード`;
  }
  readonly autoDownloadDeleteCompletedAudio: string = '再生済みの音声ファイルを自動削除';
  /**
   * Limits the automatic deletion narrowly: only the previous file, and only when playback moves
   * on by itself within a book of several files. A book in a single file is not covered by this
   * description.
   */
  readonly autoDownloadDeleteCompletedAudioSubtitle: string = '複数ファイルの本で次のファイルを自動再生したときに、前のファイルのみを削除します';

  // Player page
  readonly playerPageTitle: string = 'QuorVelプレーヤー';
  readonly player: string = 'プレーヤー';
  readonly noBookLoaded: string = '本が読み込まれていません';
  readonly loadM4bButton: string = 'M4Bを読み込む';
  readonly playerConvertingAudio: string = '音声を変換中...';
  readonly playerBookInfoLoading: string = '読み込み中...';
  readonly noMediaDialogTitle: string = '再生できるコンテンツがありません';
  /**
   * Lists five audio formats without an "and others", so the list reads as complete. Adding or
   * dropping a format for local files means changing this text.
   */
  readonly noMediaDialogMessage: string = 'ローカルの音声ファイル（m4b、mp3、aac、m4a、wavに対応）を追加するか、本棚で本を選んでTTSで再生できます。';
  readonly noMediaDialogAddLocal: string = 'ローカルの音声を追加';
  readonly noMediaDialogChooseFromBookshelf: string = '本棚へ移動（TTS）';
  readonly playerBackgroundSettingTitle: string = 'プレーヤーの背景を表紙に合わせる';
  readonly playerBackgroundSettingSubtitle: string = 'テーマカラーと表紙の色を自動で切り替えます。デフォルトはテーマに従います。';
  readonly playerPlay: string = '再生';
  readonly playerPause: string = '一時停止';
  /**
   * The 30 is fixed in this label and in playerForward30. If the jump length becomes adjustable,
   * these two fields would have to become methods that take the seconds.
   */
  readonly playerRewind30: string = '30秒戻る';
  readonly playerForward30: string = '30秒進む';
  readonly playerPreviousChapter: string = '前の章';
  readonly playerNextChapter: string = '次の章';
  readonly playerShowLyrics: string = '歌詞を表示';
  readonly playerShowCover: string = '表紙を表示';
  readonly playerSeekPosition: string = '再生位置';
  readonly playerSettingsBar: string = 'プレーヤーの設定';

  // Settings bar, chapters, speed and playlist
  readonly chaptersSetting: string = 'チャプター';
  readonly chaptersSheetTitle: string = 'チャプター';
  readonly chaptersSheetNoChapters: string = 'チャプターがありません。';
  readonly chapterTitle: string = 'チャプター';
  readonly speedSetting: string = '再生速度';
  readonly playlistDialogTitle: string = 'プレイリスト';
  readonly playlist: string = 'プレイリスト';
  readonly playlistTabBookshelf: string = 'マイ本棚';
  readonly playlistTabFiles: string = '音声ファイル';
  readonly selectAudiobook: string = '再生するオーディオブックを選択';
  playlistProgress(percent: number): string {
    // Takes a number and adds the sign, so 45 gives 45%再生済み. A fraction such as 0.45 would read
    // 0.45%, and an unrounded value shows all its decimals, so scale and round before calling.
    return `${percent}%再生済み`;
  }

  // Skip of intro and outro
  readonly fileSettingsTitle: string = 'ファイル再生設定';
  /**
   * Speaks of one audio track, while streamSkipDescription says 各音声トラック (each track). The pair
   * marks the difference between a setting for a file and one for a whole stream.
   */
  readonly fileSkipDescription: string = '音声トラックの冒頭と末尾の指定した秒数を自動でスキップします。';
  readonly fileSkipStartLabel: string = '冒頭をスキップ';
  readonly fileSkipEndLabel: string = '末尾をスキップ';
  readonly streamSettingsTitle: string = 'ストリーム設定';
  readonly streamSkipDescription: string = '各音声トラックの冒頭と末尾の指定した秒数を自動でスキップします。';
  readonly streamSkipStartLabel: string = '各トラックの冒頭をスキップ';
  readonly streamSkipEndLabel: string = '各トラックの末尾をスキップ';

  // Sleep timer
  readonly sleepTimerSetting: string = 'スリープタイマー';
  readonly sleepTimerTitle: string = 'スリープタイマー';
  readonly sleepTimerSelectDuration: string = 'タイマーの時間を選択:';
  readonly sleepTimerModeDuration: string = '時間を指定';
  readonly sleepTimerEndOfChapter: string = 'チャプターの終わり';
  readonly sleepTimerEndOfPlayback: string = '再生の終わり';
  readonly sleepTimerFadeOut: string = '停止前にフェードアウト';
  sleepTimerMinutes(minutes: number): string {
    // Minutes are not converted to hours, so 90 is shown as 90分.
    return `${minutes}分`;
  }
  sleepTimerSet(minutes: number): string {
    // The wording reports that the timer has been set, as in 15分に設定. sleepTimerMinutes gives the
    // bare duration for the same number.
    return `${minutes}分に設定`;
  }
  sleepTimerActive(remaining: string): string {
    // remaining is finished text. With the result of sleepTimerMinutesSeconds(4, 5) the message
    // ends in 残り4分5秒; a bare number would be shown without a unit.
    return `スリープタイマー作動中: 残り${remaining}`;
  }
  sleepTimerMinutesSeconds(minutes: number, seconds: number): string {
    // Joins the two parts without padding or carrying over: (5, 3) gives 5分3秒, and (0, 75) gives
    // 0分75秒. Split the total first, keeping seconds between 0 and 59.
    return `${minutes}分${seconds}秒`;
  }
  sleepTimerSeconds(seconds: number): string {
    // Suits the last minute of a countdown, where sleepTimerMinutesSeconds would show a leading
    // 0分: 42 gives 42秒 instead of 0分42秒.
    return `${seconds}秒`;
  }
  /**
   * The two end-of-playback modes have no remaining time to insert, so they are fixed texts and
   * sleepTimerActive is not used for them.
   */
  readonly sleepTimerActiveEndChapter: string = 'このチャプターの終わりで停止します';
  readonly sleepTimerActiveEndPlayback: string = '再生が終わったら停止します';
  readonly sleepTimerCancelledUndo: string = 'スリープタイマーを解除しました';
  readonly sleepTimerUndo: string = '元に戻す';
  readonly sleepTimerCancel: string = 'キャンセル';

  // Playback diagnostics
  readonly playbackDiagnosticsTitle: string = '再生診断';
  /**
   * Lists what the report contains and what it leaves out: titles, local paths, full URLs and
   * sign-in details. Adding any of those to the report would make this note false.
   */
  readonly playbackDiagnosticsPrivacyNote: string = 'この安全なレポートには、再生パフォーマンスとエラーの種類のみが含まれます。タイトル、ローカルパス、完全なURL、認証情報は含まれません。';
  readonly playbackDiagnosticsNoSession: string = 'オンラインストリームを再生すると、診断情報の収集が始まります。';
  readonly playbackDiagnosticsCopyReport: string = '安全なレポートをコピー';
  readonly playbackDiagnosticsReportCopied: string = '安全な再生レポートをコピーしました';

  // Background-music sheet, frame and tabs
  readonly bgmSettings: string = 'BGM';
  readonly bgmEnable: string = 'BGMを有効にする';
  readonly mainVolume: string = 'メイン音量';
  readonly bgmVolume: string = 'BGM音量';
  readonly bgmTabLocalMusic: string = 'ローカル音楽';
  readonly bgmTabOnlineDownload: string = 'オンラインダウンロード';
  readonly bgmTabLocalImport: string = 'ローカルから取り込み';

  // Background music, preset tab
  readonly bgmPresetMusic: string = 'プリセット音楽';
  readonly bgmPresetRain: string = '雨';
  readonly bgmPresetTechnology: string = 'テクノロジー';
  readonly bgmMoodCalm: string = '穏やか';
  readonly bgmMoodUpbeat: string = 'アップビート';
  bgmTrackDurationStyle(seconds: number, mood: string): string {
    // Joins a length and a mood with a middle dot: 120 and the text of bgmMoodCalm give 120秒 ·
    // 穏やか. Seconds are not split into minutes, and mood must already be translated.
    return `${seconds}秒 · ${mood}`;
  }
  readonly bgmDownloaded: string = 'ダウンロード済み';

  // Background music, online tab
  readonly bgmCategoryAll: string = 'すべて';
  readonly bgmCategoryAmbient: string = 'アンビエント';
  readonly bgmCategoryNature: string = '自然';
  readonly bgmCategoryPeaceful: string = '安らぎ';
  readonly bgmCategoryEpic: string = '壮大';
  readonly bgmCategoryAdventure: string = '冒険';
  readonly bgmCategoryComedy: string = 'コメディ';
  readonly bgmCategoryHorror: string = 'ホラー';
  readonly bgmCategoryMystery: string = 'ミステリー';
  readonly bgmCategoryRomantic: string = 'ロマンチック';
  readonly bgmCategorySciFi: string = 'SF';
  readonly bgmCategorySad: string = '悲しい';
  readonly bgmCategoryBattle: string = 'バトル';
  readonly bgmNoMusicInCategory: string = 'このカテゴリには音楽がありません';
  readonly bgmLoadFailed: string = '読み込みに失敗しました';
  readonly bgmLoginRequired: string = 'ログインするとさらに多くのBGMを利用できます';
  readonly bgmDownloading: string = 'ダウンロード中';
  readonly bgmDownloadAll: string = 'すべてダウンロード';
  readonly bgmDownloadAllComplete: string = 'すべてのダウンロードが完了しました';
  /**
   * Covers tracks that are still downloading as well as those already stored, so it means that
   * there is nothing new to start, not that all files are ready.
   */
  readonly bgmAllAlreadyDownloaded: string = 'すべての音楽がダウンロード中またはダウンロード済みです';
  readonly bgmDownloadSuccess: string = 'ダウンロードが完了しました';
  bgmDownloadFailed(error: string): string {
    // Contains no track name. When several downloads run together, the message alone does not tell
    // which one failed, unless the name is part of error.
    return `ダウンロードに失敗しました: ${error}`;
  }

  // Background music, local tab
  readonly bgmImportedMusic: string = '取り込んだ音楽';
  bgmTrackCount(count: number): string {
    // Counts pieces of music with 曲, so 8 gives 8曲. An empty list would read 0曲;
    // bgmNoImportedMusic has a full sentence for that case.
    return `${count}曲`;
  }
  readonly bgmNoImportedMusic: string = 'ローカル音楽が取り込まれていません';
  /**
   * Relies on the layout: it tells the user to tap the button above. Moving the import button
   * below the message would make the direction wrong.
   */
  readonly bgmTapAboveToImport: string = '上のボタンをタップして取り込みを開始してください';
  readonly bgmTapToImport: string = 'タップしてローカル音楽を取り込む';
  readonly bgmSupportedFormats: string = 'MP3、M4A、WAV、FLACなどに対応';
  readonly bgmImporting: string = '取り込み中...';
  readonly bgmImportSuccess: string = '取り込みが完了しました';
  bgmImportFailed(error: string): string {
    // Gives the same wording as importFailedMessage, but error is typed as string here, so the
    // compiler rejects an exception object that has not been turned into text first.
    return `取り込みに失敗しました: ${error}`;
  }
  readonly bgmUnsupportedAudioFormat: string = 'サポートされていない音声形式です';
  readonly bgmFilePathInvalid: string = 'ファイルパスが無効です';
  readonly bgmUnknownDuration: string = '長さ不明';

  // Background music, deleting a track
  readonly bgmDeleteMusicTitle: string = '音楽を削除';
  bgmDeleteMusicMessage(title: unknown): string {
    // The title is set between 「 and 」, which separates it from the question around it. The text
    // then says that the file is removed from the application's storage, so it describes more than
    // taking the track off a list.
    return `「${String(title)}」を削除しますか？ファイルはアプリのストレージから削除されます。`;
  }
  readonly bgmDeleteSuccess: string = '音楽を削除しました';
  bgmDeleteFailed(error: string): string {
    // error is appended after the colon as it is. Unlike the question above, this text does not
    // repeat the title.
    return `音楽を削除できませんでした: ${error}`;
  }

  // Speech settings page
  readonly ttsSettingsTitle: string = '読み上げ設定';
  readonly ttsSettingsSubtitle: string = 'TTSエンジン、読み上げ速度、音声などを設定';
  readonly ttsModeLabel: string = 'TTSエンジン';
  readonly ttsModeOnline: string = 'オンラインTTS';
  readonly ttsModeOnlineDesc: string = 'クラウドの音声合成。高音質ですが、インターネット接続が必要です';
  readonly ttsModeSystem: string = 'システムTTS';
  readonly ttsModeSystemDesc: string = '端末内の音声エンジン。オフラインでも使えます';
  readonly ttsPlaybackParams: string = '再生パラメータ';
  /**
   * Gives the scale in two forms that belong together: -1 matches -100% and +1 matches +100%, so a
   * value of 0.5 means +50%. It is a relative scale around 0, not a playback factor around 1.
   */
  readonly listeningSpeedRangeLabel: string = '速度（-1〜+1、-100%〜+100%に対応）';
  readonly ttsPitch: string = 'ピッチ';
  readonly listeningVoiceLabel: string = '音声';
  readonly ttsSettingsVoiceLabel: string = '音声';
  readonly ttsEngine: string = 'TTSエンジン';
  readonly ttsNoEngineFound: string = 'TTSエンジンが見つかりません';
  readonly ttsLanguagePack: string = '言語パック';
  readonly ttsNoLanguagePackFound: string = '利用できる言語パックがありません';
  readonly ttsNoVoiceFound: string = '選択した言語の音声が見つかりません';

  // Speech cache policy
  readonly ttsCachePolicyTitle: string = 'オンラインTTSのキャッシュ';
  readonly ttsCacheLimit: string = 'キャッシュの上限';
  readonly ttsCacheWifiOnly: string = 'Wi-Fi接続時のみ合成';
  /**
   * Separates stored speech, which stays playable offline, from new speech, which waits for Wi-Fi.
   * The restriction is on synthesis and not on playback.
   */
  readonly ttsCacheWifiOnlyDesc: string = 'キャッシュ済みの音声はオフラインでも再生できます。新しい音声はWi-Fiに接続するまで待機します。';
  readonly ttsCacheChargingPrefetch: string = '充電中のみ先読み生成';
  /**
   * Only the generation of later passages waits for charging; the current paragraph is still
   * produced. Holding back both would stop playback on battery, which this text rules out.
   */
  readonly ttsCacheChargingPrefetchDesc: string = '現在の段落は引き続き生成されます。先読みの合成のみ充電まで待機します。';
  readonly ttsCacheAutoCleanup: string = 'キャッシュの自動クリーンアップ';
  /**
   * Describes removal by last use: when the limit is reached, the speech unused for the longest
   * time goes first. Deleting by age of creation or by size would not match it.
   */
  readonly ttsCacheAutoCleanupDesc: string = '上限に達したら、最も長く使われていない音声から削除します。';

  // Read-aloud in the player
  readonly listeningSetting: string = '読み上げ設定';
  readonly loginForMoreVoices: string = 'ログインするとさらに多くの音声を利用できます';
  readonly settingsTtsNotSupported: string = '現在のモードではTTS設定を利用できません';
  readonly settingsOffline: string = 'オフライン';
  readonly playerTtsWaitingSubtitle: string = '字幕を待っています...';

  // Read-aloud controls of the readers
  readonly systemTtsFollowSystem: string = 'システムに従う';
  readonly systemTtsPrevSentence: string = '前の文';
  readonly systemTtsNextSentence: string = '次の文';
  readonly systemTtsStop: string = '停止';
  readonly systemTtsRateDown: string = '遅く';
  readonly systemTtsRateUp: string = '速く';
  readonly systemTtsSpeechRate: string = '読み上げ速度';
  readonly systemTtsPrevChapter: string = '前へ';
  readonly systemTtsNextChapter: string = '次へ';
  readonly ttsNoChapterAvailable: string = '読み上げできるチャプターがありません';
  ttsError(error: string): string {
    // Only the lead-in is Japanese. The error text is passed on as received, so it should be
    // translated beforehand if that is wanted.
    return `読み上げエラー: ${error}`;
  }

  // Read-aloud time-out dialog
  readonly ttsTimeoutDialogTitle: string = 'ネットワークリクエストのタイムアウト';
  /**
   * Refers to 読み上げ設定 and システムTTS, the texts of ttsSettingsTitle and ttsModeSystem. Renaming either
   * label means changing this advice as well.
   */
  readonly ttsTimeoutDialogContent: string = 'TTSサービスがタイムアウトしました。ネットワーク接続を確認してもう一度お試しいただくか、読み上げ設定でシステムTTSに切り替えて読書画面から聴いてください。';
  readonly ttsTimeoutDialogRetry: string = '再試行';
  readonly ttsTimeoutDialogGoHome: string = 'ホームへ';

  // Offline read-aloud sheet, choosing
  readonly offlineSheetSettings: string = 'オフライン設定';
  readonly offlineSheetWholeBook: string = '本全体';
  readonly offlineSheetPartial: string = '一部のチャプター';
  readonly offlineSheetSelectedChapters: string = '選択中: 本全体';
  readonly offlineSheetNoChapters: string = 'チャプターがありません';
  readonly purifyRuleTimedOut: string = 'ルールの処理に時間がかかりすぎたため停止しました';
  /**
   * The factor of four is written into the sentence, which also says that nothing was changed. The
   * limit in the processing has to agree, and the result must be discarded as a whole when it is
   * exceeded.
   */
  readonly purifyRunTooLarge: string = '整形後のテキストが本の4倍を超えるため、何も変更しませんでした';
  offlineSheetChapterGroup(start: unknown, end: unknown): string {
    // For 1 and 50 this gives 第1〜50章, a range in which both ends are included. The bounds are
    // unknown in type and are not checked for order, so (50, 1) would be printed that way round.
    return `第${String(start)}〜${String(end)}章`;
  }
  readonly offlineSheetSpeed: string = '速度';
  readonly offlineSheetVoiceLabel: string = '音声';
  readonly offlineSheetPreview: string = 'プレビュー';
  /**
   * This is the text to be spoken for the preview, so it is heard as well as read. It should be a
   * natural sentence in the interface language, long enough to judge voice and speed.
   */
  readonly offlineSheetSampleText: string = 'これは音声と速度をプレビューするためのサンプルテキストです。速度はファイルサイズに影響します。';

  // Offline read-aloud sheet, confirming and ordering
  readonly offlineSheetConfirmTitle: string = 'オフラインタスクの確認';
  offlineSheetConfirmMessage(range: unknown, voice: unknown, speed: string, duration: unknown): string {
    // Builds four lines separated by \n: range, voice, speed and estimated time. The last one
    // already contains 約 (about), so duration should be plain, such as 30分, which gives 約30分.
    // speed is typed as string, so it needs formatting beforehand.
    return `オフライン化する範囲: ${String(range)}\n音声: ${String(voice)}\n速度: ${speed}\n所要時間の目安: 約${String(duration)}`;
  }
  readonly offlineSheetSelectionWhole: string = '本全体';
  offlineSheetSelectionPartial(chapters: string): string {
    // Puts the chosen chapters into full-width brackets: 第1〜50章 gives 一部のチャプター（第1〜50章）. The result
    // can serve as the range in offlineSheetConfirmMessage; offlineSheetSelectionWhole is the
    // counterpart without brackets.
    return `一部のチャプター（${chapters}）`;
  }
  offlineSheetHoursMinutes(hours: number, minutes: number): string {
    // Both parts are printed even when one is zero, so (2, 0) reads 2時間0分. Use offlineSheetMinutes
    // when there are no full hours, or the text starts with 0時間.
    return `${hours}時間${minutes}分`;
  }
  offlineSheetMinutes(minutes: number): string {
    // Expects the whole duration in minutes when it is used alone: 75 is shown as 75分 and is not
    // turned into 1時間15分.
    return `${minutes}分`;
  }
  /**
   * Directs the user to キャッシュ管理, which is the wording of cachePageTitle and not of
   * cacheManagerTitle. The two have to stay equal for the direction to make sense.
   */
  readonly offlineSheetTaskCreated: string = 'オフラインタスクを作成しました。完了後、キャッシュ管理からダウンロードできます。';
  readonly offlineSheetBookNotFound: string = '本のIDが無効なため、オフラインタスクを作成できません';

  // Offline read-aloud sheet, re-upload when the back-end lacks the book
  readonly offlineSheetErrorTitle: string = 'オフライン処理エラー';
  readonly offlineSheetServerBookMissingReuploadConfirm: string = 'この本がサーバー上に見つかりません。今すぐ再アップロードしますか？';
  readonly offlineSheetOk: string = 'OK';
  readonly offlineSheetCancel: string = 'キャンセル';
  readonly offlineSheetConfirm: string = '確認';
  readonly offlineSheetClose: string = '閉じる';
  readonly offlineSheetReuploadLoginRequired: string = 'この本を再アップロードするにはログインしてください。';
  /**
   * Gives about three minutes as the server's preparation time. The number is fixed in the text
   * and does not follow the real progress, so it needs editing if that time changes noticeably.
   */
  readonly offlineSheetReuploadSuccessWait: string = '本を再アップロードしました。サーバーでの前処理に約3分かかります。しばらくしてからオフライン化をお試しください。';
  readonly offlineSheetReuploadFailed: string = '再アップロードに失敗しました。しばらくしてからもう一度お試しください。';
  readonly offlineSheetReimport: string = '本棚から本を取り込み直してください';

  // Update dialog of the shell, download button
  readonly manualDownload: string = '完全アップデート';

  // Audiobookshelf tab and add-server dialog
  readonly absOnlineBookshelf: string = 'オンライン本棚';
  readonly absAddServerPrompt: string = 'サーバーを追加してオンラインの本にアクセスしましょう';
  readonly absAddServerButtonShort: string = 'AudioBookShelfサーバーを追加';
  readonly absLearnMore: string = 'AudioBookShelfとは？';
  readonly absAddServerDialogTitle: string = 'Audiobookshelfサーバーを追加';
  readonly absServerUrlLabel: string = 'サーバーURL';
  readonly absServerNameLabel: string = 'サーバー名';
  readonly absServerUsernameLabel: string = 'ユーザー名';
  readonly absServerPasswordLabel: string = 'Password'; // English in every language but German ("Passwort") and Chinese ("密码", Traditional "密碼")
  readonly absRequiredError: string = '必須項目です';
  readonly absUrlError: string = 'URLはhttp://またはhttps://で始まる必要があります';
  readonly absConnecting: string = 'サーバーに接続中...';
  readonly absConnectButton: string = '接続';
  readonly absConnectSuccess: string = '接続しました';
  absConnectFailed(error: string): string {
    // Serves the add-server dialog, where absConnectSuccess is the other outcome. error is
    // expected to be readable text, since it is shown to the user directly.
    return `接続に失敗しました: ${error}`;
  }

  // Audiobookshelf home
  readonly absSearchTooltip: string = '検索';
  readonly absMediaLibrary: string = 'メディアライブラリ';
  readonly absSeries: string = 'シリーズ';
  readonly absAuthors: string = '著者';
  readonly absMenuAuthors: string = '著者';
  readonly absMenuSeries: string = 'シリーズ';
  readonly absListeningStats: string = '再生統計';
  readonly absAddService: string = 'サービスを追加';
  readonly absServerManagement: string = 'サーバー管理';
  absFeatureNotImplemented(feature: string): string {
    // feature is followed directly by 機能, so it should be a bare, translated name: 統計 gives
    // 統計機能はまだ実装されていません. A name that already ends in 機能 would repeat the word.
    return `${feature}機能はまだ実装されていません`;
  }
  readonly absShelfContinueListening: string = '続きを聴く';
  readonly absShelfRecentlyAdded: string = '最近追加された本';
  readonly absShelfListenAgain: string = 'もう一度聴く';
  readonly absShelfDiscover: string = 'ディスカバー';
  readonly absShelfNewestAuthors: string = '新着の著者';
  absBooksCount(count: number): string {
    // Both forms are built before the helper chooses between them. For a count of 1 they are the
    // same text, 1冊, so the choice makes no difference in Japanese, where the noun has no plural.
    return this.pluralForm(count, { one: '1冊', other: `${count}冊` });
  }
  readonly absNoPersonalizedContent: string = 'おすすめのコンテンツはありません';
  readonly absNoLibrariesFound: string = 'ライブラリが見つかりません';
  readonly absServerConnectionError: string = 'サーバーに接続できません。サーバーのアドレスとネットワークを確認して、もう一度お試しください。';

  // Audiobookshelf server management dialog
  readonly absNoServersConfigured: string = 'サーバーが設定されていません';
  readonly absUnknownUser: string = '不明なユーザー';
  readonly absAddServerButton: string = 'サーバーを追加';
  readonly absConfirmDeleteServer: string = '削除の確認';
  absDeleteServerPrompt(name: string): string {
    // The name is the one way to tell the servers apart in this question, so pass the configured
    // name and not a general word such as サーバー.
    return `サーバー「${name}」を削除してもよろしいですか？`;
  }
  readonly absClose: string = '閉じる';

  // Starting playback of an Audiobookshelf item
  readonly absPreparingPlayback: string = '再生を準備中...';
  readonly absNoAudioTracks: string = 'このアイテムには音声トラックがありません';
  readonly absNoContentUrl: string = '音声トラックにコンテンツURLがありません';
  absPartName(number: number): string {
    // Gives a name to an audio part, so 2 becomes パート2. As with the chapter names, the first part
    // needs the number 1, not 0.
    return `パート${number}`;
  }
  absChapterName(number: number): string {
    // Currently yields the same text as chapterNameDefault, 第3章 for 3, but the two are not
    // connected. Change both if chapter names are to look alike in all places.
    return `第${number}章`;
  }

  // Server playlists
  readonly absAddToPlaylist: string = 'プレイリストに追加';
  readonly absCreateNewPlaylist: string = '新しいプレイリストを作成';
  readonly absCreatePlaylist: string = 'プレイリストを作成';
  readonly absPlaylistName: string = 'プレイリスト名';
  readonly absNoPlaylistsFound: string = 'プレイリストが見つかりません';
  absAddedToPlaylist(name: string): string {
    // name is the playlist and not the item that was added: the particle に marks it as the
    // destination.
    return `「${name}」に追加しました`;
  }
  absFailedToAddPlaylist(error: string): string {
    // Concerns adding to a playlist that exists, while absFailedToCreatePlaylist concerns making a
    // new one. When both steps run in sequence, the choice of message tells the user whether the
    // playlist is there.
    return `プレイリストに追加できませんでした: ${error}`;
  }
  absFailedToCreatePlaylist(error: string): string {
    return `プレイリストを作成できませんでした: ${error}`;
  }

  // Search dialogs
  readonly absSearch: string = '本を検索';
  readonly absSearchHint: string = 'タイトルまたは著者で検索';
  readonly absSearchNoResults: string = '結果が見つかりません';
  absSearchError(error: string): string {
    // For a search that broke off with an error. An empty result is not a failure and has its own
    // text in absSearchNoResults.
    return `検索に失敗しました: ${error}`;
  }

  // AList, Kavita and Komga tabs of the bookshelf page
  readonly alistOnlineBookshelf: string = 'AList';
  readonly alistNoServerConfigured: string = 'AList接続が設定されていません';
  readonly alistWhatIs: string = 'AListとは？';
  readonly alistDescription: string = 'AListは、複数のストレージサービスをマウントし、ひとつの接続で公開できるオープンソースのファイル一覧プログラムです。';
  readonly alistAddService: string = 'AListを追加';
  readonly kavitaOnlineBookshelf: string = 'Kavita'; // the same in every language
  readonly bookshelfKavitaNoServerConfigured: string = 'Kavitaサーバーが設定されていません';
  readonly bookshelfKavitaWhatIs: string = 'Kavitaとは？';
  readonly kavitaAddService: string = 'Kavitaサーバーを追加';
  readonly komgaOnlineBookshelf: string = 'Komga'; // the same in every language
  readonly komgaNoServerConfigured: string = 'Komgaサーバーが設定されていません';
  readonly komgaWhatIs: string = 'Komgaとは？';
  readonly komgaAddService: string = 'Komgaサーバーを追加';

  // Add-AList-connection dialog
  readonly alistAddServerDialogTitle: string = 'AList接続を追加';
  readonly alistServerUrlLabel: string = 'サーバーURL';
  readonly alistServerUrlRequired: string = 'サーバーURLを入力してください';
  readonly alistServerAliasLabel: string = '別名';
  readonly alistServerUsernameLabel: string = 'ユーザー名';
  readonly alistServerUsernameRequired: string = 'ユーザー名を入力してください';
  readonly alistServerPasswordLabel: string = 'Password'; // English in every language but Chinese ("密码", Traditional "密碼")
  readonly alistServerPasswordRequired: string = 'パスワードを入力してください';
  readonly alistRootPathLabel: string = 'ルートパス';
  /**
   * Both examples start with a slash, which shows that the path is given from the root of the
   * AList tree.
   */
  readonly alistRootPathHelper: string = '例: /books、/media/audiobooks';
  readonly alistRootPathRequired: string = 'ルートパスを入力してください';
  readonly alistSaveButton: string = '保存';
  readonly alistServerSaveButton: string = 'Save'; // English in every language but Chinese ("保存" in both scripts)
  readonly alistServerSaved: string = 'AList接続を保存しました';

  // Add-Kavita-server and add-Komga-server dialog fields
  readonly kavitaServerUrlLabel: string = 'Server URL'; // English in every language but Chinese ("服务器地址" in both scripts)
  readonly kavitaServerAliasLabel: string = '別名 / 名前';
  readonly kavitaServerUsernameLabel: string = 'Username'; // English in every language but Chinese ("用户名" in both scripts)
  readonly kavitaServerPasswordLabel: string = 'Password'; // English in every language but Chinese ("密码" in both scripts)
  readonly komgaServerUrlLabel: string = 'Server URL'; // English in every language but Chinese ("服务器地址" in both scripts)
  readonly komgaServerAliasLabel: string = 'Alias / Name'; // English in every language but Chinese ("别名" in both scripts)
  readonly komgaServerUsernameLabel: string = 'Username'; // English in every language but Chinese ("用户名" in both scripts)
  readonly komgaServerPasswordLabel: string = 'Password'; // English in every language but Chinese ("密码" in both scripts)

  // Failures of connecting to a new server
  readonly bookshelfServerConnectTimeout: string = '接続がタイムアウトしました。サーバーURLを確認してください。';
  bookshelfServerConnectionError(error: string): string {
    // Carries a free description of the problem, in contrast to bookshelfServerResponseError,
    // which is for a server that did answer but with an error status.
    return `接続エラー: ${error}`;
  }
  bookshelfServerResponseError(status: string): string {
    // status is text, so it may be a bare code or a code with its reason: 404 gives サーバー応答エラー:
    // 404. If there is no status, bookshelfServerResponseErrorGeneric says the same without a
    // dangling colon.
    return `サーバー応答エラー: ${status}`;
  }
  readonly bookshelfServerResponseErrorGeneric: string = 'サーバー応答エラー';
  readonly bookshelfServerConnectionUnavailable: string = 'サーバーに接続できません。アドレスを確認してください。';

  // Unsafe HTTPS
  readonly insecureTlsWarningTitle: string = '安全でないHTTPS接続';
  readonly insecureTlsWarningBody: string = 'このサーバーでは証明書の検証が無効になります。ネットワーク上の攻撃者に認証情報やメディアを読み取られたり、改ざんされたりするおそれがあります。有効な証明書と一致するドメイン名を使用することをおすすめします。';
  readonly insecureTlsConfirmAction: string = '安全でないHTTPSを許可';
  /**
   * States a condition that is in force, while insecureTlsConfirmAction names the act of allowing
   * it. The label therefore fits only while the permission is active.
   */
  readonly insecureTlsPersistentLabel: string = '安全でないHTTPSが有効';

  // Connection diagnostics dialog
  readonly serverDiagnosticTitle: string = '接続診断';
  /**
   * The nine checks run from the address outward: a name must resolve before TCP can connect, and
   * HTTP needs that connection. An early failure therefore leaves the later steps without a
   * meaningful result.
   */
  readonly serverDiagnosticUrl: string = 'URLの解析';
  readonly serverDiagnosticDns: string = 'DNSルックアップ';
  readonly serverDiagnosticTcp: string = 'TCP接続';
  readonly serverDiagnosticTls: string = 'TLS証明書';
  readonly serverDiagnosticHttp: string = 'HTTP応答';
  readonly serverDiagnosticAuthentication: string = '認証';
  readonly serverDiagnosticApiVersion: string = 'APIバージョン';
  readonly serverDiagnosticLibraryAccess: string = 'ライブラリへのアクセス';
  readonly serverDiagnosticRangeSupport: string = '範囲指定とダウンロード';
  readonly serverDiagnosticPassed: string = '成功';
  readonly serverDiagnosticFailed: string = '失敗';
  /**
   * A third outcome beside 成功 and 失敗, for a check that was not carried out. Counting it as a
   * failure would blame a step that was never tried.
   */
  readonly serverDiagnosticSkipped: string = 'スキップ';
  readonly serverDiagnosticCopyReport: string = '安全なレポートをコピー';
  readonly serverDiagnosticReportCopied: string = '安全な診断レポートをコピーしました';
  readonly serverDiagnosticClose: string = '閉じる';

  // AList download sheet of the player
  readonly alistDownloadSheetTitle: string = 'AListの音声をダウンロード';
  readonly alistDownloadNoChapters: string = '現在のアイテムには、ダウンロードできるディレクトリのチャプターがありません。';
  readonly alistDownloadSelectAll: string = 'すべて選択';
  alistDownloadFileRange(start: number, end: number): string {
    // Inserts both bounds unchanged, so (1, 50) gives ファイル 1 - 50. Pass positions that start at 1
    // if the labels are to match how people count files.
    return `ファイル ${start} - ${end}`;
  }
  alistDownloadSequence(sequence: number): string {
    // Shows the sequence number alone; alistDownloadSequenceWithExt adds the file type. Choose
    // this one when there is no extension, because the other would end in a bare bullet.
    return `番号: ${sequence}`;
  }
  alistDownloadSequenceWithExt(sequence: number, extension: string): string {
    // extension is shown exactly as passed: 7 and mp3 give 番号: 7 • mp3, and a leading dot would be
    // kept.
    return `番号: ${sequence} • ${extension}`;
  }
  alistDownloadStart(count: number): string {
    // Puts the number of chosen files in full-width brackets, as in ダウンロード開始（3）. Nothing chosen
    // gives （0）, so the control should not be active in that state.
    return `ダウンロード開始（${count}）`;
  }
  readonly alistDownloadCreatingTasks: string = 'ダウンロードタスクを作成中...';
  alistDownloadCreatingShortProgress(current: number, total: number): string {
    // A short form of the next method for narrow places. Both take current before total, so they
    // can be exchanged without touching the arguments: (3, 10) gives 作成中 3 / 10.
    return `作成中 ${current} / ${total}`;
  }
  alistDownloadCreatingProgress(current: number, total: number): string {
    // Counts the creation of tasks and not the download itself. Reaching 10 / 10 means that the
    // tasks exist, while the files may still be waiting.
    return `ダウンロードタスクを作成中 ${current} / ${total}`;
  }
  readonly alistDownloadQueuedTitle: string = 'キューに追加しました';
  alistDownloadQueuedMessage(count: number): string {
    // Says that the tasks were added to the queue, so count should be the number actually accepted
    // and not the number selected, if those differ.
    return `${count}件のタスクをダウンロードキューに追加しました。`;
  }
  readonly alistDownloadCreateFailedTitle: string = '作成に失敗しました';
  alistDownloadCreateFailedMessage(error: string): string {
    // The method adds the Japanese full stop after error, so a reason that ends in its own stop
    // would show two. The blank line then separates that reason from three possible causes, which
    // are offered as guesses and not as a diagnosis.
    return `AListのダウンロードタスクを作成できませんでした: ${error}。\n\nBaidu Netdiskの会員登録が必要である、現在のマウントが直リンクに対応していない、または直リンクの有効期限が切れている可能性があります。`;
  }
  readonly alistDownloadUnavailableTitle: string = 'ダウンロードできません';
  readonly alistDownloadUnavailableMessage: string = '現在の再生情報が不完全なため、ダウンロードできません。';

  // Kavita home
  readonly kavitaServerManagement: string = 'Kavitaサーバー';

  // Komga home, library page and search
  readonly komgaSearchTitle: string = 'Komgaを検索';
  readonly komgaSearchHint: string = '本を検索...';
  readonly komgaSearchNoResults: string = '検索結果がありません';
  readonly komgaServerManagement: string = 'Komgaサーバー';
  readonly komgaNoServersAvailable: string = '利用できるサーバーがありません';
  readonly komgaShelfContinueReading: string = '続きを読む';
  readonly komgaShelfRecentlyUpdated: string = '最近更新された本';
  readonly komgaShelfLibrary: string = 'ライブラリ';
  readonly komgaNoLibrariesFound: string = 'Komgaのライブラリが見つかりません';
  readonly komgaNoData: string = 'データがありません';

  // Komga book detail page
  readonly komgaBookSeries: string = 'シリーズ';
  readonly komgaOnlineRead: string = 'オンラインで読む';
  readonly komgaDownloadRead: string = 'ダウンロードして読む';
  readonly komgaBookInfo: string = '本の情報';
  readonly komgaBookNumber: string = '巻番号';
  readonly komgaBookPages: string = 'ページ数';
  readonly komgaBookReleaseDate: string = '発売日';
  readonly komgaBookPublisher: string = '出版社';
  readonly komgaBookLanguage: string = 'Language'; // English in every language but Chinese ("语言" in both scripts)
  readonly komgaBookAuthors: string = '著者';
  readonly komgaBookSummary: string = 'あらすじ';
  readonly komgaPreparingImport: string = '取り込みを準備中...';
  readonly komgaDownloadingToLocal: string = 'ローカルの本棚にダウンロード中...';
  readonly komgaImportingToShelf: string = 'ローカルの本棚に取り込み中...';
  readonly komgaImportSuccess: string = 'ローカルの本棚に取り込みました';
  /**
   * One text covers both a time-out and a real failure, so after a time-out it must not be read as
   * proof that nothing was imported.
   */
  readonly komgaImportFailed: string = '取り込みがタイムアウトしたか、失敗しました。もう一度お試しください';
  komgaUnsupportedFormat(format: string): string {
    // format is what the user sees as the rejected type, for example PDF. The advice names EPUB
    // and CBZ as targets, so both have to remain importable.
    return `サポートされていないダウンロード形式です: ${format}。KomgaでEPUBまたはCBZに変換してください。`;
  }
  readonly komgaNoPermission: string = 'この本をダウンロードまたは閲覧する権限がありません。サーバー管理者にお問い合わせください。';

  // Music tab of the bookshelf page
  readonly musicOnlineBookshelf: string = '音楽';
  readonly musicSearchTooltip: string = '検索';
  readonly musicRefreshTooltip: string = '更新';
  readonly musicMenuAlbums: string = 'アルバム';
  readonly musicMenuAlbumAll: string = 'すべて';
  readonly musicMenuAlbumRandom: string = 'ランダム';
  readonly musicMenuAlbumFavourites: string = 'お気に入り';
  readonly musicMenuAlbumTopRated: string = '高評価';
  readonly musicMenuAlbumRecentlyAdded: string = '最近追加';
  readonly musicMenuAlbumRecentlyPlayed: string = '最近再生';
  readonly musicMenuAlbumMostPlayed: string = 'よく再生';
  readonly musicMenuArtists: string = 'アーティスト';
  readonly musicMenuPlaylists: string = 'プレイリスト';
  readonly musicMenuSongs: string = '曲';
  readonly musicMenuRadios: string = 'ラジオ';
  readonly musicMenuShares: string = '共有';
  readonly musicMenuStatistics: string = '統計';
  readonly musicMenuAddService: string = 'サービスを追加';
  readonly musicMenuServerManagement: string = 'サーバー管理';
  musicUnsupportedFeature(feature: string): string {
    // The feature is placed before に対応していません, so a noun is needed: the text of musicMenuRadios
    // gives 現在のサーバーはラジオに対応していません.
    return `現在のサーバーは${feature}に対応していません`;
  }

  // Music home sections
  readonly musicHomeLatestAlbums: string = '最新のアルバム';
  readonly musicHomeDailyRecommended: string = '今日のおすすめ';
  get musicHomeRecentlyPlayed(): string {
    // The home section and the album menu share one wording through this getter. Changing the menu
    // entry changes the section heading too, so choose a word that works in both places.
    return this.musicMenuAlbumRecentlyPlayed;
  }
  // musicMenuAlbumMostPlayed, except in Chinese, where it is "最常播放"
  get musicHomeMostPlayed(): string {
    // As a result of this link, the heading reads よく再生, which is phrased for the short menu entry.
    // A longer heading would need its own text here, without changing the menu.
    return this.musicMenuAlbumMostPlayed;
  }
  readonly musicHomeRandomAlbums: string = 'ランダムなアルバム';
  get musicHomeLocalMusic(): string {
    // Takes its text from the background-music tab, far from the other music texts. Anyone
    // rewording that tab also renames this home section.
    return this.bgmTabLocalMusic;
  }

  // Music album list page
  readonly musicNoActiveServer: string = '有効な音楽サーバーがありません';
  readonly musicNoAlbums: string = 'アルバムがありません';

  // Music track actions
  readonly musicFavorite: string = 'お気に入り';
  readonly musicFavoriteAdded: string = 'お気に入りに追加しました';
  readonly musicFavoriteRemoved: string = 'お気に入りから削除しました';
  readonly musicFavoriteFailed: string = 'お気に入りを更新できませんでした';
  /**
   * Explains that the current track could not be identified. It differs from musicFavoriteFailed,
   * where the track is known but the update did not succeed.
   */
  readonly musicFavoriteTrackUnavailable: string = '現在の曲を特定できません';
  readonly musicCacheTrack: string = '曲をキャッシュ';
  readonly musicCacheTrackDone: string = '曲をキャッシュしました';
  readonly musicCacheTrackFailed: string = '曲をキャッシュできませんでした';

  // Player settings bar while music plays
  readonly musicAlbum: string = 'アルバム';
  readonly musicPlaybackMode: string = '再生モード';
  /**
   * The four modes exclude each other. 1曲リピート and 全曲リピート differ just in their first part, which
   * tells whether one track or the whole queue starts again.
   */
  readonly musicPlaybackModeSequential: string = '順番に再生';
  readonly musicPlaybackModeShuffle: string = 'シャッフル';
  readonly musicPlaybackModeRepeatOne: string = '1曲リピート';
  readonly musicPlaybackModeRepeatAll: string = '全曲リピート';
  readonly musicCacheLimit: string = 'キャッシュの上限';

  // Music queue of the playlist dialog
  readonly musicPlaylistTab: string = '再生キュー';
  readonly musicPlaylistEmpty: string = '現在のキューに音楽がありません';

  // Listening statistics page
  readonly listeningStatsPageTitle: string = '再生時間の統計';
  readonly listeningStatsLoadFailed: string = '読み込みに失敗しました';
  readonly listeningStatsSyncTitle: string = '再生時間を同期';
  /**
   * States that even with synchronising on, statistics stay on the device while the user is signed
   * out. The switch alone is therefore not enough for an upload.
   */
  readonly listeningStatsSyncOnSubtitle: string = 'ログイン中は再生統計が定期的に同期されます。ログアウト中は端末内にのみ保存されます。';
  readonly listeningStatsSyncOffSubtitle: string = '再生統計は端末内にのみ保存され、アップロードされません。';

  // Listening statistics period selector
  readonly listeningStatsPeriodDay: string = '日';
  readonly listeningStatsPeriodMonth: string = '月';
  readonly listeningStatsPeriodYear: string = '年';
  readonly listeningStatsPreviousPeriodTooltip: string = '前の期間';
  readonly listeningStatsNextPeriodTooltip: string = '次の期間';
  /**
   * The characters 年, 月 and 日 are not pattern letters, so they come out unchanged and the 5th of
   * March 2030 reads 2030年3月5日. Ordinary Latin text added here could contain a pattern letter by
   * accident.
   */
  readonly listeningStatsDateDayFormat: string = 'yyyy年M月d日'; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied
  readonly listeningStatsDateMonthFormat: string = 'yyyy年M月'; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied
  readonly listeningStatsDateYearFormat: string = 'yyyy年'; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied

  // Listening statistics summary cards and duration texts
  readonly listeningStatsActualListening: string = '実際の再生時間';
  readonly listeningStatsContentProgress: string = 'コンテンツの進み';
  readonly listeningStatsBooks: string = '本';
  listeningStatsBookCount(count: number): string {
    // Counts books with 冊, like absBooksCount, but does not go through the plural helper, since
    // the form is the same for each number.
    return `${count}冊`;
  }
  readonly listeningStatsSessions: string = 'セッション';
  listeningStatsSessionCount(count: number): string {
    // Counts sessions as occurrences with 回. listeningStatsDimensionSubtitle uses the same
    // counter, so a change here should be made there too.
    return `${count}回`;
  }
  /**
   * Equal to what listeningStatsMinutes(0) returns. It is a fixed text for an empty total, so
   * callers need no number to show it.
   */
  readonly listeningStatsZeroMinutes: string = '0分';
  listeningStatsSeconds(seconds: number): string {
    // Useful for durations below a minute, which would otherwise be rounded to 0分. From 60 upwards
    // it still prints seconds, such as 75秒.
    return `${seconds}秒`;
  }
  listeningStatsMinutes(minutes: number): string {
    // Holds only the minutes part. For an hour or more, use listeningStatsHours or
    // listeningStatsHoursMinutes after splitting the value.
    return `${minutes}分`;
  }
  listeningStatsHours(hours: number): string {
    // For an exact number of hours: 2 gives 2時間, whereas listeningStatsHoursMinutes(2, 0) would
    // give 2時間0分.
    return `${hours}時間`;
  }
  listeningStatsHoursMinutes(hours: number, minutes: number): string {
    // For 135 minutes, pass 2 and 15 to get 2時間15分. The minutes should be the remainder after full
    // hours, because nothing is carried over here.
    return `${hours}時間${minutes}分`;
  }

  // Listening statistics time trend
  readonly listeningStatsTrend: string = '時間の推移';
  listeningStatsMonthLabel(month: number): string {
    // Expects the calendar month from 1 to 12. The value of getMonth in JavaScript starts at 0, so
    // it needs 1 added, or January would appear as 0月.
    return `${month}月`;
  }

  // Listening statistics breakdowns
  readonly listeningStatsSourceDimension: string = 'ソース';
  readonly listeningStatsSourceLocalFile: string = 'ローカル音声';
  get listeningStatsSourceSystemTts(): string {
    // The breakdown by source and the one by playback method both list system speech, and this
    // link keeps their names equal. Edit the playback field to change both.
    return this.listeningStatsPlaybackSystemTts;
  }
  get listeningStatsSourceOnlineTts(): string {
    // Works like the getter above for online speech. ttsModeOnline on the speech settings page has
    // the same text but is not linked, so it has to be edited separately.
    return this.listeningStatsPlaybackOnlineTts;
  }
  readonly listeningStatsSourceAlist: string = 'AListドライブ';
  readonly listeningStatsSourceAbs: string = 'Audiobookshelf'; // the same in every language
  readonly listeningStatsSourceOnlineStream: string = 'オンラインストリーム';
  readonly listeningStatsSourceUrlStream: string = 'URLストリーム';
  readonly listeningStatsSourceMemoryStream: string = 'メモリストリーム';
  readonly listeningStatsPlaybackDimension: string = '再生方式';
  readonly listeningStatsPlaybackSystemTts: string = 'システムTTS';
  readonly listeningStatsPlaybackOnlineTts: string = 'オンラインTTS';
  readonly listeningStatsPlaybackStream: string = 'ストリーム';
  readonly listeningStatsOnlineOffline: string = 'オンライン / オフライン';
  readonly listeningStatsOnline: string = 'オンライン';
  readonly listeningStatsOffline: string = 'オフライン';
  listeningStatsDimensionSubtitle(count: number, duration: string): string {
    // duration is ready-made text: 3 and 1時間20分 give 3回 · コンテンツの進み 1時間20分. The middle words repeat
    // listeningStatsContentProgress by hand, so keep them in step when that label changes.
    return `${count}回 · コンテンツの進み ${duration}`;
  }

  // Listening statistics ranking, recent sessions and empty state
  readonly listeningStatsBookRanking: string = '本のランキング';
  readonly listeningStatsRecentSessions: string = '最近のセッション';
  readonly listeningStatsEmptyTitle: string = 'この期間の再生記録はありません';
  readonly listeningStatsEmptySubtitle: string = 'ローカル音声、オンラインストリーム、TTSを再生すると記録が始まります。';

  // Start-up failure, second tab, media tools loading and shell names
  readonly openInAnotherTab: string = 'QuorVel は別のタブで開いています。そのタブを閉じると、ここで起動します。';
  readonly startupFailedTitle: string = 'QuorVel を起動できませんでした';
  /**
   * Ends in a colon, so it is an introduction and needs the names of the unfinished tasks after
   * it. Shown alone, the sentence would break off.
   */
  readonly startupFailedMessage: string = '次の起動処理が完了しませんでした：';
  readonly startupTaskUserStorage: string = 'ログイン中のアカウント';
  readonly startupTaskSettingsStorage: string = '設定';
  readonly startupTaskDatabase: string = 'ライブラリのデータベース';
  readonly startupTaskNetworkClient: string = 'サービスへの接続';
  readonly startupTaskAudioService: string = 'オーディオ再生';
  readonly startupTaskOutcomeFailed: string = '失敗';
  readonly startupTaskOutcomeTimedOut: string = 'タイムアウト';
  /**
   * More specific than startupTaskOutcomeFailed: it gives a full or unusable device storage as the
   * cause, which the user may be able to fix. Use it only when storage is known to be the reason.
   */
  readonly startupTaskOutcomeStorageFailed: string = '開けませんでした：端末のストレージがいっぱいか、使用できません';
  readonly startupTaskOutcomeDamaged: string = '破損しています';
  /**
   * The download size and the statement that it happens just once are fixed in the text. Both
   * depend on the tools staying about that large and being kept after the first load.
   */
  readonly mediaToolsLoading: string = 'メディアツールを読み込んでいます（約 30 MB）。これは初回のみです。';
  readonly mediaToolsLoadFailed: string = 'メディアツールを読み込めませんでした。接続を確認して、もう一度お試しください。';
  readonly navigateBack: string = '戻る';
  /**
   * Four texts combine two questions: whether the button opens the player or the book being read
   * aloud, and whether sound is playing or stopped. Pick the text again when either of them
   * changes, or the label will describe the earlier state.
   */
  readonly playerButtonOpenPlayerPlaying: string = 'プレーヤーを開く、再生中';
  readonly playerButtonOpenPlayerPaused: string = 'プレーヤーを開く、停止中';
  readonly playerButtonOpenReaderPlaying: string = '読み上げ中の本を開く、再生中';
  readonly playerButtonOpenReaderPaused: string = '読み上げ中の本を開く、停止中';
}
