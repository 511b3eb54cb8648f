import { GlassIcon } from '../icons/glass_icon';
import { KitIcons, type IconComponent } from '../icons/material_icons';
import './navigation.css';

/** The bar's items, left to right; the index is what `onTap` receives. */
export const bottomBarItems: readonly { icon: IconComponent; label: string }[] = [
  { icon: KitIcons.grid_view, label: 'Dashboard' },
  { icon: KitIcons.electric_rickshaw, label: 'Vehicles' },
  { icon: KitIcons.people_alt, label: 'Drivers' },
  { icon: KitIcons.keyboard_control, label: 'More' },
];

export interface FloatingGlassBottomBarProps {
  /** Highlighted item; an index matching no item highlights none. */
  currentIndex: number;
  /** Called with the tapped item's index, also when it is already selected. */
  onTap: (index: number) => void;
  /** The raised circular scan button in the middle. */
  onScanTap: () => void;
}

/** The phone layout's floating navigation bar with its raised scan button. */
export function FloatingGlassBottomBar({ currentIndex, onTap, onScanTap }: FloatingGlassBottomBarProps) {
  const item = (index: number) => {
    const { icon, label } = bottomBarItems[index];
    return (
      <button key={label} type="button" className="kv-bottom-item" aria-current={index === currentIndex ? 'page' : undefined} onClick={() => onTap(index)}>
        <GlassIcon icon={icon} size={22} />
        <span>{label}</span>
        <span className="kv-bottom-dot" aria-hidden />
      </button>
    );
  };
  return (
    <nav className="kv-bottom-bar-block" aria-label="Main navigation">
      <div className="kv-bottom-bar">
        {item(0)}
        {item(1)}
        <span aria-hidden style={{ flex: '0 0 56px' }} />
        {item(2)}
        {item(3)}
      </div>
      <button type="button" className="kv-scan-button" aria-label="Scan QR Code" title="Scan QR Code" onClick={onScanTap}>
        <GlassIcon icon={KitIcons.qr_code_scanner} size={28} />
      </button>
    </nav>
  );
}
