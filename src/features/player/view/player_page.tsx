import { useState } from 'react';
import { AppNavigator } from '../../../core/routes/app_navigator';
import type { PlayerPageParams } from './player_page_params';
import { PlayerView } from './player_view';

/** What the opener pushed with the page; a reload or the shell button brings none. */
function pushedParams(): PlayerPageParams {
  const extra = AppNavigator.instance.currentRoute?.extra;
  return typeof extra === 'object' && extra !== null ? (extra as PlayerPageParams) : {};
}

/** The now-playing page; it hands what it was opened with, unchanged, to its view. */
export function PlayerPage(props: PlayerPageParams = {}) {
  const [params] = useState<PlayerPageParams>(() => ({ ...pushedParams(), ...props }));
  return <PlayerView {...params} />;
}
