/*
 * Draws the two page buttons with a gap between them and the player button in its own container.
 * The bar keeps no selection itself: it reports a tapped index through `onSelect` and highlights
 * whatever `selectedIndex` its owner passes back.
 */
import { bookOutline, settingsOutline } from 'ionicons/icons';
import { useL10n } from '../../../l10n/l10n_context';
import { PlayerButton } from './player_button';
import { ShellNavItem } from './shell_nav_item';

export interface ShellBottomBarProps {
  /**
   * 0 highlights the bookshelf item and 1 the settings item; with another value neither is
   * highlighted.
   */
  readonly selectedIndex: number;
  /**
   * Also called for a tap on the item that is already selected.
   */
  readonly onSelect: (index: number) => void;
}

/** The bottom app bar of narrow windows, notched for the player button docked in its centre. */
export function ShellBottomBar({ selectedIndex, onSelect }: ShellBottomBarProps) {
  const l10n = useL10n();
  return (
    <nav className="shell-bottom-bar" data-testid="shell-bottom-bar">
      <div className="shell-bottom-bar-shadow">
        <div className="shell-bottom-bar-surface" />
      </div>
      <div className="shell-bottom-bar-row">
        <ShellNavItem icon={bookOutline} label={l10n.bottomNavBookshelf} selected={selectedIndex === 0} onTap={() => onSelect(0)} />
        <div className="shell-bottom-bar-gap" />
        <ShellNavItem icon={settingsOutline} label={l10n.bottomNavSettings} selected={selectedIndex === 1} onTap={() => onSelect(1)} />
      </div>
      <div className="shell-bottom-bar-fab">
        <PlayerButton />
      </div>
    </nav>
  );
}
