/*
 * Holds the Korean wording of the application as a subclass of AppLocalizations. Fixed texts are
 * fields filled once per object; texts with a number, name or error in them are methods that build
 * a new string on each call; a few getters hand on another member's text, so the two cannot drift
 * apart. The methods insert what they are given without rounding, range checks or translation, so
 * callers pass finished numbers and already Korean parts. Field values are set in written order
 * after the base constructor returns, which matters when one member refers to another.
 */
import { AppLocalizations } from './app_localizations';

/** Korean, in the polite 해요 style of modern app interfaces. */
export class AppLocalizationsKo extends AppLocalizations {
  constructor() {
    // Passes the language code 'ko' to the base class. In a derived class the field values below
    // are set after super() returns, so code run by the base constructor cannot read the Korean
    // texts yet.
    super('ko');
  }

  // Common words
  readonly cancel: string = '취소';
  /**
   * The explicit string type keeps the declared type wide. Without it a readonly field would take
   * the literal type of its Korean text, and a subclass could not replace it with other words.
   */
  readonly confirm: string = '확인';
  readonly save: string = '저장';
  /**
   * A reserved word is allowed as a property name, so reading it through the object works. It
   * cannot become a local variable of the same name, so destructuring needs a rename, such as {
   * delete: deleteText }.
   */
  readonly delete: string = '삭제';
  readonly retry: string = '다시 시도';
  readonly add: string = '추가';
  readonly create: string = '만들기';
  readonly download: string = '다운로드';
  readonly selectAll: string = '모두 선택';
  /**
   * Reads as "clear the selection" and does not contain the word for "all", unlike selectAll, so
   * it also fits when just some items are selected.
   */
  readonly deselectAll: string = '선택 해제';
  readonly commonLoading: string = '불러오는 중...';
  readonly commonUnknownError: string = '알 수 없는 오류';
  /**
   * Uses the more formal 습니다 endings, as do several start-up messages at the end of the class. It
   * tells the user three things in order: the saved sign-in data was set aside, the library is
   * untouched, and signing in again is needed.
   */
  readonly secureStorageRecoveredMessage: string = '저장된 로그인 정보와 서버 비밀번호를 이 기기에서 열 수 없어 따로 보관했습니다. 라이브러리는 그대로입니다. 계속하려면 다시 로그인하세요.';

  // Application shell and update dialog
  readonly appTitle: string = 'Quor Vel';
  readonly bottomNavSettings: string = '설정';
  readonly updateDialogTitle: string = '새 버전이 있어요';
  /**
   * Puts the version after the label exactly as received: '2.1.0' gives '버전: 2.1.0'. No "v" is
   * added, so a prefix in the argument would be shown.
   */
  updateDialogVersion(version: string): string {
    return `버전: ${version}`;
  }
  readonly updateDialogButton: string = '지금 업데이트';

  // First-launch guide
  readonly onboardingWelcomeTitle: string = '나만의 방식으로 듣고 읽기';
  readonly onboardingWelcomeDescription: string = '오디오북과 전자책을 차분한 한곳에서 함께 즐기세요.';
  readonly onboardingLibraryTitle: string = '내 라이브러리를 그대로';
  readonly onboardingLibraryDescription: string = 'M4B, MP3, EPUB, TXT 등을 가져올 수 있어요. 직접 읽거나 듣거나, 음성 읽기에 맡겨 보세요.';
  readonly onboardingOfflineTitle: string = '어디서든 바로';
  readonly onboardingOfflineDescription: string = '오프라인에서도 계속 읽고 들을 수 있어요. Audiobookshelf, Kavita, AList 또는 음악 서버에 원할 때 언제든 연결하세요.';
  // Japanese and Korean name the total before the current page
  onboardingPageIndicator(current: number, total: number): string {
    // The arguments come as current then total, but the sentence uses them the other way round:
    // current 2 and total 5 give '5페이지 중 2페이지'. Pages count from 1 for the reader, so a zero-based
    // index must be raised by one before the call.
    return `${total}페이지 중 ${current}페이지`;
  }
  readonly onboardingSkip: string = '건너뛰기';
  readonly onboardingNext: string = '다음';
  readonly onboardingImportLocalAction: string = '로컬 책 또는 오디오 가져오기';
  readonly onboardingImportLocalDescription: string = '이 기기에서 파일을 선택해 읽기나 듣기를 시작하세요.';
  readonly onboardingConnectServerAction: string = '내 미디어 서버 연결하기';
  /**
   * Server product names stay in Latin letters inside the Korean sentence; the object particle 를
   * is attached to the last one, Komga. If the list changes its last name, the particle has to fit
   * the new ending sound.
   */
  readonly onboardingConnectServerDescription: string = 'Audiobookshelf, AList, Kavita 또는 Komga를 추가하세요.';
  readonly onboardingGetStarted: string = '시작하기';
  readonly onboardingCompleteError: string = '선택을 저장하지 못했어요. 다시 시도해 주세요.';
  readonly onboardingHelpMenuTitle: string = '시작 가이드';
  readonly onboardingHelpMenuSubtitle: string = '가이드와 빠른 바로가기를 다시 확인해요';
  readonly onboardingServerPickerTitle: string = '연결할 미디어 서버 선택';

  // Settings hub
  readonly settingsTitle: string = '설정';
  get settingsPageTitle(): string {
    // Hands on readerActionSettings, which is declared further down. A field initialised here from
    // it would hold undefined, because fields are set in written order; a getter reads it at the
    // time of use. Changing that reader label therefore changes this page title too, while
    // settingsTitle is a separate copy.
    return this.readerActionSettings;
  }
  readonly settingsSearchTooltip: string = '설정 검색';
  readonly settingsSearchHint: string = '읽기, 재생, TTS, 서버 검색…';
  readonly settingsSearchNoResults: string = '일치하는 설정이 없어요';
  readonly settingsSectionAccount: string = '계정';
  readonly settingsSectionReading: string = '읽기';
  readonly settingsSectionPlayback: string = '재생 설정';
  readonly settingsSectionOnlineServices: string = '온라인 서비스';
  readonly settingsOnlineServicesTitle: string = '미디어 서버';
  readonly settingsOnlineServicesSubtitle: string = '온라인 라이브러리 연결 또는 관리';
  readonly settingsSectionStorage: string = '저장 공간';
  readonly settingsSectionDevice: string = '기기 및 화면';
  readonly settingsColorTheme: string = '색상 테마';
  readonly settingsLanguage: string = '언어';
  readonly homeSettingsTitle: string = '홈 설정';
  readonly settingsSectionAbout: string = '도움말 및 정보';
  readonly settingsFeedback: string = '피드백';
  readonly settingsAbout: string = '앱 정보';
  readonly alreadyLoggedIn: string = '이미 로그인되어 있어요';

  // Language dialog
  readonly languageDialogTitle: string = '언어 선택';
  /**
   * The language names in this group are written in Korean, not in the language they name. The two
   * Chinese entries differ just in the bracketed script, 간체 for Simplified and 번체 for Traditional,
   * so the brackets must stay.
   */
  readonly languageEnglish: string = '영어';
  readonly languageSimplifiedChinese: string = '중국어(간체)';
  readonly languageTraditionalChinese: string = '중국어(번체)';
  readonly languageJapanese: string = '일본어';
  readonly languageSpanish: string = '스페인어';
  readonly languagePortuguese: string = '포르투갈어';
  readonly languageGerman: string = '독일어';
  readonly languageFrench: string = '프랑스어';
  readonly languageKorean: string = '한국어';

  // Home tabs dialog
  readonly homeSettingsReorderTip: string = '길게 누른 채 끌어서 순서를 바꾸세요';
  readonly homeSettingsHomeTip: string = '팁: 홈 화면에서 탭을 길게 눌러도 순서를 바꿀 수 있어요.';
  /**
   * Tells the user that at least one home tab has to remain. The rule itself is not applied here;
   * this is the wording for the code that applies it.
   */
  readonly homeSettingsKeepOneTab: string = '홈 탭은 하나 이상 있어야 해요';
  readonly homeSettingsSavedApplied: string = '설정을 저장하고 적용했어요';

  // Theme, colours and home-screen widget colours
  readonly themeDialogTitle: string = '테마 선택';
  readonly themeModeSystem: string = '시스템 기본값';
  readonly themeModeLight: string = '라이트 모드';
  readonly themeModeDark: string = '다크 모드';
  readonly colorPickerSelectColor: string = '색상 선택';
  readonly colorPickerSelectShade: string = '색상 음영 선택';
  readonly colorPickerPrimaryPage: string = '기본';
  readonly colorPickerAccentPage: string = '강조';
  readonly colorPickerWheelPage: string = '색상환';
  readonly colorPickerSelectedColorAndShades: string = '선택한 색상과 음영';
  readonly customColor: string = '사용자 지정 색상';
  readonly widget: string = '위젯';
  readonly widgetPresetColors: string = '기본 제공 색상';
  /**
   * This text and the next are a pair for the two states of the widget colour: following the
   * application theme, or using a colour of its own. widgetUseCustomColor, below, words the choice
   * itself and not the current state.
   */
  readonly widgetUsingThemeColor: string = '앱 테마 색상 사용 중';
  readonly widgetUsingCustomColor: string = '사용자 지정 위젯 색상 사용 중';
  readonly widgetUseCustomColor: string = '사용자 지정 색상 사용';

  // Feedback page
  readonly feedbackTitle: string = '피드백';
  get feedbackPageTitle(): string {
    // Returns settingsFeedback, so the page title follows the settings entry. feedbackTitle just
    // above holds the same word as an independent field and has to be edited separately.
    return this.settingsFeedback;
  }
  /**
   * Marks the field as required, as does the contact hint below. feedbackSubmitInvalid asks for
   * both, so if one of the two becomes optional, the three texts have to change together.
   */
  readonly feedbackContentHint: string = '의견(필수)';
  readonly feedbackContactHint: string = '연락처(필수)';
  readonly feedbackSubmit: string = '보내기';
  readonly feedbackSubmitInvalid: string = '내용과 연락처를 모두 입력해 주세요';
  readonly feedbackSubmitSuccess: string = '감사합니다! 피드백을 보냈어요';
  readonly feedbackSubmitError: string = '피드백을 보내지 못했어요';

  // About page
  readonly aboutWebsite: string = '공식 웹사이트';
  readonly aboutContactEmail: string = '문의 이메일';

  // E-mail sign-in and registration
  readonly emailLoginTitle: string = '이메일 로그인';
  readonly authShowPassword: string = '비밀번호 표시';
  readonly authHidePassword: string = '비밀번호 숨기기';
  readonly emailRegisterTitle: string = '이메일 가입';
  readonly emailLoginWelcomeBack: string = '다시 만나서 반가워요';
  readonly emailRegisterCreateAccount: string = '계정 만들기';
  readonly emailInputLabel: string = '이메일 주소';
  readonly emailInputHint: string = '이메일 주소를 입력해 주세요';
  readonly emailInputError: string = '올바른 이메일 주소를 입력해 주세요';
  readonly passwordLabel: string = '비밀번호';
  /**
   * The minimum of 6 characters is plain text here. It appears again in passwordError and
   * newPasswordHint, so a different minimum means editing the three texts as well as the check
   * that enforces it.
   */
  readonly passwordHint: string = '비밀번호를 입력해 주세요(6자 이상)';
  readonly passwordError: string = '비밀번호는 6자 이상이어야 해요';
  readonly confirmPasswordLabel: string = '비밀번호 확인';
  readonly confirmPasswordHint: string = '비밀번호를 다시 입력해 주세요';
  readonly confirmPasswordError: string = '비밀번호가 일치하지 않아요';
  readonly verificationCodeLabel: string = '인증 코드';
  /**
   * States a code length of 6 digits as fixed wording. The length is not a parameter, so a
   * different code length needs a new text here.
   */
  readonly verificationCodeHint: string = '6자리 코드를 입력해 주세요';
  readonly verificationCodeGetButton: string = '코드 받기';
  /**
   * Wording for the wait before a new code can be requested: 45 gives '45초 후 다시 받기'. The method
   * does no counting, so the caller calls it again with each new value, and at 0 should show
   * verificationCodeGetButton instead of '0초 후'.
   */
  verificationCodeRetry(seconds: number): string {
    return `${seconds}초 후 다시 받기`;
  }
  readonly loginButton: string = '로그인';
  readonly registerButton: string = '가입하기';
  readonly forgotPassword: string = '비밀번호를 잊으셨나요?';
  readonly noAccount: string = '계정이 없으신가요? 지금 가입하기';
  readonly hasAccount: string = '계정이 있으신가요? 지금 로그인';
  readonly loginSuccess: string = '로그인했어요!';
  readonly registerSuccess: string = '가입이 완료됐어요!';

