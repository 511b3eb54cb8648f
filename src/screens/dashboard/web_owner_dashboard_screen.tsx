import { SectionPlaceholder } from '../common/section_placeholder';

/** The owner's dashboard (wide layout, first section). */
export function WebOwnerDashboardScreen() {
  return <SectionPlaceholder title="Dashboard" />;
}
