/** The two documents the user agrees to. */
export const LegalDocumentType = {
  userAgreement: 'userAgreement',
  privacyPolicy: 'privacyPolicy',
} as const;

export type LegalDocumentType = (typeof LegalDocumentType)[keyof typeof LegalDocumentType];

/**
 * Written by hand, like the guard below: a document added to the constant must be added to both.
 */
export const LEGAL_DOCUMENT_TYPES: readonly LegalDocumentType[] = [LegalDocumentType.userAgreement, LegalDocumentType.privacyPolicy];

/**
 * Narrows outside text; null, undefined and unknown names give false.
 */
export function isLegalDocumentType(value: string | undefined | null): value is LegalDocumentType {
  return value === LegalDocumentType.userAgreement || value === LegalDocumentType.privacyPolicy;
}
