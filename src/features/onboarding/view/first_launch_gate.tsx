import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { OnboardingCompletionAction } from '../models/onboarding_completion_action';
import './first_launch_gate.css';

// A returning user never sees the onboarding: its code loads only on a first launch.
const OnboardingPage = lazy(() => import('./onboarding_page').then((m) => ({ default: m.OnboardingPage })));

export interface FirstLaunchGateProps {
  readonly showOnboarding: boolean;
  readonly onMarkCompleted: () => Promise<void>;
  readonly onFinished: (action: OnboardingCompletionAction) => void;
  readonly children?: ReactNode;
}

function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * The onboarding on a first launch (the shell fades in over 300 ms when it ends), the shell otherwise. The choice made on the last page is
 * stored first; the shell then fades in and hears of the choice after its first frame.
 */
export function FirstLaunchGate({ showOnboarding: initial, onMarkCompleted, onFinished, children }: FirstLaunchGateProps) {
  // Read once: later builds of the gate (a theme or language change) never bring it back.
  const [showOnboarding, setShowOnboarding] = useState(initial);
  const mounted = useRef(true);
  const markCompleted = useRef(onMarkCompleted);
  const finished = useRef(onFinished);
  useEffect(() => {
    markCompleted.current = onMarkCompleted;
    finished.current = onFinished;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const completeOnboarding = useCallback(async (action: OnboardingCompletionAction): Promise<void> => {
    await markCompleted.current();
    if (!mounted.current) return;
    setShowOnboarding(false);
    if (action === 'continueToApp') return;
    await afterNextFrame();
    if (mounted.current) finished.current(action);
  }, []);

  if (showOnboarding) {
    return (
      <div className="first-launch-gate" data-testid="first-launch-onboarding">
        <Suspense fallback={null}>
          <OnboardingPage onFinished={completeOnboarding} />
        </Suspense>
      </div>
    );
  }
  return (
    <div className={`first-launch-gate${initial ? ' first-launch-fade-in' : ''}`} data-testid="main-app-content">
      {children}
    </div>
  );
}
