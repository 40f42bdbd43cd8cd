/*
 * Leads a new user through three introduction pages and ends with a choice of where to begin. The
 * pager reports the page it is on, and that number drives the dots, the skip button and the bottom
 * area; the next button only asks the pager to move. Skip and the three choices on the last page
 * all go through one finishing function. It waits for the caller to store the choice and lets the
 * user choose again only if that fails.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import {
  arrowForward,
  bookOutline,
  chatbubblesOutline,
  chevronForward,
  cloudDoneOutline,
  documentTextOutline,
  flashOutline,
  folderOpenOutline,
  headsetOutline,
  libraryOutline,
  lockClosedOutline,
  musicalNotesOutline,
  phonePortraitOutline,
  pulseOutline,
  readerOutline,
  serverOutline,
} from 'ionicons/icons';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import '../../../core/widgets/ionic_core_elements';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import type { OnboardingCompletionAction } from '../models/onboarding_completion_action';
import { OnboardingPager, type OnboardingPagerHandle } from '../widgets/onboarding_pager';
import './onboarding_page.css';

/**
 * Must equal the number of entries contentsOf returns: pages and dots are drawn from that list,
 * while the last page and the spoken page count come from this number.
 */
const PAGE_COUNT = 3;
/**
 * Page numbers start at 0, so three pages make 2 the last.
 */
const LAST_PAGE = PAGE_COUNT - 1;
/**
 * Milliseconds, as is the duration of the error message below.
 */
const NEXT_PAGE_MS = 320;
const ERROR_MS = 4000;

/** One introduction page: its main icon, three badges, its title and description. */
interface OnboardingContent {
  readonly icon: string;
  /**
   * The position in this tuple picks the class onboarding-badge-0, -1 or -2, so changing the order
   * changes which badge gets which styling.
   */
  readonly badges: readonly [string, string, string];
  readonly title: string;
  readonly description: string;
}

/**
 * Called on each render with the current texts, so a language change replaces the wording while
 * the page number, kept in state, stays.
 */
function contentsOf(l10n: AppLocalizations): readonly OnboardingContent[] {
  return [
    {
      icon: readerOutline,
      badges: [headsetOutline, bookOutline, pulseOutline],
      title: l10n.onboardingWelcomeTitle,
      description: l10n.onboardingWelcomeDescription,
    },
    {
      icon: libraryOutline,
      badges: [musicalNotesOutline, documentTextOutline, chatbubblesOutline],
      title: l10n.onboardingLibraryTitle,
      description: l10n.onboardingLibraryDescription,
    },
    {
      icon: flashOutline,
      badges: [cloudDoneOutline, lockClosedOutline, phonePortraitOutline],
      title: l10n.onboardingOfflineTitle,
      description: l10n.onboardingOfflineDescription,
    },
  ];
}

/**
 * Assistive technology meets one image named by the page title; the single icons are hidden from
 * it.
 */
function Illustration({ content }: { readonly content: OnboardingContent }) {
  return (
    <div className="onboarding-illustration" role="img" aria-label={content.title}>
      <div className="onboarding-illustration-tile">
        <IonIcon icon={content.icon} aria-hidden="true" />
      </div>
      {content.badges.map((badge, index) => (
        <div key={index} className={`onboarding-badge onboarding-badge-${index}`}>
          <IonIcon icon={badge} aria-hidden="true" />
        </div>
      ))}
    </div>
  );
}

/**
 * The index counts from 0 and the label from 1: index 0 is announced with the numbers 1 and 3.
 */
function OnboardingPageContent({ content, index, l10n }: { readonly content: OnboardingContent; readonly index: number; readonly l10n: AppLocalizations }) {
  return (
    <section className="onboarding-content" aria-label={l10n.onboardingPageIndicator(index + 1, PAGE_COUNT)}>
      <div className="onboarding-content-inner">
        <Illustration content={content} />
        <h1 className="onboarding-title" data-testid={`onboarding-title-${index}`}>
          {content.title}
        </h1>
        <p className="onboarding-description">{content.description}</p>
      </div>
    </section>
  );
}

interface ActionButtonProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly filled: boolean;
  readonly testId: string;
  readonly onClick: () => void;
}

function ActionButton({ icon, title, subtitle, filled, testId, onClick }: ActionButtonProps) {
  return (
    <button type="button" className={`onboarding-action ${filled ? 'onboarding-action-filled' : 'onboarding-action-outlined'}`} data-testid={testId} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" className="onboarding-action-icon" />
      <span className="onboarding-action-text">
        <span className="onboarding-action-title">{title}</span>
        <span className="onboarding-action-subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" className="onboarding-action-arrow" />
    </button>
  );
}

export interface OnboardingPageProps {
  /** Stores the choice; a failure lets the user choose again. */
  readonly onFinished: (action: OnboardingCompletionAction) => Promise<void>;
}

