import { SectionPlaceholder } from '../common/section_placeholder';

/** The profit-and-loss view with the exports. */
export function FinancialReportsScreen() {
  return <SectionPlaceholder title="Financial P&L Reports" />;
}
