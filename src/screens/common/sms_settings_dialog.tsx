/*
 * Lets the user pick which sender carries the due reminders and stores the pick the moment it is
 * made, with no separate save step. The marked option is the provider's own value, not a local
 * copy: a radio change runs through choose, which writes it with setSender, and the mark moves
 * when the provider reports the new sender. The Done button only closes the dialog.
 */
import { useState } from 'react';
import * as RadioGroup from '@radix-ui/react-radio-group';
import Sms from '@material-symbols/svg-400/rounded/sms.svg?react';
import { showNotice } from '../../screen_kit/notice';
import { useProvider, useProviderRef } from '../../screen_kit/use_provider';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors } from '../../core/theme/app_colors';
import { smsSettingsProvider } from '../../providers/sms_settings_provider';
import { readSmsSender, SmsSender, smsSenderName } from '../../models/sms_sender';
import { GlassButton } from '../../widgets/glass/glass_button';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import { errorText } from './error_text';
import { DialogBadge, FleetDialog } from './fleet_dialog';
import './fleet_screens.css';

/**
 * Typed as a Record over SmsSender, so a sender added to the model fails the type check until it
 * gets a text here.
 */
const details: Readonly<Record<SmsSender, string>> = {
  [SmsSender.messaging_app]: 'Opens your messaging app with the driver\u2019s number and the Bangla text filled in; you press send.',
  [SmsSender.whatsapp]: 'Opens a WhatsApp chat with the driver with the Bangla text filled in; you press send.',
  [SmsSender.gateway]: 'An imitation of an SMS gateway for trying the app: no message leaves the phone.',
};

/**
 * Built once when the module loads; the options appear in the order of SmsSender.values.
 */
const choices = SmsSender.values.map((value) => ({ value, title: smsSenderName(value), detail: details[value] }));

/** "SMS reminders": which sender the due reminders go through, kept in this device's settings. */
export function SmsSettingsDialog({ onClose }: { onClose: () => void }) {
  const sender = useProvider(smsSettingsProvider);
  const ref = useProviderRef();
  const [saving, setSaving] = useState(false);

  // The radio group hands back a plain string, so readSmsSender turns it into a sender before it
  // is compared or stored.
  const choose = async (value: string) => {
    const next = readSmsSender(value);
    // Picking the current sender writes nothing, and a pick made while a save runs is dropped, not
    // queued.
    if (next === sender || saving) return;
    setSaving(true);
    try {
      await ref.read(smsSettingsProvider).setSender(next);
    } catch (error) {
      // There is no selection to roll back here: the mark keeps following whatever sender the
      // provider holds.
      showNotice(errorText(error), 'error');
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the whole group
      // disabled.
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