/** Three introduction pages, then the choice of where to begin. */
export function OnboardingPage({ onFinished }: OnboardingPageProps) {
  const l10n = useL10n();
  const [currentPage, setCurrentPage] = useState(0);
  // The state redraws the buttons, while the ref below does the locking. Two taps before the next
  // render would both still see the state as false, but the second already finds the ref true.
  const [finishing, setFinishing] = useState(false);
  const finishingRef = useRef(false);
  const mounted = useRef(true);
  const pager = useRef<OnboardingPagerHandle>(null);
  // The list is new on each render, but its order is fixed, which is why the index can serve as
  // the key of pages and dots.
  const contents = contentsOf(l10n);

  useEffect(() => {
    // Set on setup and not only as the initial value, because Strict Mode runs the cleanup once
    // and then sets up again with the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const finish = useCallback(
    async (action: OnboardingCompletionAction) => {
      // A second tap while one choice is being saved is ignored.
      if (finishingRef.current) return;
      // Must be set before the first await; otherwise a second tap could start another save.
      finishingRef.current = true;
      setFinishing(true);
      try {
        // After a success the lock stays on and the spinner remains, as the caller is then
        // expected to take this page away. Only the catch releases it.
        await onFinished(action);
      } catch {
        // If the page has gone in the meantime, neither its state nor the message bar is touched.
        if (!mounted.current) return;
        // Both the ref and the state are released: with only the state reset, the buttons would
        // come back but their taps would be ignored.
        finishingRef.current = false;
        setFinishing(false);
        AppOverlayService.instance.showMessageBar({ message: l10n.onboardingCompleteError, backgroundColor: 'red', durationMs: ERROR_MS });
      }
    },
    [onFinished, l10n],
  );

  // Does not change the page number itself. From page 0 it asks the pager for page 1, and the
  // number follows when the pager reports the change, just as for a move the pager makes by
  // itself.
  const handlePrimaryAction = () => {
    if (currentPage >= LAST_PAGE) void finish('continueToApp');
    else pager.current?.animateToPage(currentPage + 1, NEXT_PAGE_MS);
  };

  const onLastPage = currentPage >= LAST_PAGE;
  // The skip button stays mounted on the last page but is made inert, which takes it out of focus
  // and pointer reach. When it is visible the attribute is passed as undefined, so React leaves it
  // out.
  const skipHidden = onLastPage;
  return (
    <div className="onboarding-page" data-finishing={finishing}>
      <div className="onboarding-top-bar">
        <div className="onboarding-skip-slot" data-hidden={skipHidden} inert={skipHidden || undefined}>
          <ion-button
            fill="clear"
            className="onboarding-skip"
            data-testid="onboarding-skip-button"
            onClick={() => {
              // Checked again in the handler, so that a click which still gets through on the last
              // page or during a save does nothing.
              if (!skipHidden && !finishingRef.current) void finish('continueToApp');
            }}
          >
            {l10n.onboardingSkip}
          </ion-button>
        </div>
      </div>
      <OnboardingPager
        ref={pager}
        currentIndex={currentPage}
        onPageChanged={setCurrentPage}
        pages={contents.map((content, index) => (
          <OnboardingPageContent key={index} content={content} index={index} l10n={l10n} />
        ))}
      />
      <div className="onboarding-dots" role="img" aria-label={l10n.onboardingPageIndicator(currentPage + 1, PAGE_COUNT)}>
        {contents.map((_, index) => (
          <span key={index} className="onboarding-dot" data-current={index === currentPage} data-testid={`onboarding-dot-${index}`} />
        ))}
      </div>
      <div className="onboarding-bottom">
        {onLastPage ? (
          <div className="onboarding-actions">
            {finishing ? (
              <div className="onboarding-progress" data-testid="onboarding-progress">
                <ion-spinner name="circular" aria-label={l10n.commonLoading} />
              </div>
            ) : (
              <>
                <ActionButton
                  icon={folderOpenOutline}
                  title={l10n.onboardingImportLocalAction}
                  subtitle={l10n.onboardingImportLocalDescription}
                  filled
                  testId="onboarding-import-action"
                  onClick={() => void finish('importLocalContent')}
                />
                <ActionButton
                  icon={serverOutline}
                  title={l10n.onboardingConnectServerAction}
                  subtitle={l10n.onboardingConnectServerDescription}
                  filled={false}
                  testId="onboarding-connect-action"
                  onClick={() => void finish('connectMediaServer')}
                />
                <ion-button fill="clear" className="onboarding-continue" data-testid="onboarding-continue-action" onClick={() => void finish('continueToApp')}>
                  {l10n.onboardingGetStarted}
                </ion-button>
              </>
            )}
          </div>
        ) : (
          <ion-button
            fill="solid"
            className="onboarding-primary"
            disabled={finishing}
            data-testid="onboarding-primary-button"
            onClick={() => {
              // The disabled property arrives only with the next render; the ref stops a tap in
              // between, for instance right after skip has begun to save.
              if (!finishingRef.current) handlePrimaryAction();
            }}
          >
            {l10n.onboardingNext}
            <IonIcon icon={arrowForward} slot="end" aria-hidden="true" />
          </ion-button>
        )}
      </div>
    </div>
  );
}

