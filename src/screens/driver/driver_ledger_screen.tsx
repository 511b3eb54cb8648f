import { SectionPlaceholder } from '../common/section_placeholder';

/** The driver roster with each driver's running due. */
export function DriverLedgerScreen() {
  return <SectionPlaceholder title="Drivers & Dues" />;
}
