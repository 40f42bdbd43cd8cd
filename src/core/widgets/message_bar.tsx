import { MaterialColors } from '../theme/app_color_scheme';
import { hexOf } from '../theme/color_utils';
import type { MessageBarEntry } from '../routes/app_overlay_service';

// Green and grey are the darker shades (green 800, the snack bar grey), so white text stays legible on them.
const BACKGROUNDS = { red: MaterialColors.red, orange: MaterialColors.orange, green: 0xff2e7d32, grey: 0xff323232 } as const;

/** A message bar at the foot of the screen, above the navigation and the safe area. */
export function MessageBar({ entry }: { readonly entry: MessageBarEntry | null }) {
  if (!entry) return null;
  return (
    <div className="app-message-bar" role="alert" data-testid="message-bar" style={{ background: hexOf(BACKGROUNDS[entry.backgroundColor]) }}>
      {entry.message}
    </div>
  );
}