  // Password reset
  readonly authForgotPasswordTitle: string = '비밀번호 찾기';
  readonly resetPasswordTitle: string = '비밀번호 재설정';
  readonly resetPasswordSubtitle: string = '이메일 주소를 입력하면 인증 코드를 보내 드려요';
  readonly newPasswordLabel: string = '새 비밀번호';
  readonly newPasswordHint: string = '새 비밀번호 입력(6자 이상)';
  readonly confirmNewPasswordLabel: string = '새 비밀번호 확인';
  readonly confirmNewPasswordHint: string = '새 비밀번호 다시 입력';
  readonly resetPasswordButton: string = '비밀번호 재설정';
  readonly authPasswordResetSuccess: string = '비밀번호를 재설정했어요! 새 비밀번호로 로그인해 주세요';

  // Sign-out and account deletion
  readonly logoutDialogTitle: string = '로그아웃 확인';
  readonly logoutDialogContent: string = '로그아웃할까요?';
  readonly logoutSuccess: string = '로그아웃했어요';
  /**
   * Appends the error text unchanged after the Korean sentence, so an English message from a
   * library stays English. The parameter is typed string; an Error object has to be turned into
   * text first.
   */
  logoutFailure(error: string): string {
    return `로그아웃하지 못했어요: ${error}`;
  }
  readonly deleteAccountTitle: string = '계정 삭제';
  readonly deleteAccountNotLoggedIn: string = '로그인되어 있지 않아요';
  readonly deleteAccountDialogTitle: string = '계정 삭제 확인';
  /**
   * The two \n characters leave an empty line between the consequences and the final warning. The
   * text names books, reading progress and preferences as lost for good, so it has to keep
   * matching what deletion removes.
   */
  readonly deleteAccountDialogContent: string = '계정을 삭제하면 모든 데이터(책, 읽기 진행 상황, 환경설정 등)가 영구적으로 삭제되며 복구할 수 없어요.\n\n신중하게 진행해 주세요!';
  readonly deleteAccountPasswordHint: string = '계속하려면 로그인 비밀번호를 입력하세요';
  readonly deleteAccountPasswordRequired: string = '로그인 비밀번호를 입력해 주세요';
  /**
   * The counterpart of the password hint for accounts that confirm themselves through a sign-in
   * provider: it asks the user to complete that sign-in and does not mention a password.
   */
  readonly deleteAccountSocialReauthHint: string = '계속하려면 현재 계정의 로그인 인증을 완료해 주세요.';
  readonly deleteAccountSuccess: string = '계정을 삭제했어요';
  deleteAccountFailure(error: string): string {
    return `계정을 삭제하지 못했어요: ${error}`;
  }

  // Reader settings page
  readonly readerSettingsTitle: string = '리더 설정';
  readonly readerSettingsSubtitle: string = '기본 리더와 EPUB 리더 옵션 설정';
  readonly readerSettingsPageTitle: string = '리더 설정';
  readonly readerSettingsFontManagement: string = '글꼴 관리';
  /**
   * Despite the word font in the name, the text speaks of reader settings as a whole, and so do
   * the on and off messages below. Just readerSettingsCurrentGlobalFont speaks of a font.
   */
  readonly readerSettingsUseGlobalFont: string = '전체 리더 설정';
  /**
   * The text says the shared settings are switched on and that adjustments made in the reader are
   * synchronised. It goes with the on state, whatever the name suggests;
   * readerSettingsGlobalFontOff words the other state, where each book keeps its own settings.
   */
  readonly readerSettingsGlobalFontNotSet: string = '전체 리더 설정이 켜져 있어 리더에서 조정한 내용이 동기화돼요';
  readerSettingsCurrentGlobalFont(name: string): string {
    return `현재 전체 글꼴: ${name}`;
  }
  readonly readerSettingsGlobalFontOff: string = '책마다 개별 리더 설정을 사용해요';
  readonly readerSettingsGlobalFontEnabled: string = '전체 리더 설정을 켰어요';
  readonly readerSettingsGlobalFontDisabled: string = '전체 리더 설정을 껐어요';
  /**
   * Sends the user to 리더 설정 by name, the same words as readerSettingsTitle. If that title is
   * reworded, this sentence has to follow or it points to a page the user cannot find.
   */
  readonly readerSettingsNoCustomFonts: string = '가져온 사용자 글꼴이 없어요. 리더 설정에서 글꼴을 가져오세요.';
  readonly readerSettingsDeleteFontTitle: string = '글꼴 삭제';
  /**
   * Takes unknown and converts it with String(), so null would be shown as 'null' and an object
   * through its own toString. The quoted name is followed by the noun 글꼴, which carries the
   * particle 을, so the grammar holds for a name with any ending.
   */
  readerSettingsDeleteFontConfirm(name: unknown): string {
    return `"${String(name)}" 글꼴을 삭제할까요?`;
  }
  readerSettingsFontDeleted(name: unknown): string {
    return `"${String(name)}" 글꼴을 삭제했어요`;
  }
  readonly readerSettingsFontDeleteFailed: string = '글꼴을 삭제하지 못했어요';
  readonly readerSettingsDefaultReaderHeader: string = '기본 리더';
  readonly readerSettingsUseEpubReader: string = 'EPUB 리더 사용';
  readonly readerSettingsUseEpubReaderSubtitleOn: string = 'EPUB 파일을 전용 EPUB 리더로 열어요';
  /**
   * Subtitle for the switch in its off state, the partner of the On text above. The two describe
   * opposite results for the same file: opened in the EPUB reader, or turned into TXT and opened
   * in the default reader.
   */
  readonly readerSettingsUseEpubReaderSubtitleOff: string = 'EPUB을 TXT로 변환해 기본 리더로 열어요';
  readonly readerSettingsDefaultInfoTitle: string = '기본 리더 정보';
  /**
   * Explains the trade-off behind the switch: the plain-text route opens faster but loses the
   * EPUB's formatting and styles. The choice dialog texts further down make the same point more
   * briefly, so both places need the same facts.
   */
  readonly readerSettingsDefaultInfoBody: string = '기본 리더는 EPUB을 일반 텍스트로 변환해 내장 TXT 리더로 보여 줘요. 더 빨리 열리지만 EPUB의 서식과 스타일은 사라져요.';
  readonly readerSettingsReaderTypeSaved: string = '리더 유형을 저장했어요';
  readerSettingsSaveFailed(error: string): string {
    return `저장하지 못했어요: ${error}`;
  }

  // Reader choice dialog
  readonly readerChoiceDialogTitle: string = '리더 선택';
  /**
   * Ends in a colon because the reader options are meant to follow it. The option titles and
   * subtitles come from the readerChoice fields below.
   */
  readonly readerChoiceDialogIntro: string = 'EPUB을 처음 열었어요. 사용할 리더를 선택하세요:';
  readonly readerChoiceDefaultReaderTitle: string = '기본 리더';
  readonly readerChoiceDefaultReaderSubtitle: string = 'EPUB을 일반 텍스트로 변환해 더 빠르게 열어요. TTS 지원';
  readonly readerChoiceEpubReaderTitle: string = 'EPUB 리더';
  readonly readerChoiceEpubReaderSubtitle: string = 'EPUB 원래 서식 유지, TTS 지원';
  readonly readerChoiceHintChangeLater: string = '기본값은 나중에 설정에서 바꿀 수 있어요';

  // Opening a book
  readonly txtReaderLoading: string = '불러오는 중...';
  readonly epubFirstTimeLoadingTitle: string = '처음으로 책을 분석하는 중';
  /**
   * Explains why the first opening is slow: an index is being cached, and later openings use it.
   * The sentence suits the first opening of a book, not a routine load, for which txtReaderLoading
   * has the wording.
   */
  readonly epubFirstTimeLoadingTip: string = '큰 책의 캐시 색인을 만들고 있어요. 다음부터는 바로 열려요!';
  readonly txtReaderNoContent: string = '표시할 내용이 없어요';
  readonly txtReaderLoadingFailed: string = '불러오지 못했어요';
  /**
   * Points to 클라우드 변환, the exact label in epubReaderForceConvert on the next line. The two have to
   * be renamed together, or the advice names an action that is not on the screen.
   */
  readonly readerErrorCorrupted: string = '책 형식이 올바르지 않아 불러올 수 없어요. 변환한 뒤 다시 가져오거나 클라우드 변환을 이용해 주세요.';
  readonly epubReaderForceConvert: string = '클라우드 변환';
  /**
   * Reports that the conversion task was submitted, not that it has finished. The second sentence
   * sends the user to the bookshelf to wait, so it does not suit a message shown on completion.
   */
  readonly epubReaderConvertSuccess: string = '작업을 제출했어요. 책장에서 변환이 끝날 때까지 기다려 주세요.';
  readonly epubReaderConvertingTooltip: string = '변환 중...';
  readonly epubReaderConvertFailed: string = '변환하지 못했어요';

  // Reader controls
  readonly readerActionChapters: string = '목차';
  readonly readerActionNight: string = '야간';
  readonly readerActionDay: string = '주간';
  readonly readerActionSettings: string = '설정';
  readonly txtReaderChaptersTitle: string = '목차';
  // chaptersSetting, except in Chinese, where it is txtReaderChaptersTitle
  get readerContentsLabel(): string {
    // Gives '챕터', whereas readerActionChapters and txtReaderChaptersTitle give '목차'.
    // chaptersSetting is declared much further down, so this has to stay a getter: a field set
    // here would copy undefined.
    return this.chaptersSetting;
  }
  readonly readerTtsTooltip: string = '책 듣기';
  readonly txtReaderPlay: string = '재생';
  readonly txtReaderPause: string = '일시정지';

  // Reading settings sheet
  readonly txtReaderSettingsTitle: string = '읽기 설정';
  readonly txtReaderPageTurnHorizontal: string = '가로 스와이프';
  readonly txtReaderPageTurnVertical: string = '세로 스크롤';
  readonly readerPageTurnStyleTitle: string = '페이지 넘김 효과';
  /**
   * States that the page-turn effect applies in the horizontal mode alone, the one labelled by
   * txtReaderPageTurnHorizontal. With vertical scrolling the styles listed below have no visible
   * effect, according to this text.
   */
  readonly readerPageTurnStyleSubtitle: string = '가로 페이지 넘김 모드에서만 적용돼요';
  readonly readerPageTurnStyleSlide: string = '슬라이드';
  readonly readerPageTurnStyleCover: string = '덮기';
  readonly readerPageTurnStyleSimulation: string = '페이지 말림';
  readonly txtReaderFontSize: string = '글자 크기';
  readonly txtReaderLineHeight: string = '줄 간격';
  readonly txtReaderTextIndent: string = '첫 줄 들여쓰기';
  /**
   * Measures the first-line indent in characters: 2 gives '2자'. The count is written as given, so
   * 0 reads '0자' and is not replaced by a word for none.
   */
  txtReaderTextIndentChars(count: number): string {
    return `${count}자`;
  }
  readonly txtReaderFontFamily: string = '글꼴';
  readonly txtReaderImportFont: string = '글꼴 가져오기';
  txtReaderImportSuccess(name: unknown): string {
    return `글꼴을 가져왔어요: ${String(name)}`;
  }
  readonly txtReaderImportFailed: string = '글꼴을 가져오지 못했어요';
  readonly txtReaderBackgroundColor: string = '배경색';
  readonly txtReaderRemoveEmptyLines: string = '빈 줄 제거';
  readonly txtReaderSafeMargin: string = '안전 여백';
  /**
   * Advises changing the number of spare lines when the bottom of the text is cut off.
   * txtReaderSafeMarginLines below formats that number, so 3 reads '3줄'.
   */
  readonly txtReaderSafeMarginHint: string = '하단 텍스트가 제대로 보이지 않으면 예비 줄 수를 조정하세요';
  txtReaderSafeMarginLines(count: number): string {
    return `${count}줄`;
  }

