/*
 * Runs the first-launch consent question as a loop around one pending promise. `presentConsent`
 * shows the dialog, waits for a button to resolve the promise kept in `answer`, then either closes
 * the window, or stores the consent and reports it, or shows an error and asks again. Refs carry
 * the progress of that asynchronous run, since it outlives single renders; only the dialog's
 * visibility is state, and it also switches the back guard.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { platform } from '../../../platform';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AppRoutes } from '../../../core/routes/app_routes';
import '../../../core/widgets/ionic_core_elements';
import '../../../core/widgets/app_dialog_surface.css';
import { LegalDocumentType } from '../models/legal_document_type';
import { useBackGuard } from './use_back_guard';
import './yyb_privacy_consent_screen.css';

export const CONSENT_SAVE_FAILED = '保存失败，请重试。';
const SAVE_FAILED_MS = 4000;

/**
 * Resolves inside the next animation frame callback. Browsers pause these callbacks in a
 * background tab, so the question then waits until the tab is visible.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

interface ConsentDialogProps {
  readonly onAnswer: (accepted: boolean) => void;
  readonly onOpenLink: (type: LegalDocumentType) => void;
}

/** The dialog itself: the fixed texts, the two links and the two answers. */
function ConsentDialog({ onAnswer, onOpenLink }: ConsentDialogProps) {
  const titleId = useId();
  const bodyId = useId();
  const acceptRef = useRef<HTMLElement>(null);
  // The dialog is unmounted between two questions, so this moves the focus to the accept button
  // again after a failed save.
  useEffect(() => {
    acceptRef.current?.focus();
  }, []);
  return (
    <div className="yyb-consent-layer">
      <div className="yyb-consent-barrier" />
      <div
        className="yyb-consent-dialog app-dialog-surface"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
        data-testid="yyb-privacy-consent-dialog"
        lang="zh-CN"
      >
        <h2 id={titleId}>隐私保护与服务条款</h2>
        <div className="yyb-consent-content app-dialog-surface-body" id={bodyId}>
          <p>感谢您使用QuorVel。为了保障您的权益，请在使用前阅读并同意以下协议。我们将按照协议约定处理和保护您的个人信息。</p>
          <p className="yyb-consent-links">
            请阅读
            <button type="button" className="yyb-consent-link" data-testid="yyb-terms-link" onClick={() => onOpenLink(LegalDocumentType.userAgreement)}>
              《服务条款》
            </button>
            和
            <button type="button" className="yyb-consent-link" data-testid="yyb-privacy-link" onClick={() => onOpenLink(LegalDocumentType.privacyPolicy)}>
              《隐私政策》
            </button>
          </p>
        </div>
        <div className="app-dialog-surface-actions">
          <ion-button fill="clear" data-testid="yyb-consent-decline" onClick={() => onAnswer(false)}>
            拒绝
          </ion-button>
          <ion-button ref={acceptRef} fill="solid" data-testid="yyb-consent-accept" onClick={() => onAnswer(true)}>
            同意
          </ion-button>
        </div>
      </div>
    </div>
  );
}

export interface YybPrivacyConsentScreenProps {
  /** Stores the consent (and releases what waits for it); a failure asks again. */
  readonly onAccept: () => Promise<void>;
  /** The consent is stored: the gate shows its child. */
  readonly onAccepted: () => void;
}

/**
 * Asks for consent after the first frame and acts on the answer: accepting stores it, a failed
 * store says so and asks again, declining closes the application.
 */
export default function YybPrivacyConsentScreen({ onAccept, onAccepted }: YybPrivacyConsentScreenProps) {
  const mounted = useRef(true);
  const dialogOpen = useRef(false);
  // True until the consent has been stored; a failed save leaves it true, which is what lets the
  // question be asked again.
  const showConsent = useRef(true);
  // Resolver of the question now on screen, or null when none is waiting.
  const answer = useRef<((accepted: boolean | null) => void) | null>(null);
  const [dialogVisible, setDialogVisible] = useState(false);
  // Lets `presentConsent` start its own latest version again without listing itself as a
  // dependency; an effect below fills it in.
  const presentAgain = useRef<() => void>(() => undefined);
  useBackGuard(dialogVisible);

  const presentConsent = useCallback(async (): Promise<void> => {
    // The `dialogOpen` check keeps a second call from overwriting `answer`, which would leave the
    // first call's promise unresolved.
    if (!mounted.current || !showConsent.current || dialogOpen.current) return;
    dialogOpen.current = true;
    setDialogVisible(true);
    // The run is suspended here while the user reads, opens a document or comes back; nothing else
    // times the question out.
    const accepted = await new Promise<boolean | null>((resolve) => (answer.current = resolve));
    answer.current = null;
    // Cleared before the save starts, because the retry after a failure passes through the check
    // at the top and would otherwise return at once.
    dialogOpen.current = false;
    setDialogVisible(false);
    if (!mounted.current) return;
    if (accepted !== true) {
      // The consent stays unset: the next launch asks again. A tab that cannot close stays here.
      await platform()
        .appWindow.close()
        .catch(() => false);
      return;
    }
    try {
      // `onAccepted` must wait for this to finish: it makes the gate build its child, which should
      // not happen on a consent that failed to store.
      await onAccept();
    } catch {
      if (!mounted.current) return;
      AppOverlayService.instance.showMessageBar({ message: CONSENT_SAVE_FAILED, backgroundColor: 'red', durationMs: SAVE_FAILED_MS });
      // Gives React a frame to take the answered dialog away before it is shown again, so the new
      // question mounts as a fresh dialog.
      await afterNextFrame();
      presentAgain.current();
      return;
    }
    if (!mounted.current) return;
    // Set before the parent is told, so a later call of `presentConsent` finds nothing left to
    // ask.
    showConsent.current = false;
    onAccepted();
  }, [onAccept, onAccepted]);

  useEffect(() => {
    presentAgain.current = () => void presentConsent();
  }, [presentConsent]);

  useEffect(() => {
    mounted.current = true;
    // Local to this run of the effect, unlike the shared `mounted` ref: a frame requested by an
    // earlier run stays cancelled even after a later run has set `mounted` back to true.
    let cancelled = false;
    void afterNextFrame().then(() => {
      if (!cancelled) void presentConsent();
    });
    return () => {
      cancelled = true;
      mounted.current = false;
      answer.current?.(null);
    };
  }, [presentConsent]);

  // The document opens above the dialog, which stays open beneath it until the page is closed.
  const openLink = useCallback((type: LegalDocumentType) => {
    void AppNavigator.instance.push(AppRoutes.legalDocument(type));
  }, []);

  // Reading the ref at click time means a click after the answer was taken finds null and does
  // nothing; a second click before that resolves an already settled promise, which has no effect.
  return dialogVisible ? <ConsentDialog onAnswer={(accepted) => answer.current?.(accepted)} onOpenLink={openLink} /> : null;
}
