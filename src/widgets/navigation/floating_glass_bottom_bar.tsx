import { GlassIcon } from '../icons/glass_icon';
import { KitIcons, type IconComponent } from '../icons/material_icons';
import './navigation.css';

/** One item of a navigation bar or sidebar. */
export interface NavigationItem {
  readonly icon: IconComponent;
  readonly label: string;
}

/** The bar's last item, after the sections: it opens what the bar has no room for. */
const moreItem: NavigationItem = { icon: KitIcons.keyboard_control, label: 'More' };

export interface FloatingGlassBottomBarProps {
  /** The sections, left to right (the scan button sits between the two halves); the index is what `onTap` receives. */
  items: readonly NavigationItem[];
  /** Highlighted item; an index matching no item highlights none. */
  currentIndex: number;
  /** Called with the tapped item's index, also when it is already selected. */
  onTap: (index: number) => void;
  /** The "More" item at the end: never highlighted. */
  onMoreTap: () => void;
  /** The raised circular scan button in the middle. */
  onScanTap: () => void;
}

/** The phone layout's floating navigation bar with its raised scan button. */
export function FloatingGlassBottomBar({ items, currentIndex, onTap, onMoreTap, onScanTap }: FloatingGlassBottomBarProps) {
  const item = ({ icon, label }: NavigationItem, current: boolean, tap: () => void) => (
    <button key={label} type="button" className="kv-bottom-item" aria-current={current ? 'page' : undefined} onClick={tap}>
      <GlassIcon icon={icon} size={22} />
      <span>{label}</span>
      <span className="kv-bottom-dot" aria-hidden />
    </button>
  );
  const shown = [...items.map((entry, index) => item(entry, index === currentIndex, () => onTap(index))), item(moreItem, false, onMoreTap)];
  const half = Math.ceil(shown.length / 2);
  return (
    <nav className="kv-bottom-bar-block" aria-label="Main navigation">
      <div className="kv-bottom-bar">
        {shown.slice(0, half)}
        <span aria-hidden style={{ flex: '0 0 56px' }} />
        {shown.slice(half)}
      </div>
      <button type="button" className="kv-scan-button" aria-label="Scan QR Code" title="Scan QR Code" onClick={onScanTap}>
        <GlassIcon icon={KitIcons.qr_code_scanner} size={28} />
      </button>
    </nav>
  );
}