  // Font files opened with the application
  readonly fontImporting: string = '글꼴을 가져오는 중...';
  /**
   * Produces the same sentence as txtReaderImportSuccess, which belongs to the reading settings
   * sheet; this one serves font files opened with the application. They are separate members, so a
   * rewording in one place does not reach the other.
   */
  fontImportSuccess(name: unknown): string {
    return `글꼴을 가져왔어요: ${String(name)}`;
  }
  readonly fontImportFailed: string = '글꼴을 가져오지 못했어요';

  // Chapter names
  chapterNameDefault(number: number): string {
    // Number 3 gives '제3장'. The number is not shifted, so a zero-based chapter index passed
    // directly would name the first chapter '제0장'.
    return `제${number}장`;
  }

  // Bookshelf page, its tabs and shared words
  readonly bottomNavBookshelf: string = '책장';
  readonly bookshelfTabEbooks: string = '전자책';
  readonly bookshelfTabAudiobooks: string = '오디오북';
  readonly addBookTooltip: string = '로컬 저장소에서 책 추가';
  readonly toggleLayoutTooltip: string = '레이아웃 전환';
  readonly bookshelfCloudSync: string = '클라우드 동기화';
  readonly bookshelfEnterSelection: string = '선택';
  /**
   * Uses the general counter 개: 3 gives '3개 선택됨'. The deletion dialog counts with 권, which is for
   * books; 개 also suits other selected items.
   */
  bookshelfSelectedCount(count: number): string {
    return `${count}개 선택됨`;
  }
  /**
   * One of several separate members holding '취소'. The general field cancel, the deletion dialog,
   * the sleep timer and the offline sheet have their own copies, so editing one leaves the others
   * as they were.
   */
  readonly bookshelfSelectionCancel: string = '취소';
  /**
   * The line break separates the state from the instruction. The instruction names a + button, so
   * it depends on that button being visible on the page where the text is shown.
   */
  readonly bookshelfEmptyMessage: string = '책장이 비어 있어요.\n+ 버튼을 눌러 책을 추가하세요.';
  readonly addBookButton: string = '책 추가';
  readonly bookshelfAudiobooksEmpty: string = '아직 오디오북이 없어요\n플레이어 화면에서 오디오 파일을 추가하세요';
  readonly addAudiobookButton: string = '오디오북 추가';
  readonly noAudiobooks: string = '오디오북이 없어요';
  readonly audiobookSortMenuLabel: string = '정렬';
  readonly audiobookSortByName: string = '이름';
  readonly audiobookSortByDate: string = '날짜';
  readonly audiobookSortByIndex: string = '번호';
  readonly importingOverlayMessage: string = '가져오는 중…';
  readonly unknownAuthor: string = '알 수 없는 저자';
  readonly fileNotExists: string = '파일이 없어요';
  readonly unsupportedFileType: string = '지원하지 않는 파일 형식이에요';

  // Bookshelf tab of the player's playlist dialog
  readonly bookshelfEmptyTitle: string = '책이 없어요';
  readonly bookshelfEmptySubtitle: string = '먼저 책을 가져오세요';
  /**
   * The percentage must arrive with its sign: '45%' gives '45% 들음', while '45' would give '45 들음'.
   * playlistProgress works the other way, taking a number and adding the sign itself.
   */
  bookshelfProgress(percent: string): string {
    return `${percent} 들음`;
  }
  readonly bookshelfUnknownTitle: string = '알 수 없음';

  // Bookshelf selection mode, editing and deletion
  readonly bookshelfEdit: string = '편집';
  readonly bookshelfSelectionDelete: string = '삭제';
  readonly bookshelfEditTargetNotFound: string = '선택한 책을 더 이상 편집할 수 없어요.';
  readonly bookshelfDeleteDialogTitle: string = '책 삭제';
  /**
   * Counts books with 권. The text separates what goes (library records, managed copies, caches and
   * possibly synchronised cloud copies) from what stays (the imported originals). Deletion code
   * and this wording have to agree, since the user decides on the strength of it.
   */
  bookshelfDeleteDialogContent(count: number): string {
    return `선택한 책 ${count}권을 삭제할까요? 라이브러리 기록과 앱에서 관리하는 사본/캐시가 삭제돼요. 가져온 원본 파일은 삭제되지 않아요. 이 앱의 클라우드 계정에 동기화된 사본도 삭제될 수 있어요. 이 작업은 되돌릴 수 없어요.`;
  }
  readonly bookshelfDeleteSingleConfirm: string = '이 책을 삭제할까요? 이 작업은 되돌릴 수 없어요.';
  readonly bookshelfDeleteDialogCancel: string = '취소';
  readonly bookshelfDeleteDialogConfirm: string = '삭제';
  readonly bookshelfDeleting: string = '삭제 중…';
  // Japanese and Korean name the total before the current count
  bookshelfDeletingProgress(current: number, total: number): string {
    // Takes current then total but prints the total first: 3 and 10 give '10개 중 3개 삭제 중'. Swapped
    // arguments have the same type and would compile, yet read '3개 중 10개'.
    return `${total}개 중 ${current}개 삭제 중`;
  }
  readonly deleteAudiobook: string = '오디오북 삭제';
  /**
   * Also promises that files on a media server stay untouched, which the book deletion dialog does
   * not mention. It makes no mention of cloud copies, so the two warnings are not interchangeable.
   */
  readonly deleteAudiobookConfirm: string = '라이브러리 기록과 캐시를 포함해 이 앱이 관리하는 사본이 삭제돼요. 가져온 원본 파일이나 미디어 서버의 파일은 삭제되지 않아요. 이 작업은 되돌릴 수 없어요.';

  // Bookshelf cloud sync dialog
  readonly bookshelfSyncTitle: string = '클라우드에 동기화';
  bookshelfSyncLocalBooks(count: number): string {
    return `로컬: ${count}권`;
  }
  bookshelfSyncServerBooks(count: number): string {
    return `서버: ${count}권`;
  }
  /**
   * A count after a label: 4 gives '다운로드됨: 4권'. The failure text below puts the count inside the
   * sentence instead, '4권을 다운로드하지 못했어요', and the particle 을 fits because it follows 권, not the
   * number.
   */
  bookshelfSyncDownloaded(count: number): string {
    return `다운로드됨: ${count}권`;
  }
  bookshelfSyncFailedBooks(count: number): string {
    return `${count}권을 다운로드하지 못했어요`;
  }
  readonly bookshelfSyncComplete: string = '클라우드 동기화를 완료했어요';

  // Book and audiobook edit pages
  readonly bookEditTitle: string = '책 편집';
  readonly bookEditTitleLabel: string = '제목';
  readonly bookEditAuthorLabel: string = '저자';
  readonly bookEditCoverTapHint: string = '눌러서 표지 변경';
  readonly bookEditSearchCover: string = '표지 검색';
  readonly bookEditSearchBaidu: string = 'Baidu 검색';
  readonly bookEditSearchBing: string = 'Bing 검색';
  readonly bookEditSearchGoogle: string = 'Google 검색';
  readonly bookEditSaveSuccess: string = '저장했어요';
  readonly bookEditSaveFailed: string = '저장하지 못했어요';

  // Picking e-books and the batch confirmation
  readonly importBatchConfirmTitle: string = '가져오기 검토';
  /**
   * Tells the user that imports are copies: moving or deleting the original later does not affect
   * playback. This holds as long as importing copies the file into managed storage and does not
   * merely keep a path to it.
   */
  readonly importBatchStorageNotice: string = '파일은 앱에서 관리하는 저장 공간에 복사돼요. 나중에 원본을 옮기거나 삭제해도 재생에는 문제가 없으며, 앱이 원본을 삭제하는 일은 없어요.';
  readonly importBatchBookCategory: string = '책 및 만화';
  readonly importBatchAudioCategory: string = '오디오';
  readonly importBatchConversionCategory: string = '변환 필요';
  readonly importBatchDuplicateCategory: string = '중복 항목 건너뜀';
  readonly importBatchUnrecognizedCategory: string = '인식할 수 없거나 사용할 수 없음';
  readonly importBatchConfirmAction: string = '파일 가져오기';
  /**
   * This method and the next give the reason for skipped files in brackets: sign-in needed for
   * conversion, or no usable path. Each takes its own count, so files skipped for different
   * reasons are reported in separate messages.
   */
  bookshelfImportSkippedRequiresLogin(count: number): string {
    return `파일 ${count}개를 건너뛰었어요(변환하려면 로그인 필요)`;
  }
  bookshelfImportSkippedNoPath(count: number): string {
    return `파일 ${count}개를 건너뛰었어요(경로를 사용할 수 없음)`;
  }
  readonly bookshelfImportRequiresLogin: string = '이 형식은 변환하기 전에 로그인이 필요해요.';

  // Importing one audio file
  readonly importProgressDialogTitle: string = '오디오북 가져오기';
  readonly importProgressDialogPreparing: string = '가져오기 준비 중...';
  readonly importProgressDialogUnknownFile: string = '알 수 없는 파일';
  /**
   * The three step texts follow the stages of one import: copying the file, extracting metadata,
   * saving to the database. importProgressDialogPreparing is the wording for the time before the
   * first stage.
   */
  readonly importStepCopying: string = '파일 복사 중...';
  readonly importStepExtracting: string = '메타데이터 추출 중...';
  readonly importStepSaving: string = '데이터베이스에 저장 중...';
  importSuccessMessage(fileName: unknown): string {
    return `가져오기 완료: ${String(fileName)}`;
  }
  /**
   * Converts the failure with String(), so an Error shows as its name and message, for instance
   * 'Error: disk full', after the Korean lead-in. The importFailure texts below need no such
   * detail.
   */
  importFailedMessage(error: unknown): string {
    return `가져오지 못했어요: ${String(error)}`;
  }

  // Import failure categories
  readonly importFailureSourceMissing: string = '원본 파일을 더 이상 사용할 수 없어요. 파일을 다시 선택한 뒤 다시 시도하세요.';
  /**
   * The texts of this group pair a cause with the step the user can take, here granting file
   * access and trying again. A new category should keep both halves, because the cause alone
   * leaves the user stuck.
   */
  readonly importFailurePermissionDenied: string = '파일 접근이 거부됐어요. 파일 접근을 허용한 뒤 다시 시도하세요.';
  readonly importFailureInsufficientStorage: string = '이 파일을 가져올 저장 공간이 부족해요. 공간을 확보한 뒤 다시 시도하세요.';
  readonly importFailureDamagedFile: string = '이 파일이 손상되었거나 불완전한 것 같아요. 다른 사본으로 시도해 보세요.';
  readonly importFailureUnsupportedCodec: string = '이 파일은 지원하지 않는 오디오 코덱을 사용해요. 지원하는 형식으로 변환한 뒤 다시 시도하세요.';
  /**
   * The fallback of the group: it names no cause and asks the user to check the file and retry. It
   * fits failures that match none of the categories above.
   */
  readonly importFailureUnknown: string = '가져오기를 완료하지 못했어요. 파일을 확인하고 다시 시도해 주세요.';

