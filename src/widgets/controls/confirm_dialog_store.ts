import type { ReactNode } from 'react';
import type { IconComponent } from '../icons/material_icons';

export interface ConfirmDialogOptions {
  title: string;
  message: ReactNode;
  confirmLabel: string;
  /** Default "Cancel". */
  cancelLabel?: string;
  /** Colour of the confirm action (default blue). */
  confirmColor?: string;
  /** `button`: a filled button in `confirmColor` (default); `text`: a text action in that colour. */
  confirmStyle?: 'button' | 'text';
  /** Colour of the dialog panel (default raised panel). */
  panelColor?: string;
  icon?: IconComponent;
  /**
   * Awaited action of the confirm button. While it runs the button shows its busy state and
   * the dialog cannot be dismissed; true closes the dialog (confirmed), false keeps it open
   * (the caller has said why).
   */
  onConfirm?: () => Promise<boolean>;
}

export interface ConfirmEntry {
  readonly id: number;
  readonly options: ConfirmDialogOptions;
  readonly open: boolean;
  readonly answer: (confirmed: boolean) => void;
  /** The element that had focus when the dialog was asked for; it gets focus back. */
  readonly returnFocus: HTMLElement | null;
}

let entries: readonly ConfirmEntry[] = [];
const listeners = new Set<() => void>();

export function confirmEntries(): readonly ConfirmEntry[] {
  return entries;
}

export function publishConfirms(next: readonly ConfirmEntry[]): void {
  entries = next;
  for (const listener of [...listeners]) listener();
}

export function subscribeConfirms(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
