import { SectionPlaceholder } from '../common/section_placeholder';

/** The list of recorded garage expenses. */
export function ExpenseListScreen() {
  return <SectionPlaceholder title="Garage Expenses" />;
}
