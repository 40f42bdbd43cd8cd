/** What the user chose on the last onboarding page. */
export type OnboardingCompletionAction = 'continueToApp' | 'importLocalContent' | 'connectMediaServer';
