// The maker's addresses on the About page, fixed per build; a build may name its own.
function fromBuild(name: string, fallback: string): string {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  const value = env?.[name]?.trim();
  return value ? value : fallback;
}

export const AboutLinks = {
  contactEmail: fromBuild('VITE_ABOUT_CONTACT_EMAIL', 'support@quorvel.app'),
  website: fromBuild('VITE_ABOUT_WEBSITE', 'https://quorvel.app'),
  socialPage: fromBuild('VITE_ABOUT_SOCIAL_PAGE', 'https://www.xiaohongshu.com/user/profile/quorvel'),
} as const;