  // Server-configuration transfer dialog
  readonly bookshelfConfigTransferTitle: string = '서비스 설정 가져오기/내보내기';
  readonly bookshelfConfigTransferExportTab: string = '설정 내보내기';
  /**
   * Lists the five kinds of server settings covered and says that saved passwords and access
   * tokens are part of the copied text. The request not to share it follows from that, so it must
   * stay for as long as the export carries them.
   */
  readonly bookshelfConfigTransferExportHint: string = '현재 음악 / ABS / AList / Kavita / Komga 설정과 저장된 비밀번호, 액세스 토큰이 포함돼요. 설정은 난독화만 되어 있어요. 개인적으로만 사용하고 다른 사람과 공유하지 마세요.';
  readonly bookshelfConfigTransferCopyAction: string = '설정 복사';
  readonly bookshelfConfigTransferExportCopied: string = '내보낸 설정을 복사했어요';
  readonly bookshelfConfigTransferImportTab: string = '설정 가져오기';
  /**
   * Describes a replacing import with one exception: a backup without music settings leaves the
   * present music settings alone. The importing code has to keep both halves of that promise, or
   * the text has to change.
   */
  readonly bookshelfConfigTransferImportHint: string = '가져오면 현재 음악 / ABS / AList / Kavita / Komga 설정이 대체돼요. 음악 설정이 없는 이전 백업을 가져오면 기존 음악 설정은 그대로 유지돼요. 백업이 필요하면 먼저 내보내세요.';
  readonly bookshelfConfigTransferInputHint: string = '내보낸 설정 붙여넣기';
  readonly bookshelfConfigTransferPasteAction: string = '붙여넣기';
  readonly bookshelfConfigTransferPasteFirst: string = '먼저 내보낸 설정을 붙여넣으세요';
  readonly bookshelfConfigTransferImportAction: string = '가져와서 대체';
  readonly bookshelfConfigTransferImported: string = '서비스 설정을 가져와 대체했어요';
  readonly bookshelfConfigTransferInvalid: string = '잘못된 설정 문자열이에요';

  // Cache manager page
  readonly cacheManagerTitle: string = '캐시 및 다운로드';
  readonly cachePageTitle: string = '캐시 관리';
  readonly cacheModeForeground: string = '포그라운드 다운로드';
  readonly cacheModeBackground: string = '백그라운드 다운로드';
  readonly cacheSnackSwitchToDio: string = '포그라운드 다운로드를 켰어요. 더 빠른 속도(멀티 스레드)를 위해 이 페이지를 열어 두고 앱을 나가지 마세요.';
  /**
   * Identical to cacheSnackSwitchToDio above. Two members carry the same message for switching to
   * the foreground mode, so a change to the wording belongs in both.
   */
  readonly cacheSnackSwitchToForeground: string = '포그라운드 다운로드를 켰어요. 더 빠른 속도(멀티 스레드)를 위해 이 페이지를 열어 두고 앱을 나가지 마세요.';
  readonly cacheSnackSwitchToPlugin: string = '백그라운드 다운로드를 켰어요. 앱을 나가도 알림에서 진행 상황을 확인할 수 있어요.';
  readonly cacheLocalData: string = '로컬 데이터 크기';
  readonly cacheLocalDataTapHint: string = '재생목록에서 캐시 파일을 삭제해 공간을 확보하세요';
  readonly cacheDeleteConfirmTitle: string = '작업 삭제';
  /**
   * Warns that deleting the task also deletes the converted files and cannot be undone.
   * cacheDeleteConfirmTitle speaks of the task alone, so this body is where the user learns about
   * the files.
   */
  readonly cacheDeleteConfirmMessage: string = '삭제하면 변환된 파일도 함께 삭제돼요. 이 작업은 되돌릴 수 없으니 신중하게 진행하세요!';
  readonly cacheDeleteSuccess: string = '삭제했어요';
  readonly cacheDeleteFailed: string = '삭제하지 못했어요. 잠시 후 다시 시도해 주세요';
  readonly cacheBtnResume: string = '재개';
  /**
   * Adds the percent sign itself, so the argument must be bare: '45' gives '캐시 중: 45%', and '45%'
   * would show the sign twice. The argument is text, which leaves the choice of decimals to the
   * caller.
   */
  cacheCachingText(percent: string): string {
    return `캐시 중: ${percent}%`;
  }
  readonly cacheUiCompleted: string = '다운로드 완료';
  readonly cacheUiFailed: string = '다운로드 실패';
  readonly cacheStartFailed: string = '다운로드를 시작하지 못했어요. 잠시 후 다시 시도해 주세요';
  readonly cacheDownloaded: string = '다운로드됨';
  readonly downloadActionPause: string = '일시정지';
  /**
   * Same word as cacheStatusPaused in the status list below. downloadActionPause, '일시정지', is the
   * action and lacks the ending that marks a finished state.
   */
  readonly cacheJobPaused: string = '일시정지됨';

  // Cache manager status words
  readonly cacheStatusPending: string = '대기 중';
  readonly cacheStatusProcessing: string = '처리 중';
  readonly cacheStatusFileUploading: string = '파일 업로드 중';
  readonly cacheStatusMp3Done: string = 'MP3 완료';
  /**
   * Sits between completion and failure: some of the work succeeded. Showing cacheStatusCompleted
   * or cacheStatusFailed for such a job would hide the other half of the result.
   */
  readonly cacheStatusPartialSuccess: string = '일부 성공';
  readonly cacheStatusNotStarted: string = '시작 전';
  readonly cacheStatusEnqueued: string = '대기열에 추가됨';
  readonly cacheStatusDownloading: string = '다운로드 중';
  readonly cacheStatusPaused: string = '일시정지됨';
  readonly cacheStatusCanceled: string = '취소됨';
  readonly cacheStatusCompleted: string = '완료됨';
  readonly cacheStatusFailed: string = '실패';
  readonly cacheStatusUnknown: string = '알 수 없음';

  // Automatic downloads settings page
  readonly autoDownloadSettingsTitle: string = '자동 다운로드 설정';
  readonly autoDownloadEnable: string = '자동 다운로드 사용';
  readonly autoDownloadEnableSubtitle: string = 'TTS 변환이 끝나면 오디오 파일을 자동으로 다운로드해요';
  readonly autoDownloadWifiOnly: string = 'Wi-Fi에서만 다운로드';
  readonly autoDownloadWifiOnlySubtitle: string = '모바일 데이터를 절약해요';
  readonly autoDownloadMaxConcurrent: string = '최대 동시 다운로드 수';
  autoDownloadMaxConcurrentSubtitle(count: number): string {
    return `작업 ${count}개를 동시에 다운로드`;
  }
  readonly autoDownloadDeleteCompletedAudio: string = '다 들은 오디오 파일 자동 삭제';
  /**
   * Limits the automatic deletion to books made of several files, and to the moment after the next
   * file has started by itself. By this text the last file of a book is not deleted, as nothing
   * follows it.
   */
  readonly autoDownloadDeleteCompletedAudioSubtitle: string = '여러 파일로 된 책에서 다음 파일을 자동 재생한 후에만 이전 파일을 삭제해요';

  // Player page
  readonly playerPageTitle: string = 'QuorVel 플레이어';
  readonly player: string = '플레이어';
  readonly noBookLoaded: string = '불러온 책이 없어요';
  readonly loadM4bButton: string = 'M4B 불러오기';
  readonly playerConvertingAudio: string = '오디오 변환 중...';
  readonly playerBookInfoLoading: string = '불러오는 중...';
  readonly noMediaDialogTitle: string = '재생할 콘텐츠가 없어요';
  readonly noMediaDialogMessage: string = '로컬 오디오 파일(m4b, mp3, aac, m4a, wav 지원)을 추가하거나, 책장에서 책을 골라 TTS로 재생할 수 있어요.';
  readonly noMediaDialogAddLocal: string = '로컬 오디오 추가';
  readonly noMediaDialogChooseFromBookshelf: string = '책장으로 이동(TTS)';
  readonly playerBackgroundSettingTitle: string = '플레이어 배경을 표지에 맞추기';
  readonly playerBackgroundSettingSubtitle: string = '테마 색상과 표지 색상 사이에서 자동으로 전환해요. 기본값은 테마를 따라요.';
  readonly playerPlay: string = '재생';
  readonly playerPause: string = '일시정지';
  /**
   * The 30 seconds are part of the wording here and in playerForward30, not a parameter. Buttons
   * that jump by another amount need other texts.
   */
  readonly playerRewind30: string = '30초 뒤로';
  readonly playerForward30: string = '30초 앞으로';
  readonly playerPreviousChapter: string = '이전 챕터';
  readonly playerNextChapter: string = '다음 챕터';
  readonly playerShowLyrics: string = '가사 보기';
  readonly playerShowCover: string = '표지 보기';
  readonly playerSeekPosition: string = '재생 위치';
  readonly playerSettingsBar: string = '플레이어 설정';

  // Settings bar, chapters, speed and playlist
  readonly chaptersSetting: string = '챕터';
  readonly chaptersSheetTitle: string = '챕터';
  readonly chaptersSheetNoChapters: string = '챕터가 없어요.';
  readonly chapterTitle: string = '챕터';
  readonly speedSetting: string = '속도';
  readonly playlistDialogTitle: string = '재생목록';
  readonly playlist: string = '재생목록';
  readonly playlistTabBookshelf: string = '내 책장';
  readonly playlistTabFiles: string = '오디오 파일';
  readonly selectAudiobook: string = '재생할 오디오북을 선택하세요';
  /**
   * Takes a number and adds the sign: 45 gives '45% 들음'. The value is neither rounded nor limited,
   * so 45.678 would be printed in full; the caller rounds first.
   */
  playlistProgress(percent: number): string {
    return `${percent}% 들음`;
  }

  // Skip of intro and outro
  readonly fileSettingsTitle: string = '파일 재생 설정';
  readonly fileSkipDescription: string = '오디오 트랙의 시작과 끝에서 지정한 시간(초)만큼 자동으로 건너뛰어요.';
  readonly fileSkipStartLabel: string = '시작 부분 건너뛰기';
  readonly fileSkipEndLabel: string = '끝 부분 건너뛰기';
  readonly streamSettingsTitle: string = '스트림 설정';
  /**
   * Speaks of each track of a stream, while fileSkipDescription speaks of the track being played.
   * Both say that the values are in seconds, so the matching input fields take seconds as well.
   */
  readonly streamSkipDescription: string = '각 오디오 트랙의 시작과 끝에서 지정한 시간(초)만큼 자동으로 건너뛰어요.';
  readonly streamSkipStartLabel: string = '각 트랙의 시작 부분 건너뛰기';
  readonly streamSkipEndLabel: string = '각 트랙의 끝 부분 건너뛰기';

