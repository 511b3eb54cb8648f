import { SectionPlaceholder } from '../common/section_placeholder';

/** The garage's equity partners. */
export function ShareholderListScreen() {
  return <SectionPlaceholder title="Shareholders & Equity" />;
}
