/*
 * Provides the kit's three full-width pill buttons. They differ only in colours, border and
 * shadow, and hand everything else to one private pill, which decides from the callback and the
 * loading flag whether the button can be pressed and how it looks. A change of size, disabled
 * state or spinner therefore belongs in that pill.
 */
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { AppColors, AppText } from '../theme';
import { RingSpinner } from './ring_spinner';

/**
 * Null and undefined both mean "not available now" and disable the button.
 */
type Callback = (() => void) | null | undefined;

interface PillButtonProps {
  background: string;
  foreground: string;
  border?: string;
  /**
   * Drawn only while the button can be pressed.
   */
  shadow?: string;
  label: string;
  onPressed: Callback;
  loading: boolean;
  leading?: ReactNode;
}

/** The pill shared by the kit's three buttons. */
function _PillButton({
  background,
  foreground,
  border,
  shadow,
  label,
  onPressed,
  loading,
  leading,
}: PillButtonProps) {
  const hasCallback = typeof onPressed === 'function';
  // Loading blocks presses too, which prevents a second submit while the first runs. The two
  // causes look different: without a callback the pill fades to 0.55, while a loading one keeps
  // full opacity with the spinner in place of its text.
  const disabled = !hasCallback || loading;
  // The spinner replaces the visible label, so `aria-label` carries the name while loading;
  // otherwise the text itself names the button.
  return (
    <ButtonBase
      disabled={disabled}
      focusRipple
      onClick={disabled ? undefined : () => onPressed?.()}
      aria-busy={loading || undefined}
      aria-label={loading ? label : undefined}
      sx={{
        display: 'flex',
        width: '100%',
        height: 52,
        flexShrink: 0,
        px: '18px',
        boxSizing: 'border-box',
        borderRadius: '999px',
        overflow: 'hidden',
        backgroundColor: background,
        border: border ? `1px solid ${border}` : 'none',
        boxShadow: !disabled && shadow ? shadow : 'none',
        opacity: !hasCallback && !loading ? 0.55 : 1,
        color: foreground,
        justifyContent: 'center',
        alignItems: 'center',
        '&.Mui-disabled': { color: foreground },
      }}
    >
      {loading ? (
        <RingSpinner color={foreground} />
      ) : (
        <span style={{ display: 'inline-flex', alignItems: 'center', minWidth: 0 }}>
          {leading ? (
            <span style={{ display: 'inline-flex', flexShrink: 0, marginRight: 8 }}>{leading}</span>
          ) : null}
          <span
            style={{
              ...AppText.ui(15, { color: foreground, w: 700 }),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {label}
          </span>
        </span>
      )}
    </ButtonBase>
  );
}

export interface FilledPillProps {
  label: string;
  onPressed?: Callback;
  loading?: boolean;
  icon?: ReactNode;
}

/**
 * Has no `loading`: the outline button passes false, so only a missing callback disables it.
 */
export interface OutlineButtonXProps {
  label: string;
  onPressed?: Callback;
  leading?: ReactNode;
}

export function PrimaryButton({ label, onPressed, loading = false, icon }: FilledPillProps) {
  return (
    <_PillButton
      background={AppColors.terracota}
      foreground={AppColors.blanco}
      shadow="0 6px 14px rgba(217, 96, 59, 0.18)"
      label={label}
      onPressed={onPressed}
      loading={loading}
      leading={icon}
    />
  );
}

export function SecondaryButton({ label, onPressed, loading = false, icon }: FilledPillProps) {
  return (
    <_PillButton
      background={AppColors.pino}
      foreground={AppColors.blanco}
      shadow="0 6px 14px rgba(31, 77, 63, 0.18)"
      label={label}
      onPressed={onPressed}
      loading={loading}
      leading={icon}
    />
  );
}

export function OutlineButtonX({ label, onPressed, leading }: OutlineButtonXProps) {
  return (
    <_PillButton
      background={AppColors.blanco}
      foreground={AppColors.tinta}
      border={AppColors.borde}
      label={label}
      onPressed={onPressed}
      loading={false}
      leading={leading}
    />
  );
}
