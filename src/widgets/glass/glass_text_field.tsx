import { useId, useState, type ReactNode, type Ref } from 'react';
import { AppDimensions } from '../../core/constants/app_dimensions';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, AppGradients, colorAt, withAlpha } from '../../core/theme/app_colors';
import { GlassIcon } from '../icons/glass_icon';
import type { IconComponent } from '../icons/material_icons';
import { LiquidGlassContainer } from './liquid_glass_container';

export type GlassKeyboardType = 'text' | 'number' | 'phone' | 'date';

export interface GlassTextFieldProps {
  /** The field's text (controlled). */
  value: string;
  /** Called with the new text on every edit. */
  onChanged?: (text: string) => void;
  /** Shown above the field; also its accessible name. */
  label: string;
  /** Placeholder. */
  hint?: string;
  /** Leading icon at 20 px, blue while focused. */
  prefixIcon?: IconComponent;
  /** A trailing icon button, placed as it comes. */
  suffixIcon?: ReactNode;
  /** Password entry. */
  obscureText?: boolean;
  /** Default `text`; `number` and `phone` bring up the matching keyboard; `date` is a day field ("2026-03-05") with the platform's calendar. */
  keyboardType?: GlassKeyboardType;
  /** The earliest and latest day a `date` field offers ("2026-03-05"). */
  min?: string;
  max?: string;
  /** Shown, not editable. */
  disabled?: boolean;
  /** Default 1; more makes a multi-line field. */
  maxLines?: number;
  /** Called when Enter is pressed in a one-line field. */
  onSubmitted?: (text: string) => void;
  autoComplete?: string;
  autoFocus?: boolean;
  name?: string;
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
}

const focusedEdge = { colors: [AppColors.blue, AppColors.indigo, colorAt(AppColors.blue, 20)] };

/** A labelled glass text field: focus turns label and icon blue, brightens the fill and thickens the edge to 1.5. */
export function GlassTextField(props: GlassTextFieldProps) {
  const { value, onChanged, label, hint, prefixIcon, suffixIcon, obscureText = false, keyboardType = 'text', maxLines = 1, onSubmitted, autoComplete, autoFocus, name, inputRef, min, max, disabled } = props;
  const [focused, setFocused] = useState(false);
  const id = useId();
  const accent = focused ? AppColors.blue : AppColors.neutral;
  const common = {
    id,
    name,
    value,
    placeholder: hint,
    autoComplete,
    autoFocus,
    disabled,
    className: 'kv-field-input',
    style: { ...AppTypography.bodyLarge },
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onChange: (e: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => onChanged?.(e.target.value),
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 0 }} data-focused={focused || undefined}>
      <label htmlFor={id} style={{ ...AppTypography.labelMedium, color: accent, marginBottom: 8, transition: 'color 150ms' }}>{label}</label>
      <LiquidGlassContainer
        padding={{ left: 16, right: 16, top: 4, bottom: 4 }}
        borderRadius={AppDimensions.borderRadiusMedium}
        color={focused ? withAlpha(AppColors.white, 40) : undefined}
        borderGradient={focused ? focusedEdge : AppGradients.specularEdge}
        borderWidth={focused ? 1.5 : 1}
        contentStyle={{ display: 'flex', alignItems: maxLines > 1 ? 'flex-start' : 'center', gap: 12 }}
      >
        {prefixIcon && <GlassIcon icon={prefixIcon} size={20} color={accent} style={{ marginTop: maxLines > 1 ? 12 : 0, transition: 'color 150ms' }} />}
        {maxLines > 1 ? (
          <textarea {...common} ref={inputRef} rows={maxLines} />
        ) : (
          <input
            {...common}
            ref={inputRef}
            type={obscureText ? 'password' : keyboardType === 'phone' ? 'tel' : keyboardType === 'date' ? 'date' : 'text'}
            min={min}
            max={max}
            inputMode={keyboardType === 'number' ? 'decimal' : keyboardType === 'phone' ? 'tel' : undefined}
            onKeyDown={onSubmitted ? (e) => { if (e.key === 'Enter') onSubmitted(e.currentTarget.value); } : undefined}
          />
        )}
        {suffixIcon && <span style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>{suffixIcon}</span>}
      </LiquidGlassContainer>
    </div>
  );
}