  // Sleep timer
  readonly sleepTimerSetting: string = '수면 타이머';
  readonly sleepTimerTitle: string = '수면 타이머';
  readonly sleepTimerSelectDuration: string = '타이머 시간 선택:';
  readonly sleepTimerModeDuration: string = '일정 시간 후';
  readonly sleepTimerEndOfChapter: string = '챕터가 끝날 때';
  readonly sleepTimerEndOfPlayback: string = '재생이 끝날 때';
  readonly sleepTimerFadeOut: string = '정지 전에 서서히 줄이기';
  sleepTimerMinutes(minutes: number): string {
    return `${minutes}분`;
  }
  /**
   * Confirms a chosen length, 15 giving '15분으로 설정'. The particle 으로 follows the fixed word 분, so
   * it stays right for any number. sleepTimerMinutes gives the bare '15분' for the choice itself.
   */
  sleepTimerSet(minutes: number): string {
    return `${minutes}분으로 설정`;
  }
  /**
   * Expects the remaining time as finished text, for example the result of
   * sleepTimerMinutesSeconds: 4 and 30 give '4분 30초', and then '수면 타이머 작동 중: 4분 30초 남음'. A raw
   * number would appear without a unit.
   */
  sleepTimerActive(remaining: string): string {
    return `수면 타이머 작동 중: ${remaining} 남음`;
  }
  /**
   * Does not carry seconds over into minutes: 270 seconds must be split into 4 and 30 by the
   * caller. Single digits get no leading zero, so 4 and 5 read '4분 5초'. sleepTimerSeconds avoids a
   * leading '0분' in the last minute.
   */
  sleepTimerMinutesSeconds(minutes: number, seconds: number): string {
    return `${minutes}분 ${seconds}초`;
  }
  sleepTimerSeconds(seconds: number): string {
    return `${seconds}초`;
  }
  /**
   * This text and the next describe a running timer that stops at an event, the end of the chapter
   * or of playback. They take no remaining time, unlike sleepTimerActive.
   */
  readonly sleepTimerActiveEndChapter: string = '이 챕터가 끝나면 정지해요';
  readonly sleepTimerActiveEndPlayback: string = '재생이 끝나면 정지해요';
  /**
   * Says just that the timer was cancelled. The offer to undo is a separate label, sleepTimerUndo,
   * so the two have to be shown together for the user to have a way back.
   */
  readonly sleepTimerCancelledUndo: string = '수면 타이머를 취소했어요';
  readonly sleepTimerUndo: string = '실행 취소';
  readonly sleepTimerCancel: string = '취소';

  // Playback diagnostics
  readonly playbackDiagnosticsTitle: string = '재생 진단';
  /**
   * A promise to the user about the report: it holds playback performance and failure types, but
   * no titles, local paths, full URLs or credentials. Adding a field to the report means checking
   * it against this sentence.
   */
  readonly playbackDiagnosticsPrivacyNote: string = '이 안전 보고서에는 재생 성능과 실패 유형만 포함돼요. 제목, 로컬 경로, 전체 URL, 인증 정보는 포함되지 않아요.';
  readonly playbackDiagnosticsNoSession: string = '온라인 스트림을 재생하면 진단 정보를 수집해요.';
  readonly playbackDiagnosticsCopyReport: string = '안전 보고서 복사';
  readonly playbackDiagnosticsReportCopied: string = '안전한 재생 보고서를 복사했어요';

  // Background-music sheet, frame and tabs
  readonly bgmSettings: string = '배경 음악';
  readonly bgmEnable: string = '배경 음악 사용';
  readonly mainVolume: string = '메인 볼륨';
  readonly bgmVolume: string = 'BGM 볼륨';
  readonly bgmTabLocalMusic: string = '로컬 음악';
  readonly bgmTabOnlineDownload: string = '온라인 다운로드';
  readonly bgmTabLocalImport: string = '로컬 가져오기';

  // Background music, preset tab
  readonly bgmPresetMusic: string = '기본 제공 음악';
  readonly bgmPresetRain: string = '빗소리';
  readonly bgmPresetTechnology: string = '테크놀로지';
  readonly bgmMoodCalm: string = '차분함';
  readonly bgmMoodUpbeat: string = '경쾌함';
  /**
   * Expects a mood that is already Korean, such as bgmMoodCalm: 120 and '차분함' give '120초 · 차분함'.
   * Seconds are not turned into minutes, so a long track shows a large number.
   */
  bgmTrackDurationStyle(seconds: number, mood: string): string {
    return `${seconds}초 · ${mood}`;
  }
  readonly bgmDownloaded: string = '다운로드됨';

  // Background music, online tab
  readonly bgmCategoryAll: string = '전체';
  readonly bgmCategoryAmbient: string = '앰비언트';
  readonly bgmCategoryNature: string = '자연';
  readonly bgmCategoryPeaceful: string = '평화로움';
  readonly bgmCategoryEpic: string = '웅장함';
  readonly bgmCategoryAdventure: string = '모험';
  readonly bgmCategoryComedy: string = '코미디';
  readonly bgmCategoryHorror: string = '공포';
  readonly bgmCategoryMystery: string = '미스터리';
  readonly bgmCategoryRomantic: string = '로맨틱';
  /**
   * The Latin abbreviation SF is the usual Korean word for science fiction, so this entry is not
   * an untranslated leftover among the Korean category names.
   */
  readonly bgmCategorySciFi: string = 'SF';
  readonly bgmCategorySad: string = '슬픔';
  readonly bgmCategoryBattle: string = '전투';
  readonly bgmNoMusicInCategory: string = '이 카테고리에는 음악이 없어요';
  readonly bgmLoadFailed: string = '불러오지 못했어요';
  readonly bgmLoginRequired: string = '로그인하면 더 많은 배경 음악을 받을 수 있어요';
  readonly bgmDownloading: string = '다운로드 중';
  readonly bgmDownloadAll: string = '모두 다운로드';
  readonly bgmDownloadAllComplete: string = '모든 다운로드를 완료했어요';
  /**
   * Covers two cases in one message: tracks still downloading and tracks already there. It answers
   * a request to download everything when nothing new is left to start, whereas
   * bgmDownloadAllComplete reports a finished run.
   */
  readonly bgmAllAlreadyDownloaded: string = '모든 음악이 다운로드 중이거나 이미 다운로드됐어요';
  readonly bgmDownloadSuccess: string = '다운로드를 완료했어요';
  bgmDownloadFailed(error: string): string {
    return `다운로드하지 못했어요: ${error}`;
  }

  // Background music, local tab
  readonly bgmImportedMusic: string = '가져온 음악';
  /**
   * Counts pieces of music with 곡, so 3 gives '3곡'. The same form works for 0 and 1, since the
   * Korean noun does not change with the number.
   */
  bgmTrackCount(count: number): string {
    return `${count}곡`;
  }
  readonly bgmNoImportedMusic: string = '가져온 로컬 음악이 없어요';
  /**
   * Refers to the button above the text, so it is correct just where the import button sits higher
   * on the screen than this hint.
   */
  readonly bgmTapAboveToImport: string = '위 버튼을 눌러 가져오기를 시작하세요';
  readonly bgmTapToImport: string = '눌러서 로컬 음악 가져오기';
  readonly bgmSupportedFormats: string = 'MP3, M4A, WAV, FLAC 등 지원';
  readonly bgmImporting: string = '가져오는 중...';
  readonly bgmImportSuccess: string = '가져오기를 완료했어요';
  bgmImportFailed(error: string): string {
    return `가져오지 못했어요: ${error}`;
  }
  readonly bgmUnsupportedAudioFormat: string = '지원하지 않는 오디오 형식이에요';
  readonly bgmFilePathInvalid: string = '잘못된 파일 경로예요';
  readonly bgmUnknownDuration: string = '길이 알 수 없음';

  // Background music, deleting a track
  readonly bgmDeleteMusicTitle: string = '음악 삭제';
  /**
   * The Korean object particle is 을 after a consonant and 를 after a vowel. The title is not known
   * in advance, so both are written as 을(를). String() turns a missing title into 'null' or
   * 'undefined', so a fallback name has to be chosen by the caller.
   */
  bgmDeleteMusicMessage(title: unknown): string {
    return `"${String(title)}"을(를) 삭제할까요? 파일이 앱 저장 공간에서 삭제돼요.`;
  }
  readonly bgmDeleteSuccess: string = '음악을 삭제했어요';
  bgmDeleteFailed(error: string): string {
    return `음악을 삭제하지 못했어요: ${error}`;
  }

  // Speech settings page
  readonly ttsSettingsTitle: string = '듣기 설정';
  readonly ttsSettingsSubtitle: string = 'TTS 엔진, 말하기 속도, 음성 등 설정';
  /**
   * Heads the choice between online and system speech, whose labels and descriptions follow.
   * ttsEngine below has the same words but belongs with ttsNoEngineFound, so the two labels can
   * look alike while naming different settings.
   */
  readonly ttsModeLabel: string = 'TTS 엔진';
  readonly ttsModeOnline: string = '온라인 TTS';
  readonly ttsModeOnlineDesc: string = '클라우드 음성 합성으로 음질이 더 좋지만 인터넷 연결이 필요해요';
  readonly ttsModeSystem: string = '시스템 TTS';
  readonly ttsModeSystemDesc: string = '기기 내 음성 엔진으로 오프라인에서도 작동해요';
  readonly ttsPlaybackParams: string = '재생 매개변수';
  /**
   * States the scale in the label: -1 to +1 stands for -100% to +100%, so 0.5 means +50% and 0 is
   * the unchanged speed. A control with another range would contradict its own label.
   */
  readonly listeningSpeedRangeLabel: string = '속도(-1~+1, -100%~+100%에 해당)';
  readonly ttsPitch: string = '음높이';
  readonly listeningVoiceLabel: string = '음성';
  readonly ttsSettingsVoiceLabel: string = '음성';
  readonly ttsEngine: string = 'TTS 엔진';
  readonly ttsNoEngineFound: string = 'TTS 엔진을 찾을 수 없어요';
  readonly ttsLanguagePack: string = '언어 팩';
  readonly ttsNoLanguagePackFound: string = '사용할 수 있는 언어 팩이 없어요';
  readonly ttsNoVoiceFound: string = '선택한 언어의 음성을 찾을 수 없어요';

  // Speech cache policy
  readonly ttsCachePolicyTitle: string = '온라인 TTS 캐시';
  readonly ttsCacheLimit: string = '캐시 한도';
  readonly ttsCacheWifiOnly: string = 'Wi-Fi에서만 합성';
  /**
   * Separates cached speech, which plays offline, from new speech, which waits for Wi-Fi. The
   * charging text below makes a similar split: the current passage is still made, and just the
   * read-ahead waits.
   */
  readonly ttsCacheWifiOnlyDesc: string = '캐시된 음성은 오프라인에서도 재생돼요. 새 음성은 Wi-Fi에 연결될 때까지 기다려요.';
  readonly ttsCacheChargingPrefetch: string = '충전 중에만 미리 생성';
  readonly ttsCacheChargingPrefetchDesc: string = '현재 구간은 계속 생성돼요. 미리 읽기 합성만 충전될 때까지 기다려요.';
  readonly ttsCacheAutoCleanup: string = '캐시 자동 정리';
  /**
   * Describes the order of clean-up: once the limit is reached, speech unused for the longest time
   * goes first. Age of creation is not what counts, so replaying old speech keeps it, by this
   * text.
   */
  readonly ttsCacheAutoCleanupDesc: string = '한도에 도달하면 가장 오랫동안 사용하지 않은 음성부터 삭제해요.';

  // Read-aloud in the player
  readonly listeningSetting: string = '듣기 설정';
  readonly loginForMoreVoices: string = '로그인하면 더 많은 음성을 사용할 수 있어요';
  readonly settingsTtsNotSupported: string = '현재 모드에서는 TTS 설정을 지원하지 않아요';
  readonly settingsOffline: string = '오프라인';
  readonly playerTtsWaitingSubtitle: string = '자막을 기다리는 중...';

  // Read-aloud controls of the readers
  readonly systemTtsFollowSystem: string = '시스템 설정 따르기';
  readonly systemTtsPrevSentence: string = '이전 문장';
  readonly systemTtsNextSentence: string = '다음 문장';
  readonly systemTtsStop: string = '정지';
  readonly systemTtsRateDown: string = '느리게';
  readonly systemTtsRateUp: string = '빠르게';
  readonly systemTtsSpeechRate: string = '말하기 속도';
  /**
   * Reads just "previous", and the next one just "next", while the sentence buttons above name
   * their unit. The button needs its place or icon to show that it moves by chapter.
   */
  readonly systemTtsPrevChapter: string = '이전';
  readonly systemTtsNextChapter: string = '다음';
  readonly ttsNoChapterAvailable: string = '읽을 수 있는 챕터가 없어요';
  ttsError(error: string): string {
    return `읽기 오류: ${error}`;
  }

