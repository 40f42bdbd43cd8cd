import { AppNavigator } from '../../../core/routes/app_navigator';
import { OnboardingPage } from '../../onboarding/view/onboarding_page';

/** The getting-started guide opened again from the settings; it closes with the chosen action and changes no first-launch setting. */
export function OnboardingGuideRoute() {
  return (
    <div className="ion-page" data-testid="onboarding-guide">
      <OnboardingPage onFinished={async (action) => AppNavigator.instance.pop(action)} />
    </div>
  );
}
