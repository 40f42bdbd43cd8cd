/** One entry of the settings search: what it shows, the words it is found by, and what it opens. */
export class _SettingsSearchEntry {
  constructor(
    readonly title: string,
    /** Space-separated words in English and Chinese. */
    readonly keywords: string,
    readonly icon: string,
    readonly action: () => void,
  ) {}

  /** The title, one space and the keywords, searched as one lower-cased text. */
  matches(query: string): boolean {
    const needle = query.trim().toLowerCase();
    if (needle === '') return true;
    return `${this.title} ${this.keywords}`.toLowerCase().includes(needle);
  }
}

/** The searchable settings, in the hub's order; feedback, about and account deletion are left out. */
export const SETTINGS_SEARCH_KEYWORDS = {
  readerSettings: 'reader epub txt font margin theme 阅读 排版 字体',
  ttsSettings: 'tts voice speed cache wifi speech 朗读 音色 语速 缓存',
  onlineServices: 'server abs alist kavita komga music online 服务器 在线',
  cacheManager: 'cache storage download disk 缓存 存储 下载',
  autoDownload: 'automatic wifi concurrent download 自动 下载',
  homeSettings: 'home tabs order 首页 标签 排序',
  language: 'language locale 中文 english 语言',
  theme: 'theme color dark light 主题 深色 颜色',
  onboarding: 'help onboarding guide import server 帮助 引导 导入',
  userAgreement: 'terms agreement service 用户 协议 服务条款',
  privacyPolicy: 'privacy policy delete account 注销 账号 隐私',
} as const;

/** The entries that match, in their order. */
export function matchingEntries(entries: readonly _SettingsSearchEntry[], query: string): _SettingsSearchEntry[] {
  return entries.filter((entry) => entry.matches(query));
}

/** The avatar's letter: the first character of the user name, else of the nickname, upper-cased; "?" without either. */
export function _avatarLetter(user: { readonly username: string | null; readonly nickname: string | null } | null): string {
  const name = user?.username || user?.nickname || '';
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}
