import { useState, type ReactNode } from 'react';
import { SmsSettingsDialog } from './sms_settings_dialog';

/** The "SMS reminders" setting of a screen: `open()` shows it; render `dialog` once. */
export function useSmsSettingsDialog(): { open: () => void; dialog: ReactNode } {
  const [opened, setOpened] = useState(false);
  return { open: () => setOpened(true), dialog: opened && <SmsSettingsDialog onClose={() => setOpened(false)} /> };
}
