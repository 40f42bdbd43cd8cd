import type { ReactNode } from 'react';
import type { OnboardingCompletionAction } from '../models/onboarding_completion_action';

export interface FirstLaunchGateProps {
  readonly showOnboarding: boolean;
  readonly onMarkCompleted: () => Promise<void>;
  readonly onFinished: (action: OnboardingCompletionAction) => void;
  readonly children?: ReactNode;
}

/** Shows its child (the shell); the onboarding pages arrive with the first-launch gate itself. */
export function FirstLaunchGate({ children }: FirstLaunchGateProps) {
  return <>{children}</>;
}
