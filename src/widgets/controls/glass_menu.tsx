import * as Menu from '@radix-ui/react-dropdown-menu';
import type { ReactElement } from 'react';
import Check from '@material-symbols/svg-400/rounded/check.svg?react';
import { AppColors } from '../../core/theme/app_colors';
import { GlassIcon } from '../icons/glass_icon';
import type { IconComponent } from '../icons/material_icons';
import './controls.css';

export interface GlassMenuItem {
  key: string;
  label: string;
  onSelect: () => void;
  /** Marks the entry in force (a filter's current choice). */
  checked?: boolean;
  icon?: IconComponent;
  /** Colour of the entry's text and icon. */
  color?: string;
}

export interface GlassMenuProps {
  /** The element that opens the menu: focusable, forwarding its ref and props (e.g. a `<button>`). */
  trigger: ReactElement;
  items: readonly GlassMenuItem[];
  /** Accessible name of the open menu. */
  label?: string;
  align?: 'start' | 'end';
  /** Colour of the menu panel (default raised panel). */
  panelColor?: string;
}

/** A pop-up menu on a raised panel, opened from `trigger`; arrows, Enter and Escape work. */
export function GlassMenu({ trigger, items, label, align = 'end', panelColor = AppColors.raisedPanel }: GlassMenuProps): ReactElement {
  const anyChecked = items.some((item) => item.checked !== undefined);
  return (
    <Menu.Root modal>
      <Menu.Trigger asChild>{trigger}</Menu.Trigger>
      <Menu.Portal>
        <Menu.Content className="kv-float-list" align={align} sideOffset={6} aria-label={label} style={{ background: panelColor, minWidth: 200 }}>
          {items.map((item) =>
            anyChecked ? (
              <Menu.CheckboxItem key={item.key} className="kv-float-item" checked={item.checked === true} onSelect={() => item.onSelect()} style={{ color: item.color }}>
                <span className="kv-float-item-mark">
                  <Menu.ItemIndicator>
                    <GlassIcon icon={Check} size={18} color={AppColors.blue} />
                  </Menu.ItemIndicator>
                </span>
                {item.icon && <GlassIcon icon={item.icon} size={18} color={item.color ?? AppColors.neutral} />}
                <span className="kv-float-item-text">{item.label}</span>
              </Menu.CheckboxItem>
            ) : (
              <Menu.Item key={item.key} className="kv-float-item" onSelect={() => item.onSelect()} style={{ color: item.color }}>
                {item.icon && <GlassIcon icon={item.icon} size={18} color={item.color ?? AppColors.neutral} />}
                <span className="kv-float-item-text">{item.label}</span>
              </Menu.Item>
            ),
          )}
        </Menu.Content>
      </Menu.Portal>
    </Menu.Root>
  );
}
