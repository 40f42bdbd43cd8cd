/*
 * Draws the small player button above a list of page destinations. Selection belongs to the owner:
 * a destination reports its position through `onSelect`, and the matching `selectedIndex` comes
 * back as a prop to highlight it.
 */
import { book, bookOutline, settings, settingsOutline } from 'ionicons/icons';
import { useL10n } from '../../../l10n/l10n_context';
import { PlayerButton } from './player_button';
import { ShellRailDestination } from './shell_rail_destination';

export interface ShellNavigationRailProps {
  readonly selectedIndex: number;
  readonly onSelect: (index: number) => void;
}

/** The navigation rail of wide windows and unfolded devices, the small player button at its top. */
export function ShellNavigationRail({ selectedIndex, onSelect }: ShellNavigationRailProps) {
  const l10n = useL10n();
  // A destination's position is its page index, so this order has to match the shell's `pages`;
  // inserting an entry shifts the index of those after it. Each entry carries an outline icon for
  // the resting state and a filled one for the selected state.
  const destinations = [
    { icon: bookOutline, selectedIcon: book, label: l10n.bottomNavBookshelf },
    { icon: settingsOutline, selectedIcon: settings, label: l10n.bottomNavSettings },
  ];
  return (
    <nav className="shell-navigation-rail" data-testid="shell-navigation-rail">
      <div className="shell-rail-leading">
        <PlayerButton isMini />
      </div>
      <div className="shell-rail-destinations">
        {destinations.map((destination, index) => (
          <ShellRailDestination
            key={index}
            icon={destination.icon}
            selectedIcon={destination.selectedIcon}
            label={destination.label}
            selected={index === selectedIndex}
            onSelect={() => onSelect(index)}
          />
        ))}
      </div>
    </nav>
  );
}
