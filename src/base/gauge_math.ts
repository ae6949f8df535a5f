// Needle angles, gauge fractions and sector geometry of the dashboards. Angles are radians,
// measured clockwise, as a rotation about the image centre (0 = the image as drawn, pointing up)
// or, for sectors, from the positive x axis (3 o'clock).

const PI = Math.PI;

function finite(x: number): number {
  return Number.isFinite(x) ? x : 0;
}

function clamp01(x: number): number {
  return Math.min(1, Math.max(0, finite(x)));
}

/** State-of-charge needle: −0.655π at 0 to +0.66π at 1. */
export function socNeedleAngle(v: number): number {
  return PI * (1.315 * finite(v) - 0.655);
}

/** Temperature needle: 1.33π at 0 to 2.2π at 1. */
export function temperatureNeedleAngle(v: number): number {
  return PI * (1.33 + 0.87 * finite(v));
}

/**
 * Current needle: rests at −π/2 and swings to 0.2π while charging, to −1.2π while discharging
 * (a negative current).
 */
export function currentNeedleAngle(v: number, currentAmps: number): number {
  const s = currentAmps < 0 ? -1 : 1;
  return PI * (0.7 * finite(v) * s - 0.5);
}

/** The combined bank's ring pointer: π × (1.575 v − 0.795). */
export function socPointAngle(v: number): number {
  return PI * (1.575 * finite(v) - 0.795);
}

/** Where the combined bank's ring starts and how far it sweeps at full charge. */
export const SOC_SECTOR_START = -1.295 * PI;
export const SOC_SECTOR_SWEEP = 1.585 * PI;

/** The temperature needle's position: the first probe over 100 °C, held to 0..1; 0 without a probe. */
export function temperatureFraction(temperatures: readonly number[]): number {
  return temperatures.length === 0 ? 0 : clamp01(temperatures[0] / 100);
}

/** Full current deflection at this many amperes, either way. */
export const FULL_SCALE_AMPS = 80;

/** The current needle's position: |current| over 80 A, capped at 1. */
export function currentFraction(currentAmps: number): number {
  return Math.min(1, Math.abs(finite(currentAmps)) / FULL_SCALE_AMPS);
}

/**
 * The three digit cells of the state of charge: 57 → 0 5 7, 5 → 0 0 5, 100 → 1 0 0. A value outside
 * 0..100 (a corrupt frame) is held to the range rather than shown as a wrong number.
 */
export function socDigits(socPercent: number): [string, string, string] {
  const soc = Math.round(Math.min(100, Math.max(0, finite(socPercent))));
  const text = String(soc);
  const hundreds = soc === 100 ? '1' : '0';
  const tens = soc === 100 || soc < 10 ? '0' : text[0];
  const units = text[text.length - 1];
  return [hundreds, tens, units];
}

// ---- sectors ------------------------------------------------------------------------------

/**
 * The path of a pie slice about (cx, cy) with radius r, from `start` sweeping `sweep` (clockwise
 * when positive). Empty for no sweep; a full disc from 2π on.
 */
export function sectorPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const s = finite(sweep);
  if (s === 0 || r <= 0) return '';
  const f = (n: number) => Number(n.toFixed(4));
  if (Math.abs(s) >= 2 * PI) {
    return `M${f(cx - r)} ${f(cy)}A${f(r)} ${f(r)} 0 1 1 ${f(cx + r)} ${f(cy)}A${f(r)} ${f(r)} 0 1 1 ${f(cx - r)} ${f(cy)}Z`;
  }
  const x0 = cx + r * Math.cos(start);
  const y0 = cy + r * Math.sin(start);
  const x1 = cx + r * Math.cos(start + s);
  const y1 = cy + r * Math.sin(start + s);
  const large = Math.abs(s) > PI ? 1 : 0;
  const clockwise = s > 0 ? 1 : 0;
  return `M${f(cx)} ${f(cy)}L${f(x0)} ${f(y0)}A${f(r)} ${f(r)} 0 ${large} ${clockwise} ${f(x1)} ${f(y1)}Z`;
}

/**
 * A sector drawn with transforms only is the union of two half-disc intersections: the first
 * covers up to π of the sweep, the second the rest. These are the rotations of their moving
 * half-discs for a sweep `theta` (0..2π).
 */
export function sectorHalves(theta: number): { first: number; second: number } {
  const t = Math.min(2 * PI, Math.max(0, finite(theta)));
  return { first: Math.min(t, PI), second: Math.max(0, t - PI) };
}

export interface HalfTiming {
  delayMs: number;
  durationMs: number;
}

/**
 * Timings that make the two halves move as one sector growing (or shrinking) evenly from `from` to
 * `to` over `durationMs`: when the move crosses the half-way point π, the half that moves first
 * runs until the crossing and the other takes over from there.
 */
export function sectorTimings(from: number, to: number, durationMs: number): { first: HalfTiming; second: HalfTiming } {
  const a = sectorHalves(from);
  const b = sectorHalves(to);
  const all = { delayMs: 0, durationMs };
  const fromT = a.first + a.second;
  const toT = b.first + b.second;
  const crosses = (fromT < PI && toT > PI) || (fromT > PI && toT < PI);
  if (!crosses || durationMs <= 0) return { first: all, second: all };
  const atCrossing = Math.round((durationMs * Math.abs(PI - fromT)) / Math.abs(toT - fromT));
  const early = { delayMs: 0, durationMs: atCrossing };
  const late = { delayMs: atCrossing, durationMs: durationMs - atCrossing };
  return toT > fromT ? { first: early, second: late } : { first: late, second: early };
}

/**
 * The state-of-charge ring's scale as an SVG arc in the ring artwork's 300-unit box: centre 150,
 * radius 122, clockwise from the needle's angle at 0 to its angle at 1.
 */
export function socScalePath(): string {
  const c = 150;
  const r = 122;
  const at = (v: number): [number, number] => {
    const a = socNeedleAngle(v);
    return [Number((c + r * Math.sin(a)).toFixed(3)), Number((c - r * Math.cos(a)).toFixed(3))];
  };
  const [x0, y0] = at(0);
  const [x1, y1] = at(1);
  const large = 1.315 * PI > PI ? 1 : 0;
  return `M${x0} ${y0}A${r} ${r} 0 ${large} 1 ${x1} ${y1}`;
}
