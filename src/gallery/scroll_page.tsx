/*
 * Draws a fixed list of generated ledger rows under one blur switch, so two runs that differ only
 * in `backdrop` compare the same content. It keeps no state, and every value in a row comes from
 * the row's index.
 */
import { AppTypography } from '../core/constants/app_typography';
import { AppColors } from '../core/theme/app_colors';
import { GlassBackdrop } from '../widgets/glass/glass_backdrop';
import { GlassCard } from '../widgets/glass/glass_card';
import { GlassPillBadge } from '../widgets/glass/glass_pill_badge';
import { LiquidGlassBackgroundScaffold } from '../widgets/glass/liquid_glass_background_scaffold';
import { LiquidGlassContainer } from '../widgets/glass/liquid_glass_container';

/**
 * A long ledger-like page of glass panels (`/?gallery=scroll`), for measuring the
 * cost of the backdrop blur while scrolling; `&backdrop=on` blurs every panel.
 */
export function GalleryScrollPage({ backdrop }: { backdrop: boolean }) {
  // Indexes 0 to 79 repeat on short cycles: vehicle numbers every 30 rows, amounts every 5, badges
  // every 4. Index 4 shows Driver 5, R-05, ৳550 and PARTIAL DUE; index 30 is back at R-01.
  const rows = Array.from({ length: 80 }, (_, i) => i);
  // GlassBackdrop wraps the whole list, so the heading card and the rows switch together. The
  // heading prints the current setting, which shows which case is being measured.
  return (
    <LiquidGlassBackgroundScaffold
      body={
        <GlassBackdrop on={backdrop}>
          <main data-testid="scroll-page" style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}>
            <GlassCard glowColor={AppColors.blue}><div style={AppTypography.titleSmall}>Collections ledger (blur {backdrop ? 'on' : 'off'})</div></GlassCard>
            {rows.map((i) => (
              <LiquidGlassContainer key={i} padding={14} borderRadius={undefined} contentStyle={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
                <span>
                  <span style={{ ...AppTypography.titleSmall, display: 'block' }}>Driver {i + 1}</span>
                  <span style={AppTypography.bodySmall}>R-{String((i % 30) + 1).padStart(2, '0')} • 12 Mar 2026</span>
                </span>
                <span style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                  <span style={{ ...AppTypography.financialAmount, color: AppColors.softGreen }}>৳{350 + (i % 5) * 50}</span>
                  <GlassPillBadge label={i % 4 === 0 ? 'PARTIAL DUE' : 'PAID'} variant={i % 4 === 0 ? 'amber' : 'emerald'} />
                </span>
              </LiquidGlassContainer>
            ))}
          </main>
        </GlassBackdrop>
      }
    />
  );
}
