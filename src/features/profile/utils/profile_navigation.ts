import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AppRoute } from '../../../core/routes/app_route';
import { RouteNames, RoutePaths } from '../../../core/routes/route_names';
import { UserService } from '../../../core/services/user_service';

export const SNACK_MS = 4000;

/** A plain message bar, as the settings pages show their notices. */
export function showSnack(message: string): void {
  AppOverlayService.instance.showMessageBar({ message, backgroundColor: 'grey', durationMs: SNACK_MS });
}

/** The sign-in page; true only when it closed after a sign-in and the user is now signed in. */
export async function signInFirst(): Promise<boolean> {
  const result = await AppNavigator.instance.push<boolean>(new AppRoute(RouteNames.login, RoutePaths.login));
  return result === true && UserService.instance.isLoggedIn;
}
