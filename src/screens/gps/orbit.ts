/**
 * The satellite's orbit around the radar hub: one turn every 12 seconds, clockwise on screen
 * (y grows downwards), starting at the right. At animation value t (0 to 1) its centre sits
 * at (95 cos θ, 95 sin θ) from the radar's centre, θ = 2π t.
 */
export const ORBIT_PERIOD_MS = 12_000;
export const ORBIT_RADIUS = 95;

/**
 * Keyframes that move the satellite along the orbit while it stays upright: turn by θ, step
 * out by the radius, turn back by θ. Interpolated linearly this is exactly the circle above.
 */
export function orbitKeyframes(): Keyframe[] {
  return [
    { transform: `rotate(0deg) translateX(${ORBIT_RADIUS}px) rotate(0deg)` },
    { transform: `rotate(360deg) translateX(${ORBIT_RADIUS}px) rotate(-360deg)` },
  ];
}