  // Read-aloud time-out dialog
  readonly ttsTimeoutDialogTitle: string = '네트워크 요청 시간 초과';
  /**
   * Names 듣기 설정, the wording of ttsSettingsTitle, as the place to switch to system speech. The
   * advice covers both ways out of a time-out: check the network and retry, or change to the
   * engine that needs no connection.
   */
  readonly ttsTimeoutDialogContent: string = 'TTS 서비스 응답 시간이 초과됐어요. 네트워크 연결을 확인하고 다시 시도하거나, 듣기 설정에서 시스템 TTS로 전환해 읽기 화면에서 들어 보세요.';
  readonly ttsTimeoutDialogRetry: string = '다시 시도';
  readonly ttsTimeoutDialogGoHome: string = '홈으로';

  // Offline read-aloud sheet, choosing
  readonly offlineSheetSettings: string = '오프라인 설정';
  readonly offlineSheetWholeBook: string = '책 전체';
  readonly offlineSheetPartial: string = '일부 챕터';
  /**
   * The text says that the whole book is selected, although the name speaks of chapters. For a
   * part of the book, offlineSheetSelectionPartial builds a text that lists the chapters.
   */
  readonly offlineSheetSelectedChapters: string = '선택됨: 책 전체';
  readonly offlineSheetNoChapters: string = '챕터가 없어요';
  readonly purifyRuleTimedOut: string = '규칙 처리 시간이 너무 길어 중지했어요';
  /**
   * Reports a run that was dropped because the cleaned text would exceed four times the size of
   * the book, and says that nothing was changed. The factor is fixed wording, so it has to match
   * the limit in use.
   */
  readonly purifyRunTooLarge: string = '정리한 텍스트가 책의 네 배를 넘게 되어 아무것도 바꾸지 않았어요';
  /**
   * Labels a block of chapters, 1 and 20 giving '제1~20장'. Both ends are printed as given, so the
   * caller passes the numbers the reader should see, with the end as the last chapter of the
   * block.
   */
  offlineSheetChapterGroup(start: unknown, end: unknown): string {
    return `제${String(start)}~${String(end)}장`;
  }
  readonly offlineSheetSpeed: string = '속도';
  readonly offlineSheetVoiceLabel: string = '음성';
  readonly offlineSheetPreview: string = '미리 듣기';
  readonly offlineSheetSampleText: string = '음성과 속도를 미리 들어 보기 위한 예시 문장이에요. 속도는 파일 크기에 영향을 줘요.';

  // Offline read-aloud sheet, confirming and ordering
  readonly offlineSheetConfirmTitle: string = '오프라인 작업 확인';
  /**
   * Builds four lines joined by \n, so the dialog must keep line breaks. The range can come from
   * offlineSheetSelectionWhole or offlineSheetSelectionPartial, and the duration from the methods
   * below. The word 약, "about", is added here and must not be in the duration.
   */
  offlineSheetConfirmMessage(range: unknown, voice: unknown, speed: string, duration: unknown): string {
    return `오프라인 범위: ${String(range)}\n음성: ${String(voice)}\n속도: ${speed}\n예상 소요 시간: 약 ${String(duration)}`;
  }
  readonly offlineSheetSelectionWhole: string = '책 전체';
  offlineSheetSelectionPartial(chapters: string): string {
    return `일부 챕터(${chapters})`;
  }
  /**
   * Expects the split already done: 65 minutes arrive as 1 and 5 and give '1시간 5분'. With 0 hours
   * it would print '0시간 5분', which is why offlineSheetMinutes exists for shorter times.
   */
  offlineSheetHoursMinutes(hours: number, minutes: number): string {
    return `${hours}시간 ${minutes}분`;
  }
  offlineSheetMinutes(minutes: number): string {
    return `${minutes}분`;
  }
  /**
   * Says that the task was created, not that the audio is ready, and sends the user to 캐시 관리 for
   * the download. Those are the words of cachePageTitle, so a new title there has to be repeated
   * here.
   */
  readonly offlineSheetTaskCreated: string = '오프라인 작업을 만들었어요. 완료되면 캐시 관리에서 다운로드할 수 있어요.';
  readonly offlineSheetBookNotFound: string = '책 ID가 올바르지 않아 오프라인 작업을 만들 수 없어요';

  // Offline read-aloud sheet, re-upload when the back-end lacks the book
  readonly offlineSheetErrorTitle: string = '오프라인 처리 오류';
  readonly offlineSheetServerBookMissingReuploadConfirm: string = '서버에서 이 책을 찾을 수 없어요. 지금 다시 업로드할까요?';
  readonly offlineSheetOk: string = '확인';
  readonly offlineSheetCancel: string = '취소';
  readonly offlineSheetConfirm: string = '확인';
  readonly offlineSheetClose: string = '닫기';
  readonly offlineSheetReuploadLoginRequired: string = '이 책을 다시 업로드하려면 로그인해 주세요.';
  /**
   * The upload is done, but the server still needs about three minutes, so an immediate retry of
   * the offline task may come too early. The waiting time is fixed text and is not measured.
   */
  readonly offlineSheetReuploadSuccessWait: string = '책을 다시 업로드했어요. 서버 전처리에 약 3분이 걸려요. 잠시 후 오프라인 작업을 다시 시도해 주세요.';
  readonly offlineSheetReuploadFailed: string = '다시 업로드하지 못했어요. 잠시 후 다시 시도해 주세요.';
  readonly offlineSheetReimport: string = '책장에서 책을 다시 가져와 주세요';

  // Update dialog of the shell, download button
  readonly manualDownload: string = '전체 업데이트';

  // Audiobookshelf tab and add-server dialog
  readonly absOnlineBookshelf: string = '온라인 책장';
  readonly absAddServerPrompt: string = '서버를 추가하고 온라인 책을 이용하세요';
  readonly absAddServerButtonShort: string = 'AudioBookShelf 서버 추가';
  readonly absLearnMore: string = 'AudioBookShelf란?';
  readonly absAddServerDialogTitle: string = 'Audiobookshelf 서버 추가';
  readonly absServerUrlLabel: string = '서버 URL';
  readonly absServerNameLabel: string = '서버 이름';
  readonly absServerUsernameLabel: string = '사용자 이름';
  readonly absServerPasswordLabel: string = 'Password'; // English in every language but German ("Passwort") and Chinese ("密码", Traditional "密碼")
  readonly absRequiredError: string = '필수 항목이에요';
  readonly absUrlError: string = 'URL은 http:// 또는 https://로 시작해야 해요';
  readonly absConnecting: string = '서버에 연결하는 중...';
  readonly absConnectButton: string = '연결';
  readonly absConnectSuccess: string = '연결했어요';
  absConnectFailed(error: string): string {
    return `연결하지 못했어요: ${error}`;
  }

  // Audiobookshelf home
  readonly absSearchTooltip: string = '검색';
  readonly absMediaLibrary: string = '미디어 라이브러리';
  readonly absSeries: string = '시리즈';
  readonly absAuthors: string = '저자';
  readonly absMenuAuthors: string = '저자';
  readonly absMenuSeries: string = '시리즈';
  readonly absListeningStats: string = '청취 통계';
  readonly absAddService: string = '서비스 추가';
  readonly absServerManagement: string = '서버 관리';
  /**
   * The feature name is followed by the noun 기능, which carries the particle 은. The sentence
   * therefore stays grammatical for any name, without the double form used in
   * musicUnsupportedFeature.
   */
  absFeatureNotImplemented(feature: string): string {
    return `${feature} 기능은 아직 준비되지 않았어요`;
  }
  readonly absShelfContinueListening: string = '이어 듣기';
  readonly absShelfRecentlyAdded: string = '최근 추가됨';
  readonly absShelfListenAgain: string = '다시 듣기';
  readonly absShelfDiscover: string = '둘러보기';
  readonly absShelfNewestAuthors: string = '새로운 저자';
  absBooksCount(count: number): string {
    // Builds both forms before pluralForm, which is not declared in this class, is called. For a
    // count of 1 the two are the same, '1권', because Korean nouns do not change with number; a
    // count of 5 gives '5권' in the other form.
    return this.pluralForm(count, { one: '1권', other: `${count}권` });
  }
  readonly absNoPersonalizedContent: string = '맞춤 콘텐츠가 없어요';
  readonly absNoLibrariesFound: string = '라이브러리를 찾을 수 없어요';
  readonly absServerConnectionError: string = '서버에 연결할 수 없어요. 서버 주소와 네트워크를 확인하고 다시 시도해 주세요.';

  // Audiobookshelf server management dialog
  readonly absNoServersConfigured: string = '설정된 서버가 없어요';
  readonly absUnknownUser: string = '알 수 없는 사용자';
  readonly absAddServerButton: string = '서버 추가';
  readonly absConfirmDeleteServer: string = '삭제 확인';
  /**
   * Quotes the server name and lets the noun 서버 carry the particle 를, so names with any ending
   * fit. An empty name would leave a pair of empty quotation marks.
   */
  absDeleteServerPrompt(name: string): string {
    return `"${name}" 서버를 삭제할까요?`;
  }
  readonly absClose: string = '닫기';

  // Starting playback of an Audiobookshelf item
  readonly absPreparingPlayback: string = '재생 준비 중...';
  readonly absNoAudioTracks: string = '이 항목에는 오디오 트랙이 없어요';
  readonly absNoContentUrl: string = '오디오 트랙에 콘텐츠 URL이 없어요';
  /**
   * Names a part by number, 2 giving '파트 2', as absChapterName names a chapter '제2장'. Neither adds
   * one to its argument, so a list index has to be raised by one first.
   */
  absPartName(number: number): string {
    return `파트 ${number}`;
  }
  absChapterName(number: number): string {
    return `제${number}장`;
  }

  // Server playlists
  readonly absAddToPlaylist: string = '재생목록에 추가';
  readonly absCreateNewPlaylist: string = '새 재생목록 만들기';
  readonly absCreatePlaylist: string = '재생목록 만들기';
  readonly absPlaylistName: string = '재생목록 이름';
  readonly absNoPlaylistsFound: string = '재생목록이 없어요';
  /**
   * The particle 에 has a single form after consonants and vowels, so it can follow the quoted
   * playlist name directly, as in '"아침"에 추가했어요'.
   */
  absAddedToPlaylist(name: string): string {
    return `"${name}"에 추가했어요`;
  }
  absFailedToAddPlaylist(error: string): string {
    return `재생목록에 추가하지 못했어요: ${error}`;
  }
  absFailedToCreatePlaylist(error: string): string {
    return `재생목록을 만들지 못했어요: ${error}`;
  }

  // Search dialogs
  readonly absSearch: string = '책 검색';
  readonly absSearchHint: string = '제목 또는 저자로 검색';
  readonly absSearchNoResults: string = '검색 결과가 없어요';
  absSearchError(error: string): string {
    return `검색하지 못했어요: ${error}`;
  }

  // AList, Kavita and Komga tabs of the bookshelf page
  readonly alistOnlineBookshelf: string = 'AList';
  readonly alistNoServerConfigured: string = '설정된 AList 연결이 없어요';
  readonly alistWhatIs: string = 'AList란?';
  readonly alistDescription: string = 'AList는 여러 저장소 서비스를 마운트하고 하나의 연결로 제공하는 오픈 소스 파일 목록 프로그램이에요.';
  readonly alistAddService: string = 'AList 추가';
  readonly kavitaOnlineBookshelf: string = 'Kavita'; // the same in every language
  readonly bookshelfKavitaNoServerConfigured: string = '설정된 Kavita 서버가 없어요';
  readonly bookshelfKavitaWhatIs: string = 'Kavita란?';
  readonly kavitaAddService: string = 'Kavita 서버 추가';
  readonly komgaOnlineBookshelf: string = 'Komga'; // the same in every language
  readonly komgaNoServerConfigured: string = '설정된 Komga 서버가 없어요';
  readonly komgaWhatIs: string = 'Komga란?';
  readonly komgaAddService: string = 'Komga 서버 추가';

