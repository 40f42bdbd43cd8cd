import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppRoute } from '../../../core/routes/app_route';
import { RouteNames, RoutePaths } from '../../../core/routes/route_names';
import type { NavigatorKeyContext } from '../../../core/routes/navigator_key';
import { EmailLoginPage } from './email_login_page';

/** After a sign-in: back to the screen that opened the page with true, or the shell as the only screen. */
export function loginPageSuccess(context: NavigatorKeyContext): void {
  if (AppNavigator.instance.canPop()) AppNavigator.instance.pop(true);
  else context.replaceAllWithShell();
}

/** The sign-in entry every screen opens when it needs a signed-in user. */
export function LoginPage() {
  return <EmailLoginPage showBackButton onSuccess={loginPageSuccess} />;
}

/** Opens the sign-in page; resolves with true after a sign-in, otherwise with what the page closed with. */
export function openLoginPage(): Promise<boolean> {
  return AppNavigator.instance.push<boolean>(new AppRoute(RouteNames.login, RoutePaths.login)).then((result) => result === true);
}
