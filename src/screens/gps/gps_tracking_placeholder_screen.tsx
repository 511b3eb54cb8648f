/*
 * Draws a fixed page announcing vehicle tracking, whose one moving part is a satellite circling a
 * radar. The page reads no provider and keeps no state, so its texts are constants. The radar
 * places its satellite at the orbit's starting point with an inline style, then hands the movement
 * to the browser's animation engine after mounting, using the keyframes, period and radius from
 * the orbit module. Unmounting cancels that animation.
 */
import { useEffect, useRef } from 'react';
import Code from '@material-symbols/svg-400/rounded/code.svg?react';
import ElectricRickshaw from '@material-symbols/svg-400/rounded/electric_rickshaw.svg?react';
import MapIcon from '@material-symbols/svg-400/rounded/map.svg?react';
import SatelliteAlt from '@material-symbols/svg-400/rounded/satellite_alt.svg?react';
import { BorderRadius } from '../../core/constants/app_dimensions';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors, AppGradients, colorAt, withAlpha } from '../../core/theme/app_colors';
import { GlassButton } from '../../widgets/glass/glass_button';
import { GlassPillBadge } from '../../widgets/glass/glass_pill_badge';
import { LiquidGlassBackgroundScaffold } from '../../widgets/glass/liquid_glass_background_scaffold';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import { SectionAppBar } from '../common/section_app_bar';
import { ORBIT_PERIOD_MS, ORBIT_RADIUS, orbitKeyframes } from './orbit';
import './gps_tracking_placeholder_screen.css';

/**
 * The place of live vehicle tracking: an animated radar with a satellite circling the fleet,
 * the data the tracker will fill, and a map button that stays disabled.
 */
export function GpsTrackingPlaceholderScreen() {
  // The map button is given no `onPressed`, so pressing it has nothing to run. The braces in the
  // schema line are written as string expressions because JSX would otherwise read them as code.
  return (
    <LiquidGlassBackgroundScaffold
      appBar={<SectionAppBar title="IoT Fleet Telematics" />}
      body={
        <div className="kv-gps-page">
          <div className="kv-gps-column">
            <Radar />
            <GlassPillBadge label="FIRMWARE V2.0 PENDING" variant="amber" />
            <h2 style={{ ...AppTypography.displayMedium, fontSize: 24, margin: 0, textAlign: 'center' }}>GPS Tracking Coming Soon</h2>
            <p style={{ ...AppTypography.bodyMedium, color: AppColors.neutral, lineHeight: 1.5, margin: 0, textAlign: 'center' }}>
              Real-time rickshaw location, speed monitoring, and geo-fencing will be available in the next firmware update.
            </p>
            <LiquidGlassContainer color={colorAt(AppColors.black, 20)} style={{ width: '100%' }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
                <GlassIcon icon={Code} size={16} color={AppColors.cyan} />
                <span style={{ ...AppTypography.labelSmall, color: AppColors.cyan }}>IoT Telematics Schema Intact</span>
              </div>
              <div className="kv-gps-schema" style={{ fontSize: 11, lineHeight: 1.4, color: AppColors.neutral }}>
                <div>rickshaws.last_location: {'{'} lat, lng, speed, updated_at {'}'}</div>
                <div>Backend ready for SIM800L / GPS tracker packets.</div>
              </div>
            </LiquidGlassContainer>
            <div style={{ width: '100%' }}>
              <GlassButton label="View Live Map (Disabled)" icon={MapIcon} variant="secondary" height={52} fontSize={15} />
            </div>
          </div>
        </div>
      }
    />
  );
}

/** The radar: glow disc, two rings, the glass hub and the satellite on its 12-second orbit. */
function Radar() {
  // Empty until React has inserted the satellite's element; effects run after that, so the
  // animation finds it.
  const satellite = useRef<HTMLDivElement>(null);
  // The empty dependency list starts one animation per mount, and the browser then moves the
  // satellite without any React render. Linear easing keeps the speed even: 3 of the 12 seconds
  // give a quarter turn, which puts the centre at (0, 95), straight below the hub. The first and
  // last keyframes place it at the same point, so the loop repeats without a jump.
  useEffect(() => {
    // Starts at the right on every showing and is stopped when the screen goes away.
    const animation = satellite.current?.animate(orbitKeyframes(), { duration: ORBIT_PERIOD_MS, iterations: Infinity, easing: 'linear' });
    // With endless iterations the animation never finishes by itself, so it has to be cancelled
    // here.
    return () => animation?.cancel();
  }, []);
  // The glow disc measures 200 because a spread of 10 on each side widens 180 by 20, and its blur
  // is 25px because a CSS shadow's blur of 50 equals a filter blur of half that. The satellite's
  // centre, 95 out, runs between the rings' radii of 80 and 105. Its inline transform matches the
  // first keyframe, so nothing jumps when the animation begins; changing one means changing the
  // other. The whole radar is decoration and hidden from screen readers.
  return (
    <div className="kv-gps-radar" aria-hidden>
      {/* The glow of the 180 disc: its shadow (spread 10, blur 50) shows through its clear face. */}
      <div className="kv-gps-disc" style={{ width: 200, height: 200, background: colorAt(AppColors.blue, 40), filter: 'blur(25px)' }} />
      <div className="kv-gps-disc" style={{ width: 210, height: 210, border: `1.5px solid ${colorAt(AppColors.blue, 20)}` }} />
      <div className="kv-gps-disc" style={{ width: 160, height: 160, border: `1px solid ${colorAt(AppColors.white, 15)}` }} />
      <LiquidGlassContainer
        width={120}
        height={120}
        padding={0}
        borderRadius={BorderRadius.circular(60)}
        color={withAlpha(AppColors.white, 40)}
        gradient={AppGradients.primary}
        className="kv-gps-hub"
        contentStyle={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}
      >
        <GlassIcon icon={ElectricRickshaw} size={54} color={AppColors.white} />
      </LiquidGlassContainer>
      <div
        ref={satellite}
        className="kv-gps-satellite"
        data-testid="gps-satellite"
        style={{ transform: `translate(${ORBIT_RADIUS}px, 0px)`, background: AppColors.cyan, boxShadow: `0 0 12px ${colorAt(AppColors.cyan, 80)}` }}
      >
        <GlassIcon icon={SatelliteAlt} size={14} color={AppColors.black} />
      </div>
    </div>
  );
}
