import type { ReactNode } from 'react';

export interface YybPrivacyConsentGateProps {
  readonly consentRequired: boolean;
  readonly onAccept: () => Promise<void>;
  readonly children?: ReactNode;
}

/** Stands between the root and the first-launch gate; the consent dialog arrives with the consent gate itself. */
export function YybPrivacyConsentGate({ children }: YybPrivacyConsentGateProps) {
  return <>{children}</>;
}
