/*
 * Turns a deposit's payment status into a coloured pill through one lookup table.
 */
import type { PaymentStatus } from '../../models/collection_model';
import { GlassPillBadge, type GlassPillVariant } from '../../widgets/glass/glass_pill_badge';

/**
 * The Record type makes the compiler demand an entry for each status.
 */
const looks: Record<PaymentStatus, { label: string; variant: GlassPillVariant }> = {
  paid: { label: 'PAID', variant: 'emerald' },
  due: { label: 'PARTIAL DUE', variant: 'amber' },
  unpaid: { label: 'UNPAID', variant: 'crimson' },
  off: { label: 'OFF DAY', variant: 'neutral' },
};

/** The status pill of a deposit: "PAID", "PARTIAL DUE", "UNPAID" or "OFF DAY". */
export function PaymentStatusBadge({ status }: { status: PaymentStatus }) {
  // Covers a status outside the table at run time, shown as UNPAID.
  const look = looks[status] ?? looks.unpaid;
  return <GlassPillBadge label={look.label} variant={look.variant} />;
}
