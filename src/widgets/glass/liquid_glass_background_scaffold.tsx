import type { ReactNode } from 'react';
import { AppColors, colorAt, lerpColor } from '../../core/theme/app_colors';
import { GlassBackdrop } from './glass_backdrop';
import './glass.css';

export interface LiquidGlassBackgroundScaffoldProps {
  body: ReactNode;
  /** Pinned over the top of the body, which scrolls behind it. */
  appBar?: ReactNode;
  /** The floating bottom bar; the body then runs behind it to the screen's foot. */
  bottomNavigationBar?: ReactNode;
  floatingActionButton?: ReactNode;
}

const clear = '#0B0E1400';

// Radial glow: centre in alignment units of the square box (−1 to 1 on each
// axis), radius as a fraction of its side. The glow fades into the background
// colour with its channels mixed on their own, through stops in between: mixed
// premultiplied, as CSS does, the glow would keep its hue to the disc's edge and
// show that edge as a ring.
const fadeSteps = 8;
function radial(size: number, cx: number, cy: number, radius: number, from: string): string {
  const stops = Array.from({ length: fadeSteps + 1 }, (_, i) => `${lerpColor(from, clear, i / fadeSteps)} ${(100 * i) / fadeSteps}%`);
  return `radial-gradient(circle ${Math.round(radius * size)}px at ${(cx + 1) * 50}% ${(cy + 1) * 50}%, ${stops.join(', ')})`;
}

const discs = [
  { key: 'blue', style: { width: 380, height: 380, left: -80, top: -120, background: radial(380, -0.8, -0.6, 1.2, colorAt(AppColors.blue, 18)) } },
  { key: 'indigo', style: { width: 420, height: 420, right: -100, bottom: 40, background: radial(420, 0.9, 0.7, 1.4, colorAt(AppColors.indigo, 15)) } },
  { key: 'green', style: { width: 250, height: 250, top: 250, right: 50, background: radial(250, 0, -0.3, 0.8, colorAt(AppColors.emerald, 12.5)) } },
];

/**
 * A full-screen page on the deep background with three soft glow discs. The body
 * scrolls inside the safe area; its glass panels skip the backdrop blur (the
 * background behind them is static) while the bars keep it.
 */
export function LiquidGlassBackgroundScaffold({ body, appBar, bottomNavigationBar, floatingActionButton }: LiquidGlassBackgroundScaffoldProps) {
  const hasBar = bottomNavigationBar !== undefined && bottomNavigationBar !== null;
  return (
    <div className="kv-scaffold" data-bottom-bar={hasBar || undefined} style={{ position: 'relative', width: '100%', height: '100%', minHeight: 0, overflow: 'hidden', background: AppColors.scaffoldBackground }}>
      <div aria-hidden style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
        {discs.map((d) => <div key={d.key} data-glow={d.key} style={{ position: 'absolute', borderRadius: '50%', ...d.style }} />)}
      </div>
      <div
        className="kv-scaffold-body"
        style={{
          position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', WebkitOverflowScrolling: 'touch',
          paddingLeft: 'env(safe-area-inset-left)', paddingRight: 'env(safe-area-inset-right)',
          paddingTop: appBar ? 0 : 'env(safe-area-inset-top)',
          paddingBottom: hasBar ? 0 : 'env(safe-area-inset-bottom)',
          display: 'flex', flexDirection: 'column',
        }}
      >
        {appBar && (
          <div className="kv-scaffold-app-bar" style={{ position: 'sticky', top: 0, zIndex: 5, paddingTop: 'env(safe-area-inset-top)', flex: 'none' }}>
            <GlassBackdrop on>{appBar}</GlassBackdrop>
          </div>
        )}
        {floatingActionButton && (
          // The screen's main action comes right after the top bar in the Tab order, before the
          // list, yet is drawn after it: held 16 from the right and above the floating bar (72
          // high, 24 from the foot) or 16 from the foot, as the body scrolls under it.
          <div className="kv-scaffold-fab" style={{ order: 2, position: 'sticky', bottom: hasBar ? 'calc(112px + env(safe-area-inset-bottom))' : 'calc(16px + env(safe-area-inset-bottom))', height: 0, flex: 'none', zIndex: 11 }}>
            <div style={{ position: 'absolute', right: 16, bottom: 0 }}>
              <GlassBackdrop on>{floatingActionButton}</GlassBackdrop>
            </div>
          </div>
        )}
        <GlassBackdrop on={false}>
          <div style={{ position: 'relative', flex: '1 0 auto', minHeight: 0, display: 'flex', flexDirection: 'column', order: 1 }}>{body}</div>
        </GlassBackdrop>
      </div>
      {hasBar && <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10, pointerEvents: 'none' }}><GlassBackdrop on>{bottomNavigationBar}</GlassBackdrop></div>}
    </div>
  );
}