  // Add-AList-connection dialog
  readonly alistAddServerDialogTitle: string = 'AList 연결 추가';
  readonly alistServerUrlLabel: string = '서버 URL';
  readonly alistServerUrlRequired: string = '서버 URL을 입력해 주세요';
  readonly alistServerAliasLabel: string = '별칭';
  readonly alistServerUsernameLabel: string = '사용자 이름';
  readonly alistServerUsernameRequired: string = '사용자 이름을 입력해 주세요';
  readonly alistServerPasswordLabel: string = 'Password'; // English in every language but Chinese ("密码", Traditional "密碼")
  readonly alistServerPasswordRequired: string = '비밀번호를 입력해 주세요';
  readonly alistRootPathLabel: string = '루트 경로';
  /**
   * Gives two sample paths, both starting with a slash. The samples are not translated, since they
   * are meant to show the form of what is typed.
   */
  readonly alistRootPathHelper: string = '예: /books 또는 /media/audiobooks';
  readonly alistRootPathRequired: string = '루트 경로를 입력해 주세요';
  readonly alistSaveButton: string = '저장';
  /**
   * Not interchangeable with alistSaveButton just above, which is '저장'. The two members mean the
   * same action, but this one shows English in the Korean interface.
   */
  readonly alistServerSaveButton: string = 'Save'; // English in every language but Chinese ("保存" in both scripts)
  readonly alistServerSaved: string = 'AList 연결을 저장했어요';

  // Add-Kavita-server and add-Komga-server dialog fields
  readonly kavitaServerUrlLabel: string = 'Server URL'; // English in every language but Chinese ("服务器地址" in both scripts)
  readonly kavitaServerAliasLabel: string = '별칭 / 이름';
  readonly kavitaServerUsernameLabel: string = 'Username'; // English in every language but Chinese ("用户名" in both scripts)
  readonly kavitaServerPasswordLabel: string = 'Password'; // English in every language but Chinese ("密码" in both scripts)
  readonly komgaServerUrlLabel: string = 'Server URL'; // English in every language but Chinese ("服务器地址" in both scripts)
  readonly komgaServerAliasLabel: string = 'Alias / Name'; // English in every language but Chinese ("别名" in both scripts)
  readonly komgaServerUsernameLabel: string = 'Username'; // English in every language but Chinese ("用户名" in both scripts)
  readonly komgaServerPasswordLabel: string = 'Password'; // English in every language but Chinese ("密码" in both scripts)

  // Failures of connecting to a new server
  readonly bookshelfServerConnectTimeout: string = '연결 시간이 초과됐어요. 서버 URL을 확인해 주세요.';
  bookshelfServerConnectionError(error: string): string {
    return `연결 오류: ${error}`;
  }
  /**
   * The status is text, so a code or a code with its reason phrase can be passed: '404' gives '서버
   * 응답 오류: 404'. Without a status, bookshelfServerResponseErrorGeneric has the same words and no
   * dangling colon.
   */
  bookshelfServerResponseError(status: string): string {
    return `서버 응답 오류: ${status}`;
  }
  readonly bookshelfServerResponseErrorGeneric: string = '서버 응답 오류';
  readonly bookshelfServerConnectionUnavailable: string = '서버에 연결할 수 없어요. 주소를 확인해 주세요.';

  // Unsafe HTTPS
  readonly insecureTlsWarningTitle: string = '안전하지 않은 HTTPS 연결';
  /**
   * Spells out the cost of the choice before the user accepts it: certificate checking is off for
   * this server, so credentials and media could be read or changed on the way.
   * insecureTlsPersistentLabel keeps that state visible afterwards.
   */
  readonly insecureTlsWarningBody: string = '이 서버에 대한 인증서 검증이 꺼져요. 네트워크상의 공격자가 인증 정보와 미디어를 읽거나 변경할 수 있어요. 유효한 인증서와 일치하는 도메인 이름을 사용하는 것이 좋아요.';
  readonly insecureTlsConfirmAction: string = '안전하지 않은 HTTPS 허용';
  readonly insecureTlsPersistentLabel: string = '안전하지 않은 HTTPS 사용 중';

  // Connection diagnostics dialog
  readonly serverDiagnosticTitle: string = '연결 진단';
  readonly serverDiagnosticUrl: string = 'URL 분석';
  /**
   * These labels follow the way a connection is built: name lookup, then TCP, then TLS, then HTTP,
   * then sign-in and access to content. A failure in an early step usually explains trouble in the
   * later ones, so the order helps the reader.
   */
  readonly serverDiagnosticDns: string = 'DNS 조회';
  readonly serverDiagnosticTcp: string = 'TCP 연결';
  readonly serverDiagnosticTls: string = 'TLS 인증서';
  readonly serverDiagnosticHttp: string = 'HTTP 응답';
  readonly serverDiagnosticAuthentication: string = '인증';
  readonly serverDiagnosticApiVersion: string = 'API 버전';
  readonly serverDiagnosticLibraryAccess: string = '라이브러리 접근';
  readonly serverDiagnosticRangeSupport: string = '범위 요청 및 다운로드';
  readonly serverDiagnosticPassed: string = '통과';
  readonly serverDiagnosticFailed: string = '실패';
  /**
   * A third result besides passed and failed, for a check that was not carried out. Showing it as
   * failed would point the user to the wrong cause.
   */
  readonly serverDiagnosticSkipped: string = '건너뜀';
  readonly serverDiagnosticCopyReport: string = '안전 보고서 복사';
  readonly serverDiagnosticReportCopied: string = '안전한 진단 보고서를 복사했어요';
  readonly serverDiagnosticClose: string = '닫기';

  // AList download sheet of the player
  readonly alistDownloadSheetTitle: string = 'AList 오디오 다운로드';
  readonly alistDownloadNoChapters: string = '현재 항목에는 다운로드할 수 있는 디렉터리 챕터가 없어요.';
  readonly alistDownloadSelectAll: string = '모두 선택';
  /**
   * Labels a block of files, 1 and 50 giving '파일 1 - 50'. The end is printed as the last file of
   * the block, so a caller with an exclusive end has to subtract one.
   */
  alistDownloadFileRange(start: number, end: number): string {
    return `파일 ${start} - ${end}`;
  }
  alistDownloadSequence(sequence: number): string {
    return `순번: ${sequence}`;
  }
  /**
   * Adds the extension after a dot sign: 3 and 'mp3' give '순번: 3 • mp3'. Letter case and a leading
   * full stop are kept as received. For a file without an extension, alistDownloadSequence avoids
   * an empty tail.
   */
  alistDownloadSequenceWithExt(sequence: number, extension: string): string {
    return `순번: ${sequence} • ${extension}`;
  }
  alistDownloadStart(count: number): string {
    return `다운로드 시작(${count})`;
  }
  readonly alistDownloadCreatingTasks: string = '다운로드 작업을 만드는 중...';
  /**
   * The short form for tight places: 3 and 12 give '만드는 중 3 / 12'. Here the current value stands
   * first, unlike bookshelfDeletingProgress, where the total leads. The next method has the same
   * order in a longer sentence.
   */
  alistDownloadCreatingShortProgress(current: number, total: number): string {
    return `만드는 중 ${current} / ${total}`;
  }
  alistDownloadCreatingProgress(current: number, total: number): string {
    return `다운로드 작업을 만드는 중 ${current} / ${total}`;
  }
  readonly alistDownloadQueuedTitle: string = '대기열에 추가됨';
  alistDownloadQueuedMessage(count: number): string {
    return `작업 ${count}개를 다운로드 대기열에 추가했어요.`;
  }
  readonly alistDownloadCreateFailedTitle: string = '만들지 못함';
  /**
   * Adds a full stop straight after the error, so the error should come without one. After an
   * empty line it lists possible reasons: a required membership, a mount without direct links, or
   * an expired link. They are offered as guesses, not as the diagnosed cause.
   */
  alistDownloadCreateFailedMessage(error: string): string {
    return `AList 다운로드 작업을 만들지 못했어요: ${error}.\n\nBaidu Netdisk 멤버십이 필요하거나, 현재 마운트가 직접 링크를 지원하지 않거나, 직접 링크가 만료되었을 수 있어요.`;
  }
  readonly alistDownloadUnavailableTitle: string = '다운로드할 수 없음';
  readonly alistDownloadUnavailableMessage: string = '현재 재생 정보가 불완전해 다운로드할 수 없어요.';

  // Kavita home
  readonly kavitaServerManagement: string = 'Kavita 서버';

  // Komga home, library page and search
  readonly komgaSearchTitle: string = 'Komga 검색';
  readonly komgaSearchHint: string = '책 검색...';
  readonly komgaSearchNoResults: string = '검색 결과가 없어요';
  readonly komgaServerManagement: string = 'Komga 서버';
  readonly komgaNoServersAvailable: string = '사용할 수 있는 서버가 없어요';
  readonly komgaShelfContinueReading: string = '이어 읽기';
  readonly komgaShelfRecentlyUpdated: string = '최근 업데이트됨';
  readonly komgaShelfLibrary: string = '라이브러리';
  readonly komgaNoLibrariesFound: string = 'Komga 라이브러리를 찾을 수 없어요';
  readonly komgaNoData: string = '데이터가 없어요';

  // Komga book detail page
  readonly komgaBookSeries: string = '시리즈';
  readonly komgaOnlineRead: string = '온라인으로 읽기';
  readonly komgaDownloadRead: string = '다운로드 후 읽기';
  readonly komgaBookInfo: string = '책 정보';
  readonly komgaBookNumber: string = '권 번호';
  readonly komgaBookPages: string = '페이지 수';
  readonly komgaBookReleaseDate: string = '출시일';
  readonly komgaBookPublisher: string = '출판사';
  readonly komgaBookLanguage: string = 'Language'; // English in every language but Chinese ("语言" in both scripts)
  readonly komgaBookAuthors: string = '저자';
  readonly komgaBookSummary: string = '줄거리';
  readonly komgaPreparingImport: string = '가져오기 준비 중...';
  readonly komgaDownloadingToLocal: string = '로컬 책장으로 다운로드하는 중...';
  readonly komgaImportingToShelf: string = '로컬 책장으로 가져오는 중...';
  readonly komgaImportSuccess: string = '로컬 책장으로 가져왔어요';
  /**
   * Covers a time-out and a failure in one sentence, so the caller need not tell them apart. A
   * format that cannot be handled has its own text below, since trying again would not help there.
   */
  readonly komgaImportFailed: string = '가져오기 시간이 초과되었거나 실패했어요. 다시 시도해 주세요';
  /**
   * Names the refused format and the way out: converting it to EPUB or CBZ in Komga. If the
   * formats that can be downloaded change, the two names in this sentence have to change with
   * them.
   */
  komgaUnsupportedFormat(format: string): string {
    return `지원하지 않는 다운로드 형식이에요: ${format}. Komga에서 EPUB 또는 CBZ로 변환해 주세요.`;
  }
  readonly komgaNoPermission: string = '이 책을 다운로드하거나 읽을 권한이 없어요. 서버 관리자에게 문의해 주세요.';

