import { useState } from 'react';
import * as RadioGroup from '@radix-ui/react-radio-group';
import Sms from '@material-symbols/svg-400/rounded/sms.svg?react';
import { showNotice } from '../../screen_kit/notice';
import { useProvider, useProviderRef } from '../../screen_kit/use_provider';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors } from '../../core/theme/app_colors';
import { smsSettingsProvider } from '../../providers/sms_settings_provider';
import { SmsSender } from '../../services/sms/sms_sender';
import { GlassButton } from '../../widgets/glass/glass_button';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import { errorText } from './error_text';
import { DialogBadge, FleetDialog } from './fleet_dialog';
import './fleet_screens.css';

const choices: readonly { value: SmsSender; title: string; detail: string }[] = [
  { value: SmsSender.gateway, title: 'SMS gateway', detail: 'Reminders go through the Greenweb / BdSMS gateway (a demo imitation: nothing leaves the phone).' },
  { value: SmsSender.messaging_app, title: 'Phone\u2019s messaging app', detail: 'Opens your messaging app with the driver\u2019s number and the Bangla text filled in; you press send.' },
];

/** "SMS reminders": which sender the due reminders go through, kept in this device's settings. */
export function SmsSettingsDialog({ onClose }: { onClose: () => void }) {
  const sender = useProvider(smsSettingsProvider);
  const ref = useProviderRef();
  const [saving, setSaving] = useState(false);

  const choose = async (value: string) => {
    const next = value === SmsSender.messaging_app ? SmsSender.messaging_app : SmsSender.gateway;
    if (next === sender || saving) return;
    setSaving(true);
    try {
      await ref.read(smsSettingsProvider).setSender(next);
    } catch (error) {
      showNotice(errorText(error), 'error');
    } finally {
      setSaving(false);
    }
  };

  return (
    <FleetDialog
      title="SMS reminders"
      maxWidth={420}
      onClose={onClose}
      badge={
        <DialogBadge color={AppColors.amber}>
          <GlassIcon icon={Sms} size={20} color={AppColors.amber} />
        </DialogBadge>
      }
    >
      <RadioGroup.Root className="kv-sms-choices" value={sender} onValueChange={(value) => void choose(value)} aria-label="Send reminders through" disabled={saving} aria-busy={saving || undefined}>
        {choices.map((choice) => (
          <label key={choice.value} className="kv-sms-choice" data-selected={choice.value === sender || undefined}>
            <RadioGroup.Item value={choice.value} className="kv-sms-radio" aria-label={choice.title}>
              <RadioGroup.Indicator className="kv-sms-radio-dot" />
            </RadioGroup.Item>
            <span style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
              <span style={{ ...AppTypography.labelLarge }}>{choice.title}</span>
              <span style={{ ...AppTypography.bodySmall, color: AppColors.neutral, lineHeight: 1.4 }}>{choice.detail}</span>
            </span>
          </label>
        ))}
      </RadioGroup.Root>
      <GlassButton label="Done" variant="secondary" onPressed={onClose} />
    </FleetDialog>
  );
}
