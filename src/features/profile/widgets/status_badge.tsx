import type { BadgeColor } from '../utils/cache_manager_helpers';

/** A small rounded chip with white text. */
export function StatusBadge({ label, color }: { readonly label: string; readonly color: BadgeColor }) {
  return (
    <span className={`status-badge status-badge-${color}`} data-color={color}>
      {label}
    </span>
  );
}