  // Music tab of the bookshelf page
  readonly musicOnlineBookshelf: string = '음악';
  readonly musicSearchTooltip: string = '검색';
  readonly musicRefreshTooltip: string = '새로고침';
  readonly musicMenuAlbums: string = '앨범';
  readonly musicMenuAlbumAll: string = '전체';
  readonly musicMenuAlbumRandom: string = '랜덤';
  readonly musicMenuAlbumFavourites: string = '즐겨찾기';
  readonly musicMenuAlbumTopRated: string = '높은 평점';
  readonly musicMenuAlbumRecentlyAdded: string = '최근 추가';
  readonly musicMenuAlbumRecentlyPlayed: string = '최근 재생';
  readonly musicMenuAlbumMostPlayed: string = '많이 재생';
  readonly musicMenuArtists: string = '아티스트';
  readonly musicMenuPlaylists: string = '재생목록';
  readonly musicMenuSongs: string = '노래';
  readonly musicMenuRadios: string = '라디오';
  readonly musicMenuShares: string = '공유';
  readonly musicMenuStatistics: string = '통계';
  readonly musicMenuAddService: string = '서비스 추가';
  readonly musicMenuServerManagement: string = '서버 관리';
  /**
   * Writes the object particle as 을(를) because the feature name can end in a consonant or a vowel:
   * '가사' would need 를 and '앨범' 을. Pass the Korean feature name, such as one of the menu texts
   * above.
   */
  musicUnsupportedFeature(feature: string): string {
    return `현재 서버는 ${feature}을(를) 지원하지 않아요`;
  }

  // Music home sections
  readonly musicHomeLatestAlbums: string = '최신 앨범';
  readonly musicHomeDailyRecommended: string = '오늘의 추천';
  get musicHomeRecentlyPlayed(): string {
    // Returns '최근 재생' from the album menu, so the home section and the menu entry share one
    // wording. A longer heading for the section alone would need a text of its own here.
    return this.musicMenuAlbumRecentlyPlayed;
  }
  // musicMenuAlbumMostPlayed, except in Chinese, where it is "最常播放"
  get musicHomeMostPlayed(): string {
    // Gives '많이 재생', the wording of the album menu. A change to that menu entry reaches this
    // heading as well, so the text must make sense in both places.
    return this.musicMenuAlbumMostPlayed;
  }
  readonly musicHomeRandomAlbums: string = '랜덤 앨범';
  get musicHomeLocalMusic(): string {
    // Reuses the tab name of the background-music sheet, '로컬 음악'. Renaming that tab therefore also
    // renames this section of the music home.
    return this.bgmTabLocalMusic;
  }

  // Music album list page
  readonly musicNoActiveServer: string = '활성화된 음악 서버가 없어요';
  readonly musicNoAlbums: string = '앨범이 없어요';

  // Music track actions
  readonly musicFavorite: string = '즐겨찾기';
  readonly musicFavoriteAdded: string = '즐겨찾기에 추가했어요';
  readonly musicFavoriteRemoved: string = '즐겨찾기에서 삭제했어요';
  readonly musicFavoriteFailed: string = '즐겨찾기를 업데이트하지 못했어요';
  readonly musicFavoriteTrackUnavailable: string = '현재 트랙을 확인할 수 없어요';
  readonly musicCacheTrack: string = '트랙 캐시';
  readonly musicCacheTrackDone: string = '트랙을 캐시했어요';
  readonly musicCacheTrackFailed: string = '트랙을 캐시하지 못했어요';

  // Player settings bar while music plays
  readonly musicAlbum: string = '앨범';
  readonly musicPlaybackMode: string = '재생 모드';
  readonly musicPlaybackModeSequential: string = '순차 재생';
  readonly musicPlaybackModeShuffle: string = '셔플';
  /**
   * Repeats the current track, while musicPlaybackModeRepeatAll below repeats the whole queue. The
   * Korean words 한 곡 and 전체 carry the whole difference, so they must not be shortened away.
   */
  readonly musicPlaybackModeRepeatOne: string = '한 곡 반복';
  readonly musicPlaybackModeRepeatAll: string = '전체 반복';
  readonly musicCacheLimit: string = '캐시 한도';

  // Music queue of the playlist dialog
  readonly musicPlaylistTab: string = '음악 대기열';
  readonly musicPlaylistEmpty: string = '현재 대기열에 음악이 없어요';

  // Listening statistics page
  readonly listeningStatsPageTitle: string = '청취 시간 통계';
  readonly listeningStatsLoadFailed: string = '불러오지 못했어요';
  readonly listeningStatsSyncTitle: string = '청취 시간 동기화';
  /**
   * Describes two cases under the same switch: signed in, the statistics are synchronised from
   * time to time; signed out, they stay on the device. The Off text below has one case, device
   * storage without upload.
   */
  readonly listeningStatsSyncOnSubtitle: string = '로그인하면 청취 통계가 주기적으로 동기화되고, 로그아웃 상태에서는 기기에만 저장돼요.';
  readonly listeningStatsSyncOffSubtitle: string = '청취 통계는 기기에만 저장되며 업로드되지 않아요.';

  // Listening statistics period selector
  readonly listeningStatsPeriodDay: string = '일';
  readonly listeningStatsPeriodMonth: string = '월';
  readonly listeningStatsPeriodYear: string = '연';
  readonly listeningStatsPreviousPeriodTooltip: string = '이전 기간';
  readonly listeningStatsNextPeriodTooltip: string = '다음 기간';
  /**
   * The Korean units 년, 월 and 일 are copied as they stand and the pattern letters are replaced, so
   * 5 March 2024 becomes '2024년 3월 5일'. Translating or changing the letters themselves would break
   * the date.
   */
  readonly listeningStatsDateDayFormat: string = 'yyyy년 M월 d일'; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied
  readonly listeningStatsDateMonthFormat: string = 'yyyy년 M월'; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied
  readonly listeningStatsDateYearFormat: string = 'yyyy년'; // a date pattern: yyyy, MM, dd, M and d stand for the date, other characters are copied

  // Listening statistics summary cards and duration texts
  readonly listeningStatsActualListening: string = '실제 청취';
  readonly listeningStatsContentProgress: string = '콘텐츠 진행';
  readonly listeningStatsBooks: string = '책';
  listeningStatsBookCount(count: number): string {
    return `${count}권`;
  }
  readonly listeningStatsSessions: string = '세션';
  /**
   * Counts sessions with 회, "times", and not with 권, which counts books in
   * listeningStatsBookCount: 3 gives '3회'.
   */
  listeningStatsSessionCount(count: number): string {
    return `${count}회`;
  }
  readonly listeningStatsZeroMinutes: string = '0분';
  listeningStatsSeconds(seconds: number): string {
    return `${seconds}초`;
  }
  listeningStatsMinutes(minutes: number): string {
    return `${minutes}분`;
  }
  listeningStatsHours(hours: number): string {
    return `${hours}시간`;
  }
  /**
   * Hours and minutes arrive already split, so 125 minutes are passed as 2 and 5 and give '2시간
   * 5분'. A full hour would read '2시간 0분'; listeningStatsHours gives the shorter '2시간'.
   */
  listeningStatsHoursMinutes(hours: number, minutes: number): string {
    return `${hours}시간 ${minutes}분`;
  }

  // Listening statistics time trend
  readonly listeningStatsTrend: string = '시간 추이';
  /**
   * Expects the calendar month from 1 to 12: 3 gives '3월'. The getMonth method of a JavaScript
   * Date counts from 0, so its result has to be raised by one, or January would read '0월'.
   */
  listeningStatsMonthLabel(month: number): string {
    return `${month}월`;
  }

  // Listening statistics breakdowns
  readonly listeningStatsSourceDimension: string = '소스';
  readonly listeningStatsSourceLocalFile: string = '로컬 오디오';
  get listeningStatsSourceSystemTts(): string {
    // Shares one text between the source and playback breakdowns. The field it reads is declared
    // below, so a plain field here would be set too early and hold undefined; the getter reads it
    // when asked.
    return this.listeningStatsPlaybackSystemTts;
  }
  get listeningStatsSourceOnlineTts(): string {
    // The same arrangement for online speech: '온라인 TTS' is written once, in the playback group,
    // and read from there at the time of use.
    return this.listeningStatsPlaybackOnlineTts;
  }
  readonly listeningStatsSourceAlist: string = 'AList 드라이브';
  readonly listeningStatsSourceAbs: string = 'Audiobookshelf'; // the same in every language
  readonly listeningStatsSourceOnlineStream: string = '온라인 스트림';
  readonly listeningStatsSourceUrlStream: string = 'URL 스트림';
  readonly listeningStatsSourceMemoryStream: string = '메모리 스트림';
  readonly listeningStatsPlaybackDimension: string = '재생 방식';
  readonly listeningStatsPlaybackSystemTts: string = '시스템 TTS';
  readonly listeningStatsPlaybackOnlineTts: string = '온라인 TTS';
  readonly listeningStatsPlaybackStream: string = '스트림';
  readonly listeningStatsOnlineOffline: string = '온라인 / 오프라인';
  readonly listeningStatsOnline: string = '온라인';
  readonly listeningStatsOffline: string = '오프라인';
  /**
   * Joins a session count and a finished duration: 3 and '1시간 5분' give '3회 · 콘텐츠 진행 1시간 5분'. The
   * duration is content progress, the measure named by listeningStatsContentProgress, so actual
   * listening time must not be passed here.
   */
  listeningStatsDimensionSubtitle(count: number, duration: string): string {
    return `${count}회 · 콘텐츠 진행 ${duration}`;
  }

  // Listening statistics ranking, recent sessions and empty state
  readonly listeningStatsBookRanking: string = '책 순위';
  readonly listeningStatsRecentSessions: string = '최근 세션';
  readonly listeningStatsEmptyTitle: string = '이 기간에는 청취 기록이 없어요';
  readonly listeningStatsEmptySubtitle: string = '로컬 오디오, 온라인 스트림 또는 TTS를 재생하면 기록이 시작돼요.';

  // Start-up failure, second tab, media tools loading and shell names
  readonly openInAnotherTab: string = 'QuorVel이 다른 탭에서 열려 있습니다. 그 탭을 닫으면 여기에서 시작됩니다.';
  readonly startupFailedTitle: string = 'QuorVel을 시작할 수 없습니다';
  /**
   * Ends in a colon because the names of the unfinished steps are meant to follow. Those names are
   * the startupTask fields below, and the outcome texts say how each step ended.
   */
  readonly startupFailedMessage: string = '다음 시작 단계가 끝나지 않았습니다:';
  readonly startupTaskUserStorage: string = '로그인한 계정';
  readonly startupTaskSettingsStorage: string = '설정';
  readonly startupTaskDatabase: string = '라이브러리 데이터베이스';
  readonly startupTaskNetworkClient: string = '서비스 연결';
  readonly startupTaskAudioService: string = '오디오 재생';
  readonly startupTaskOutcomeFailed: string = '실패';
  /**
   * Kept apart from startupTaskOutcomeFailed: a step that ran out of time did not report an error
   * of its own. The storage text below is more specific still and names a full or unavailable
   * device storage.
   */
  readonly startupTaskOutcomeTimedOut: string = '시간 초과';
  readonly startupTaskOutcomeStorageFailed: string = '열 수 없어요: 기기 저장 공간이 가득 찼거나 사용할 수 없어요';
  readonly startupTaskOutcomeDamaged: string = '손상됨';
  /**
   * Tells the user the size, about 30MB, and that the load happens once. Both are fixed
   * statements, so a different size or repeated loading would make the message untrue.
   */
  readonly mediaToolsLoading: string = '미디어 도구를 불러오는 중입니다(약 30MB). 한 번만 불러옵니다.';
  readonly mediaToolsLoadFailed: string = '미디어 도구를 불러오지 못했습니다. 연결을 확인하고 다시 시도하세요.';
  readonly navigateBack: string = '뒤로';
  readonly playerButtonOpenPlayerPlaying: string = '플레이어 열기, 재생 중';
  /**
   * Uses 정지됨 for the paused state, where the download texts use 일시정지됨. The four button texts
   * combine a target, the player or the book being read aloud, with a state, so both parts must
   * match what the button does at that moment.
   */
  readonly playerButtonOpenPlayerPaused: string = '플레이어 열기, 정지됨';
  readonly playerButtonOpenReaderPlaying: string = '읽어 주는 책 열기, 재생 중';
  readonly playerButtonOpenReaderPaused: string = '읽어 주는 책 열기, 정지됨';
}
