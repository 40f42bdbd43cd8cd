import { useState, type ReactNode } from 'react';

export interface PressableCircleButtonProps {
  readonly icon: ReactNode;
  readonly onPressed?: () => void;
  /** Diameter in CSS pixels. */
  readonly size: number;
  readonly enabled?: boolean;
  readonly label: string;
  readonly className?: string;
}

/**
 * A round icon button that shrinks and shows a faint disc while pressed; a press that slides off
 * springs back without acting (the browser sends no click then), and the keyboard acts as a tap.
 */
export function PressableCircleButton({ icon, onPressed, size, enabled = true, label, className }: PressableCircleButtonProps) {
  const [pressed, setPressed] = useState(false);
  const down = () => enabled && setPressed(true);
  const cancel = () => enabled && setPressed(false);
  return (
    <button
      type="button"
      className={`pressable-circle ${pressed ? 'is-pressed' : ''} ${className ?? ''}`}
      style={{ width: size, height: size }}
      aria-label={label}
      title={label}
      disabled={!enabled}
      onPointerDown={down}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onClick={() => enabled && onPressed?.()}
    >
      {icon}
    </button>
  );
}
