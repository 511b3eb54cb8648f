import type { KeyboardEvent, MouseEvent } from 'react';
import SmsIcon from '@material-symbols/svg-400/rounded/sms.svg?react';
import logoUrl from '../../assets/icons/app_logo_dark.png';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, colorAt } from '../../core/theme/app_colors';
import type { UserModel } from '../../models/user_model';
import { GlassPillBadge } from '../glass/glass_pill_badge';
import { GlassIcon } from '../icons/glass_icon';
import { KitIcons } from '../icons/material_icons';
import type { NavigationItem } from './floating_glass_bottom_bar';
import './navigation.css';

export interface GlassSidebarProps {
  /** The items, top to bottom; the index is what `onItemSelected` receives. */
  items: readonly NavigationItem[];
  /** Highlighted item; an index matching no item highlights none. */
  selectedIndex: number;
  /** Called with the tapped item's index, also when it is already selected. */
  onItemSelected: (index: number) => void;
  /** The signed-in user: name and role are shown. */
  user: Pick<UserModel, 'name' | 'role'>;
  /** Role switch; the button is shown only when given. */
  onSwitchRole?: () => void;
  onSignOut: () => void;
  /** A tap on the user card outside its buttons. */
  onProfileTap: () => void;
  /** Opens the "SMS reminders" setting; the button is shown only when given. */
  onSmsSettings?: () => void;
}

/** The wide layout's permanent left-hand navigation, with the user card at its foot. */
export function GlassSidebar({ items, selectedIndex, onItemSelected, user, onSwitchRole, onSignOut, onProfileTap, onSmsSettings }: GlassSidebarProps) {
  const isOwner = user.role === 'owner';
  const letter = user.name.length > 0 ? Array.from(user.name)[0] : 'U';
  const cardClick = (e: MouseEvent) => {
    if ((e.target as HTMLElement).closest('[data-card-action]')) return;
    onProfileTap();
  };
  const cardKey = (e: KeyboardEvent) => {
    if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      onProfileTap();
    }
  };
  return (
    <nav className="kv-sidebar" aria-label="Main navigation">
      <div className="kv-sidebar-header">
        <div style={{ width: 42, height: 42, flex: 'none', borderRadius: 14, background: AppColors.raisedPanel, border: `1px solid ${colorAt(AppColors.blue, 40)}`, boxShadow: `0 0 12px 0 ${colorAt(AppColors.blue, 30)}`, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
          <img src={logoUrl} alt="" width={42} height={42} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
        </div>
        <div style={{ minWidth: 0 }}>
          <div style={{ ...AppTypography.titleSmall, fontWeight: 700, letterSpacing: 0.5 }}>KORVANE</div>
          <div style={{ ...AppTypography.bodySmall, color: AppColors.blue, fontSize: 11 }}>Fleet Hub v1.0</div>
        </div>
      </div>
      <div className="kv-sidebar-items">
        {items.map((item, index) => (
          <button key={item.label} type="button" className="kv-sidebar-item" aria-current={index === selectedIndex ? 'page' : undefined} onClick={() => onItemSelected(index)}>
            <GlassIcon icon={item.icon} size={20} />
            <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{item.label}</span>
          </button>
        ))}
      </div>
      <div className="kv-sidebar-card">
        <div
          role="group"
          aria-label="Signed-in user"
          data-testid="sidebar-user-card"
          onClick={cardClick}
          style={{ padding: 12, borderRadius: 18, background: colorAt(AppColors.white, 10), border: `1px solid ${colorAt(AppColors.white, 12)}`, cursor: 'pointer' }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            {/* Beside the button, not in it: the letter repeats the name and is not part of what the button says. */}
            <span data-testid="sidebar-avatar" aria-hidden style={{ width: 36, height: 36, flex: 'none', borderRadius: '50%', background: colorAt(AppColors.blue, 25), color: AppColors.blue, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 15 }}>{letter}</span>
            {/* Its name holds what it shows (name and role), so speech input can say what is seen. */}
            <span role="button" tabIndex={0} aria-label={`Edit profile of ${user.name || 'user'} ${isOwner ? 'OWNER' : 'MANAGER'}`} onKeyDown={cardKey} style={{ minWidth: 0, flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: 4, alignItems: 'flex-start', borderRadius: 8 }}>
              <span style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0, maxWidth: '100%' }}>
                <span style={{ ...AppTypography.labelMedium, color: AppColors.white, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>{user.name}</span>
                <GlassIcon icon={KitIcons.edit_outlined} size={12} color={AppColors.blue} />
              </span>
              {/* A word break between the name and the role for whatever reads the text out. */}
              {' '}
              {isOwner ? <GlassPillBadge label="OWNER" variant="blue" fontSize={9} showDot={false} /> : <GlassPillBadge label="MANAGER" variant="amber" fontSize={9} showDot={false} />}
            </span>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 10, justifyContent: 'flex-end' }}>
            {onSwitchRole && (
              <button type="button" className="kv-role-switch kv-hit" data-card-action onClick={onSwitchRole}>
                {isOwner ? 'Switch to Manager' : 'Switch to Owner'}
              </button>
            )}
            {onSmsSettings && (
              <button type="button" className="kv-icon-button kv-hit" data-card-action aria-label="SMS reminders" title="SMS reminders" onClick={onSmsSettings} style={{ color: AppColors.softAmber }}>
                <GlassIcon icon={SmsIcon} size={16} />
              </button>
            )}
            <button type="button" className="kv-icon-button kv-hit" data-card-action aria-label="Sign Out" title="Sign Out" onClick={onSignOut} style={{ color: AppColors.crimson }}>
              <GlassIcon icon={KitIcons.logout} size={16} />
            </button>
          </div>
        </div>
      </div>
    </nav>
  );
}
