import { type ElementType, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useElementEvent } from '../../../core/widgets/use_element_event';

// The sign-in pages load on demand; their elements come from Ionic's core so their code stays
// in those pages' chunks. Elements are used as tags of any props, claiming no global typing.
defineButton();
defineInput();
defineSpinner();

const InputTag = 'ion-input' as unknown as ElementType;
const ButtonTag = 'ion-button' as unknown as ElementType;
const SpinnerTag = 'ion-spinner' as unknown as ElementType;

export interface AuthFieldProps {
  readonly label: string;
  readonly hint: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Shown under the field while set. */
  readonly error?: string | null;
  readonly type?: 'email' | 'password' | 'text';
  readonly inputMode?: 'email' | 'numeric' | 'text';
  readonly maxLength?: number;
  readonly testId: string;
  readonly autocomplete?: string;
  /** Buttons at the field's end (the code button, the eye button). */
  readonly end?: ReactNode;
}

/** A labelled outlined text field whose value the page's state holder keeps. */
export function AuthField(props: AuthFieldProps) {
  const ref = useElementEvent<{ value?: string | null }>('ionInput', (detail) => props.onChange(String(detail.value ?? '')));
  const invalid = Boolean(props.error);
  return (
    <InputTag
      ref={ref}
      className={`auth-field${invalid ? ' ion-invalid ion-touched' : ''}`}
      value={props.value}
      label={props.label}
      label-placement="floating"
      fill="outline"
      placeholder={props.hint}
      type={props.type ?? 'text'}
      inputmode={props.inputMode}
      maxlength={props.maxLength}
      autocomplete={props.autocomplete}
      error-text={props.error ?? undefined}
      data-testid={props.testId}
    >
      {props.end ? <div slot="end">{props.end}</div> : null}
    </InputTag>
  );
}

/** The eye button that shows or hides a password field. */
export function PasswordEye({ hidden, onToggle, showLabel, hideLabel, testId }: { hidden: boolean; onToggle: () => void; showLabel: string; hideLabel: string; testId: string }) {
  const label = hidden ? showLabel : hideLabel;
  return (
    <ButtonTag fill="clear" aria-label={label} title={label} onClick={onToggle} data-testid={testId}>
      <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
    </ButtonTag>
  );
}

export interface AuthButtonProps {
  readonly children: ReactNode;
  readonly onClick: () => void;
  readonly disabled?: boolean;
  readonly busy?: boolean;
  readonly fill?: 'solid' | 'outline' | 'clear';
  readonly expand?: 'block';
  readonly className?: string;
  readonly color?: string;
  readonly testId: string;
  readonly label?: string;
}

export function AuthButton(props: AuthButtonProps) {
  return (
    <ButtonTag
      className={props.className}
      fill={props.fill ?? 'solid'}
      expand={props.expand}
      color={props.color}
      disabled={props.disabled}
      aria-label={props.label}
      aria-busy={props.busy ? 'true' : undefined}
      onClick={() => !props.disabled && props.onClick()}
      data-testid={props.testId}
    >
      {props.busy ? <SpinnerTag name="circular" className="auth-button-spinner" /> : props.children}
    </ButtonTag>
  );
}
