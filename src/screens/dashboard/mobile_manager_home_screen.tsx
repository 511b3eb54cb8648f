import { SectionPlaceholder } from '../common/section_placeholder';

/** The manager home (phone layout, first section). */
export function MobileManagerHomeScreen() {
  return <SectionPlaceholder title="Dashboard" />;
}
