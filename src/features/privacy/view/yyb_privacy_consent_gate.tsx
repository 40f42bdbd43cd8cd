import { lazy, Suspense, useCallback, useState, type ReactNode } from 'react';
import './yyb_privacy_consent_gate.css';

// Only a first launch on the consent channel shows the dialog: its code loads then, never for a returning user.
const YybPrivacyConsentScreen = lazy(() => import('./yyb_privacy_consent_screen'));

export interface YybPrivacyConsentGateProps {
  readonly consentRequired: boolean;
  readonly onAccept: () => Promise<void>;
  readonly children?: ReactNode;
}

/**
 * Stands between the root and the first-launch gate: while consent is outstanding it shows an
 * empty page under the consent dialog and builds nothing of its child.
 */
export function YybPrivacyConsentGate({ consentRequired, onAccept, children }: YybPrivacyConsentGateProps) {
  const [showConsent, setShowConsent] = useState(consentRequired);
  const onAccepted = useCallback(() => setShowConsent(false), []);
  if (!showConsent) return <>{children}</>;
  return (
    <div className="yyb-privacy-consent-gate" data-testid="yyb-privacy-consent-gate">
      <Suspense fallback={null}>
        <YybPrivacyConsentScreen onAccept={onAccept} onAccepted={onAccepted} />
      </Suspense>
    </div>
  );
}
