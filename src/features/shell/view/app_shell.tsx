/*
 * Lays out the main screen and keeps one selected page in step across the navigation controls, the
 * pager and launch actions. A tap or a launch action runs through `onItemTapped`, which records
 * the index and moves the pager. A swipe travels the other way: the pager has already moved and
 * reports its page to `onPageChanged`, which only records it. The window metrics decide between
 * the rail and the bottom bar, and both work on the same index.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { skip } from 'rxjs';
import { AppLaunchActionService } from '../../../core/services/app_launch_action_service';
import { AdaptiveShellBody } from '../../../core/responsive/adaptive_shell_body';
import { AndroidSystemBars } from '../../../core/responsive/android_system_bars';
import { ResponsiveBreakpoints } from '../../../core/responsive/responsive_breakpoints';
import { useWindowMetrics } from '../../../core/responsive/window_metrics_scope';
import { useAppTheme } from '../../../core/theme/app_theme_scope';
import { useL10n } from '../../../l10n/l10n_context';
import { BookshelfPage } from '../../bookshelf/view/bookshelf_page';
import { ProfilePage } from '../../profile/view/profile_page';
import { useAudioPlayerHandler } from '../../player/services/audio_player_handler_scope';
import { useShellStartChecks } from '../services/use_shell_start_checks';
import { ShellBottomBar } from '../widgets/shell_bottom_bar';
import { ShellNavigationRail } from '../widgets/shell_navigation_rail';
import { ShellPageView, type ShellPageViewHandle } from '../widgets/shell_page_view';
import './app_shell.css';

/** The main screen: the bookshelf and profile pages with a bottom bar or a rail, and the player button. */
export function AppShell() {
  const split = ResponsiveBreakpoints.shouldShowSplitPane(useWindowMetrics());
  const theme = useAppTheme();
  const l10n = useL10n();
  const handler = useAudioPlayerHandler();
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Mirrors `selectedIndex` for the launch subscription, which would otherwise see the value from
  // the render that created it or have to resubscribe on each page change. Both callbacks must
  // write the two together.
  const selected = useRef(0);
  // The order of `pages` fixes the meaning of an index: 0 is the bookshelf, 1 the profile page.
  // The bar and the rail list their items in the same order.
  const pager = useRef<ShellPageViewHandle>(null);
  // Built once with the shell: switching layouts or themes never rebuilds a page.
  const [pages] = useState(() => [<BookshelfPage key="bookshelf" />, <ProfilePage key="profile" />]);

  const onItemTapped = useCallback((index: number) => {
    selected.current = index;
    setSelectedIndex(index);
    // The pager does not scroll when `selectedIndex` changes, so without this call the highlight
    // would move while the old page stayed in view.
    pager.current?.jumpToPage(index);
  }, []);

  // Must not jump the pager: a swipe may still be settling smoothly, and an instant scroll would
  // cut it short.
  const onPageChanged = useCallback((index: number) => {
    selected.current = index;
    setSelectedIndex(index);
  }, []);

  useEffect(() => {
    void AndroidSystemBars.enableEdgeToEdge();
  }, []);

  useShellStartChecks(handler);

  // The handler titles its browse tree in the current language.
  useEffect(() => {
    handler.setL10n(l10n);
  }, [handler, l10n]);

  // A launch action is carried out by the bookshelf; the shell only makes sure it is shown.
  useEffect(() => {
    // `skip(1)` drops the first value this subscription receives; a later empty value, or a
    // request while the bookshelf is already selected, changes nothing.
    const sub = AppLaunchActionService.instance.pending.pipe(skip(1)).subscribe((request) => {
      if (request && selected.current !== 0) onItemTapped(0);
    });
    return () => sub.unsubscribe();
  }, [onItemTapped]);

  const barColor = split ? theme.scaffoldBackgroundColor : theme.bottomAppBarTheme.color;
  return (
    <AndroidSystemBars color={barColor}>
      <div className="app-shell" data-layout={split ? 'split' : 'narrow'} data-testid="app-shell">
        <AdaptiveShellBody
          navigationRail={split ? <ShellNavigationRail selectedIndex={selectedIndex} onSelect={onItemTapped} /> : null}
          pageView={<ShellPageView ref={pager} pages={pages} selectedIndex={selectedIndex} onPageChanged={onPageChanged} />}
        />
        {split ? null : <ShellBottomBar selectedIndex={selectedIndex} onSelect={onItemTapped} />}
      </div>
    </AndroidSystemBars>
  );
}
