import { MaterialColors } from '../theme/app_color_scheme';
import { hexOf } from '../theme/color_utils';
import type { MessageBarEntry } from '../routes/app_overlay_service';

const BACKGROUNDS = { red: MaterialColors.red, orange: MaterialColors.orange } as const;

/** A message bar at the foot of the screen, above the navigation and the safe area. */
export function MessageBar({ entry }: { readonly entry: MessageBarEntry | null }) {
  if (!entry) return null;
  return (
    <div className="app-message-bar" role="alert" data-testid="message-bar" style={{ background: hexOf(BACKGROUNDS[entry.backgroundColor]) }}>
      {entry.message}
    </div>
  );
}
