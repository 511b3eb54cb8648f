import { SectionPlaceholder } from '../common/section_placeholder';

/** The fleet list of rickshaws. */
export function RickshawListScreen() {
  return <SectionPlaceholder title="Vehicles" />;
}
