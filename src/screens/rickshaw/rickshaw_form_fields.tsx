/*
 * Draws the three inputs of the add-rickshaw dialog; the text lives in the form object passed in,
 * so nothing is lost when these fields unmount.
 */
import Bolt from '@material-symbols/svg-400/rounded/bolt.svg?react';
import Payments from '@material-symbols/svg-400/rounded/payments.svg?react';
import Sell from '@material-symbols/svg-400/rounded/sell.svg?react';
import { GlassTextField } from '../../widgets/glass/glass_text_field';
import type { AddRickshawForm } from './use_add_rickshaw';

/** The list screen's add dialog fields: id, model, rate. */
export function RickshawListFormFields({ form, onSubmitted }: { form: AddRickshawForm; onSubmitted: () => void }) {
  // The rate stays plain text here and becomes a number only when the form is submitted. All three
  // fields share onSubmitted, so submitting from any of them starts the same save.
  return (
    <>
      <GlassTextField label="Rickshaw ID / Unit Number" hint="e.g. R-01" prefixIcon={Sell} value={form.id} onChanged={form.setId} onSubmitted={onSubmitted} autoFocus />
      <GlassTextField label="Model & Specifications" hint="e.g. Mishuk Classic 48V / Runner 60V" prefixIcon={Bolt} value={form.model} onChanged={form.setModel} onSubmitted={onSubmitted} />
      <GlassTextField label="Standard Daily Joma Rate (৳)" hint="350" prefixIcon={Payments} keyboardType="number" value={form.rate} onChanged={form.setRate} onSubmitted={onSubmitted} />
    </>
  );
}
