import { useEffect, useRef } from 'react';
import { skip } from 'rxjs';
import { AppReviewPromptService } from '../../../core/services/app_review_prompt_service';
import { checkAndRestoreWidgetPlayback, type WidgetPlaybackHandler } from '../../../core/services/widget_playback';
import type { AppLifecycleState } from '../../../presentation/app_lifecycle';
import { useAppLifecycleObserver } from '../../../presentation/app_lifecycle_observer';

// Once per process: a shell built again later (the root rebuilt) does not ask for the version again.
let versionCheckStarted = false;

export function resetShellStartChecksForTesting(): void {
  versionCheckStarted = false;
}

function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * The shell's duties after its first frame: the version check (first shell of the process
 * only; an opened offer ends the round), the review prompt, and a playback request left by the
 * home-screen widget; later the review prompt on every completed listening moment and resume.
 */
export function useShellStartChecks(handler: WidgetPlaybackHandler): void {
  const mounted = useRef(false);
  const updateDialogShowing = useRef(false);
  const lifecycle = useRef<AppLifecycleState | null>(null);
  const handlerRef = useRef(handler);
  useEffect(() => {
    handlerRef.current = handler;
  });

  const checkAppReviewPrompt = useRef(async () => {
    if (!mounted.current || updateDialogShowing.current) return;
    if (lifecycle.current !== null && lifecycle.current !== 'resumed') return;
    await AppReviewPromptService.instance.maybeRequestReview();
  });

  useEffect(() => {
    mounted.current = true;
    const isMounted = () => mounted.current;
    const firstShell = !versionCheckStarted;
    versionCheckStarted = true;

    void afterNextFrame().then(async () => {
      if (!isMounted()) return;
      if (firstShell) {
        const { checkVersion } = await import('./shell_version_check');
        const opened = await checkVersion(
          isMounted,
          () => (updateDialogShowing.current = true),
          () => (updateDialogShowing.current = false),
        ).catch(() => false);
        if (opened) return;
      }
      await checkAppReviewPrompt.current();
    });
    void afterNextFrame().then(() => {
      if (isMounted()) void checkAndRestoreWidgetPlayback(handlerRef.current, isMounted);
    });

    const moments = AppReviewPromptService.instance.momentCounter.pipe(skip(1)).subscribe(() => {
      if (isMounted()) void afterNextFrame().then(() => checkAppReviewPrompt.current());
    });
    return () => {
      mounted.current = false;
      moments.unsubscribe();
    };
  }, []);

  useAppLifecycleObserver((state) => {
    lifecycle.current = state;
    if (state === 'resumed') void afterNextFrame().then(() => checkAppReviewPrompt.current());
  });
}
