import { SectionPlaceholder } from '../common/section_placeholder';

/** The ledger of recorded daily deposits. */
export function CollectionLedgerScreen() {
  return <SectionPlaceholder title="Collections Ledger" />;
}
