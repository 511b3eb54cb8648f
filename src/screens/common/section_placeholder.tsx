/*
 * Puts a single centred line of text under the usual section bar and background, so that a section
 * with nothing else to show still has its title and, when pushed over the shell, its back arrow.
 */
import { AppTypography } from '../../core/constants/app_typography';
import { LiquidGlassBackgroundScaffold } from '../../widgets/glass/liquid_glass_background_scaffold';
import { SectionAppBar } from './section_app_bar';

/** A titled stand-in for a section whose screen is not built yet. */
export function SectionPlaceholder({ title }: { title: string }) {
  return (
    <LiquidGlassBackgroundScaffold
      appBar={<SectionAppBar title={title} />}
      body={
        <div data-section-placeholder={title} style={{ flex: '1 0 auto', display: 'grid', placeItems: 'center', padding: '24px 20px 140px' }}>
          <p style={{ ...AppTypography.bodyMedium, margin: 0, textAlign: 'center' }}>This section is being prepared.</p>
        </div>
      }
    />
  );
}
