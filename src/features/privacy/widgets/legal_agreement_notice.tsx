/*
 * Renders the agreement line with a checkbox and two document links, leaving the decision to its
 * parent. A tick goes out through `onChanged` and comes back as `value`, while the links only push
 * a page and leave the agreement untouched.
 */
import { type MouseEvent } from 'react';
import { useElementEvent } from '../../../core/widgets/use_element_event';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppRoutes } from '../../../core/routes/app_routes';
import '../../../core/widgets/ionic_core_elements';
import { LegalDocumentType } from '../models/legal_document_type';
import './legal_agreement_notice.css';

/**
 * Names the checkbox with the whole sentence for screen readers; the visible pieces around the
 * links are `aria-hidden` so they aren't read a second time.
 */
const LABEL = '我已阅读并同意用户协议和隐私政策';

export interface LegalAgreementNoticeProps {
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}

/** Opens a document above the current page without waiting for it. */
function open(type: LegalDocumentType, event: MouseEvent): void {
  // Keeps the click from reaching handlers on surrounding elements, so opening a document doesn't
  // also count as a click on them.
  event.stopPropagation();
  void AppNavigator.instance.push(AppRoutes.legalDocument(type));
}

/** The line by which the user agrees to both documents, with a link to each; it keeps no state. */
export function LegalAgreementNotice({ value, onChanged }: LegalAgreementNoticeProps) {
  // An event without a detail, or without `checked`, counts as not agreed.
  const box = useElementEvent<{ checked?: boolean } | undefined>('ionChange', (detail) => onChanged(detail?.checked === true));
  return (
    <div className="legal-agreement-notice" lang="zh-CN">
      <ion-checkbox
        checked={value}
        aria-label={LABEL}
        ref={box}
        data-testid="login-privacy-consent-checkbox"
      />
      <span className="legal-agreement-text">
        <span aria-hidden="true">我已阅读并同意</span>
        <button type="button" className="legal-agreement-link" data-testid="login-user-agreement-link" onClick={(e) => open(LegalDocumentType.userAgreement, e)}>
          《用户协议》
        </button>
        <span aria-hidden="true">和</span>
        <button type="button" className="legal-agreement-link" data-testid="login-privacy-agreement-link" onClick={(e) => open(LegalDocumentType.privacyPolicy, e)}>
          《隐私政策》
        </button>
      </span>
    </div>
  );
}
