import * as Select from '@radix-ui/react-select';
import type { ReactElement } from 'react';
import Check from '@material-symbols/svg-400/rounded/check.svg?react';
import ArrowDown from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors } from '../../core/theme/app_colors';
import { GlassIcon } from '../icons/glass_icon';
import type { IconComponent } from '../icons/material_icons';
import './controls.css';

export interface DropdownOption<T extends string> {
  /** Never the empty text (the chooser reads it as "nothing chosen"): use a word such as "none". */
  value: T;
  label: string;
  icon?: IconComponent;
}

export interface GlassDropdownProps<T extends string> {
  /** Accessible name of the chooser; drawn above it when `showLabel`. */
  label: string;
  showLabel?: boolean;
  /** The chosen value; null shows the placeholder. */
  value: T | null;
  options: readonly DropdownOption<T>[];
  onChange: (value: T) => void;
  placeholder?: string;
  disabled?: boolean;
  /** Colour of the field box (default raised panel). */
  fieldColor?: string;
  /** Colour of the open list (default raised panel; the forms use the menu panel). */
  listColor?: string;
  testId?: string;
}

/**
 * A drop-down chooser: a raised-panel field showing the chosen entry and a blue arrow, and a
 * list of entries over the screen. Keyboard: arrows, Enter, Escape and type-ahead.
 */
export function GlassDropdown<T extends string>({
  label,
  showLabel = false,
  value,
  options,
  onChange,
  placeholder,
  disabled = false,
  fieldColor = AppColors.raisedPanel,
  listColor = AppColors.raisedPanel,
  testId,
}: GlassDropdownProps<T>): ReactElement {
  const chosen = options.find((o) => o.value === value);
  return (
    <div style={{ width: '100%' }}>
      {showLabel && (
        <span className="kv-dropdown-caption" style={{ ...AppTypography.labelMedium }} aria-hidden>
          {label}
        </span>
      )}
      <Select.Root value={chosen ? chosen.value : ''} onValueChange={(next) => onChange(next as T)} disabled={disabled}>
        <Select.Trigger className="kv-dropdown-trigger" aria-label={label} data-testid={testId} style={{ background: fieldColor }}>
          {chosen?.icon && <GlassIcon icon={chosen.icon} size={18} color={AppColors.neutral} />}
          <span className="kv-dropdown-value">
            <Select.Value placeholder={placeholder}>{chosen?.label}</Select.Value>
          </span>
          <Select.Icon>
            <GlassIcon icon={ArrowDown} size={22} color={AppColors.blue} />
          </Select.Icon>
        </Select.Trigger>
        <Select.Portal>
          <Select.Content className="kv-float-list" position="popper" sideOffset={6} style={{ background: listColor }}>
            <Select.Viewport>
              {options.map((option) => (
                <Select.Item key={option.value} value={option.value} className="kv-float-item">
                  {option.icon && <GlassIcon icon={option.icon} size={18} color={AppColors.neutral} />}
                  <Select.ItemText>
                    <span className="kv-float-item-text">{option.label}</span>
                  </Select.ItemText>
                  <Select.ItemIndicator className="kv-float-item-mark">
                    <GlassIcon icon={Check} size={18} color={AppColors.blue} />
                  </Select.ItemIndicator>
                </Select.Item>
              ))}
            </Select.Viewport>
          </Select.Content>
        </Select.Portal>
      </Select.Root>
    </div>
  );
}
