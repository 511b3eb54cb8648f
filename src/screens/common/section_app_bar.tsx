import type { ReactNode } from 'react';
import { AppTypography } from '../../core/constants/app_typography';
import { BackButton } from './pushed_page';
import './section_app_bar.css';

export interface SectionAppBarProps {
  title: string;
  /** Leading control; by default the back arrow when the section is a pushed page. */
  leading?: ReactNode;
  /** Controls at the end of the bar. */
  actions?: ReactNode;
}

/** The top bar of a section: transparent, title at the start (not centred). */
export function SectionAppBar({ title, leading, actions }: SectionAppBarProps) {
  return (
    <div style={{ height: 56, display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px' }}>
      {leading ?? <BackButton />}
      <h1 style={{ ...AppTypography.titleMedium, margin: 0, flex: '1 1 auto', minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</h1>
      {actions}
    </div>
  );
}
