import type { AuthRepository } from '../../features/auth/repositories/auth_repository';
import type { AppLocalizations } from '../../l10n/app_localizations';

export type MessageBarColor = 'red' | 'orange' | 'green' | 'grey';

/** A message bar at the foot of the screen. */
export interface MessageBarRequest {
  readonly message: string;
  readonly backgroundColor: MessageBarColor;
  readonly durationMs: number;
}

/** The e-mail sign-in page as the only page of the stack. */
export interface EmailLoginRouteRequest {
  /** The account repository the page's `LoginBloc` is made over. */
  readonly authRepository: AuthRepository;
  readonly showBackButton: boolean;
  /** Called by the page after a successful sign-in, with the page's own context. */
  readonly onSuccess: (context: NavigatorKeyContext) => void;
}

/**
 * What services may do through the root view's navigator without holding a view: the root
 * view builds this from its router, its catalog and its message bar.
 */
export interface NavigatorKeyContext {
  /** False once the view behind the context is gone. */
  readonly mounted: boolean;
  /** The catalog of the context's locale, or null where none is installed. */
  readonly localizations: AppLocalizations | null;
  showMessageBar(request: MessageBarRequest): void;
  replaceAllWithEmailLogin(request: EmailLoginRouteRequest): void;
  /** Replaces every page by the application shell. */
  replaceAllWithShell(): void;
}

/**
 * The root view's global navigator key, handed to the back-end client on every build
 * (`BackendClient.setNavigatorKey`). Its context is null until the root view is built.
 */
export interface NavigatorKey {
  readonly currentContext: NavigatorKeyContext | null;
}

/** The key's context when it can be used now. */
export function mountedContextOf(key: NavigatorKey | null): NavigatorKeyContext | null {
  const context = key?.currentContext ?? null;
  return context?.mounted ? context : null;
}
