import { IonIcon } from '@ionic/react';
import { book, bookOutline, settings, settingsOutline } from 'ionicons/icons';
import { useL10n } from '../../../l10n/l10n_context';
import { PlayerButton } from './player_button';

export interface ShellNavigationRailProps {
  readonly selectedIndex: number;
  readonly onSelect: (index: number) => void;
}

/** The navigation rail of wide windows and unfolded devices, the small player button at its top. */
export function ShellNavigationRail({ selectedIndex, onSelect }: ShellNavigationRailProps) {
  const l10n = useL10n();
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
        {destinations.map((destination, index) => {
          const selected = index === selectedIndex;
          return (
            <button
              key={index}
              type="button"
              className="shell-rail-destination"
              aria-current={selected ? 'page' : undefined}
              data-selected={selected ? 'true' : 'false'}
              onClick={() => onSelect(index)}
            >
              <span className="shell-rail-indicator">
                <IonIcon icon={selected ? destination.selectedIcon : destination.icon} aria-hidden="true" />
              </span>
              <span className="shell-rail-label">{destination.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
