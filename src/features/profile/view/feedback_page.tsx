/*
 * Collects feedback text and a contact, checks that neither is blank, and hands them to the sender
 * with the user's id when there is one. Both fields are controlled: input events write to state,
 * and the state flows back as the field's value. Sending locks the button until the answer is in;
 * success closes the page, while a refusal leaves it open with the text intact. The sender answers
 * with a boolean, which alone decides between the two.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { UserService } from '../../../core/services/user_service';
import { useElementEvent } from '../../../core/widgets/use_element_event';
import { SystemRepository } from '../../../data/repositories/system_repository';
import { useL10n } from '../../../l10n/l10n_context';
import { showSnack } from '../utils/profile_navigation';
import { Ion, ProfileButton, ProfileSpinner } from '../widgets/profile_elements';
import './settings_pages.css';

/** Where the form sends; tests hand in their own. */
export type FeedbackSender = (options: { content: string; contact: string; userId?: number | null }) => Promise<boolean>;

/** The feedback and a way to reach the user, both required, sent trimmed. */
export function FeedbackPage({ send = (options) => SystemRepository.submitFeedback(options) }: { readonly send?: FeedbackSender }) {
  const l10n = useL10n();
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Doubles the submitting state because state changes show only after a redraw; a second tap
  // before that would still read false there, but reads true here.
  const submittingRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    // Leaving during a send does not cancel it; the flag only keeps the answer from acting on a
    // page that is gone.
    return () => {
      shown.current = false;
    };
  }, []);
  // An emptied field may report null or undefined, which becomes '' so that trim() below always
  // has a string.
  const contentRef = useElementEvent<{ value?: string | null }>('ionInput', (detail) => setContent(detail.value ?? ''));
  const contactRef = useElementEvent<{ value?: string | null }>('ionInput', (detail) => setContact(detail.value ?? ''));

  const _submit = async () => {
    if (submittingRef.current) return;
    const trimmedContent = content.trim();
    const trimmedContact = contact.trim();
    // Checked after trimming, so a field holding only spaces counts as empty. Returning here comes
    // before the lock, which leaves the form ready for another try.
    if (trimmedContent === '' || trimmedContact === '') {
      showSnack(l10n.feedbackSubmitInvalid);
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    const users = UserService.instance;
    // The id is looked up at the moment of sending. It is null when signed out, and also when
    // signed in without user details loaded, so feedback needs no account.
    const userId = users.isLoggedIn ? (users.userInfo?.id ?? null) : null;
    const ok = await send({ content: trimmedContent, contact: trimmedContact, userId });
    submittingRef.current = false;
    // Needed before the pop below: if the user has already gone back, popping would close
    // whichever page is now on top.
    if (!shown.current) return;
    setSubmitting(false);
    showSnack(ok ? l10n.feedbackSubmitSuccess : l10n.feedbackSubmitError);
    // On failure the page stays, so the user can send the same text again without retyping it.
    if (ok) AppNavigator.instance.pop();
  };

  return (
    <IonPage data-testid="feedback-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{l10n.feedbackPageTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="feedback-form">
          {createElement(Ion.textarea, {
            ref: contentRef,
            fill: 'outline',
            'label-placement': 'floating',
            label: l10n.feedbackContentHint,
            rows: 6,
            value: content,
            'data-testid': 'feedback-content',
          })}
          {createElement(Ion.input, {
            ref: contactRef,
            fill: 'outline',
            'label-placement': 'floating',
            label: l10n.feedbackContactHint,
            type: 'text',
            value: contact,
            'data-testid': 'feedback-contact',
          })}
          <ProfileButton expand="block" className="feedback-submit" disabled={submitting} onClick={() => void _submit()} data-testid="feedback-submit">
            {submitting ? <ProfileSpinner aria-label={l10n.feedbackSubmit} /> : l10n.feedbackSubmit}
          </ProfileButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
