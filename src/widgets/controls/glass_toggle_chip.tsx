import * as Toggle from '@radix-ui/react-toggle';
import type { ReactElement } from 'react';
import { AppColors, colorAt } from '../../core/theme/app_colors';
import { GlassIcon } from '../icons/glass_icon';
import type { IconComponent } from '../icons/material_icons';
import './controls.css';

export interface GlassToggleChipProps {
  label: string;
  selected: boolean;
  onChange: (selected: boolean) => void;
  icon?: IconComponent;
  /** Colour of the chip when on (default amber): fill at 30 %, border and icon in full. */
  accent?: string;
  testId?: string;
}

/**
 * A chip that flips a flag (announced as a pressed button). On: accent fill at 30 %, accent
 * border and icon, white text. Off: white at 10 %, neutral icon and text.
 */
export function GlassToggleChip({ label, selected, onChange, icon, accent = AppColors.amber, testId }: GlassToggleChipProps): ReactElement {
  return (
    <Toggle.Root
      className="kv-chip"
      pressed={selected}
      onPressedChange={onChange}
      aria-label={label}
      data-testid={testId}
      style={{
        background: selected ? colorAt(accent, 30) : colorAt(AppColors.white, 10),
        borderColor: selected ? accent : colorAt(AppColors.white, 12),
        color: selected ? AppColors.white : AppColors.neutral,
      }}
    >
      {icon && <GlassIcon icon={icon} size={16} color={selected ? accent : AppColors.neutral} />}
      <span>{label}</span>
    </Toggle.Root>
  );
}
