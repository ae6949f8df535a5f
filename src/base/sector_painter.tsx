import { useEffect, useId, useRef, type CSSProperties, type ReactNode } from 'react';
import { img } from '../theme/images';
import '../theme/gauges.css';
import {
  currentNeedleAngle,
  sectorHalves,
  sectorTimings,
  socDigits,
  socScalePath,
  socNeedleAngle,
  temperatureNeedleAngle,
} from './gauge_math';

// Gauges are stacks of same-sized square images: a face, a needle turned about the centre, an
// overlay. Needles move with CSS transform transitions only, so a new value never lays anything
// out again. A transform transition interpolates the angle linearly, which is the same as moving
// the needle's value linearly because every needle angle is linear in its value.

/** How long a needle takes to reach a new value. */
export const NEEDLE_MS = 500;

export interface RotatedImageProps {
  src: string;
  /** Radians, clockwise, about the image centre. */
  angle: number;
  durationMs?: number;
  className?: string;
}

/** An image filling its box, turned by `angle` about its centre; changes glide over `durationMs`. */
export function RotatedImage({ src, angle, durationMs = NEEDLE_MS, className }: RotatedImageProps) {
  const style: CSSProperties = {
    transform: `rotate(${Number.isFinite(angle) ? angle : 0}rad)`,
    transitionDuration: `${durationMs}ms`,
  };
  return <img className={`vb-img vb-layer vb-needle${className ? ' ' + className : ''}`} src={src} alt="" style={style} draggable={false} />;
}

export interface SectorPainterProps {
  /** The image the sector is cut from (drawn square, filling the box). */
  src: string;
  /** How much of the full sweep is shown, 0..1. */
  fraction: number;
  /** Radians from 3 o'clock, clockwise. */
  startAngle: number;
  /** The sweep at fraction 1, radians (up to 2π). */
  sweepAngle: number;
  durationMs?: number;
  className?: string;
}

const HALF_DISC = { x: -60, y: 50, width: 220, height: 120 };
// Two half-planes through the same centre never meet in nothing: an empty half is pushed off the
// centre instead. The second half's fixed edge starts a hair early, so the halves overlap rather
// than leave an anti-aliased seam where they meet.
const EMPTY_SHIFT = 3;
const SEAM_OVERLAP = 0.02;

/**
 * `src` cut to a pie slice from `startAngle` over `fraction` × `sweepAngle`. The slice is drawn as
 * two half-discs that turn with CSS transforms, so the slice grows and shrinks smoothly without
 * recomputing a path on every frame.
 */
export function SectorPainter({ src, fraction, startAngle, sweepAngle, durationMs = NEEDLE_MS, className }: SectorPainterProps) {
  const id = 'vb-sector-' + useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const theta = f * Math.max(0, Math.min(2 * Math.PI, sweepAngle));
  const previous = useRef(theta);
  const timings = sectorTimings(previous.current, theta, durationMs);
  useEffect(() => {
    previous.current = theta;
  }, [theta]);
  const halves = sectorHalves(theta);
  const deg = (rad: number) => (rad * 180) / Math.PI;
  const turn = (rad: number, empty: boolean, t: { delayMs: number; durationMs: number }): CSSProperties => ({
    transform: `rotate(${rad}rad) translateY(${empty ? EMPTY_SHIFT : 0}px)`,
    transitionDuration: `${t.durationMs}ms`,
    transitionDelay: `${t.delayMs}ms`,
  });
  return (
    <svg className={`vb-layer vb-sector${className ? ' ' + className : ''}`} viewBox="0 0 100 100" aria-hidden="true">
      <defs>
        <clipPath id={`${id}-a`}>
          <rect {...HALF_DISC} transform={`rotate(${deg(startAngle)} 50 50)`} />
        </clipPath>
        <clipPath id={`${id}-b`}>
          <rect {...HALF_DISC} transform={`rotate(${deg(startAngle + Math.PI - SEAM_OVERLAP)} 50 50)`} />
        </clipPath>
        <mask id={`${id}-m`} maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">
          <g clipPath={`url(#${id}-a)`}>
            <rect className="vb-sector__half" {...HALF_DISC} fill="#fff" style={turn(startAngle + halves.first - Math.PI, halves.first === 0, timings.first)} />
          </g>
          <g clipPath={`url(#${id}-b)`}>
            <rect className="vb-sector__half" {...HALF_DISC} fill="#fff" style={turn(startAngle + halves.second, halves.second === 0, timings.second)} />
          </g>
        </mask>
      </defs>
      <image href={src} x="0" y="0" width="100" height="100" preserveAspectRatio="xMidYMid meet" mask={`url(#${id}-m)`} />
    </svg>
  );
}

export interface GaugeProps {
  /** Edge length in design units. */
  size: number;
  face: string;
  needle: string;
  /** Radians about the centre. */
  angle: number;
  overlay: string;
  durationMs?: number;
  className?: string;
  /** Drawn between the face and the needle. */
  under?: ReactNode;
  children?: ReactNode;
}

/** A square gauge: face, turned needle, overlay, and its content centred on top. */
export function Gauge({ size, face, needle, angle, overlay, durationMs, className, under, children }: GaugeProps) {
  return (
    <div className={`vb-gauge${className ? ' ' + className : ''}`} style={{ '--vb-gauge-size': size } as CSSProperties}>
      <img className="vb-img vb-layer" src={face} alt="" draggable={false} />
      {under}
      <RotatedImage src={needle} angle={angle} durationMs={durationMs} />
      <img className="vb-img vb-layer" src={overlay} alt="" draggable={false} />
      <div className="vb-gauge__content">{children}</div>
    </div>
  );
}

const SOC_SCALE = socScalePath();

/** The red fill of the ring: from the scale's start to the value, under the needle. */
function SocFill({ value, durationMs = NEEDLE_MS }: { value: number; durationMs?: number }) {
  const v = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return (
    <svg className="vb-layer vb-soc-fill" viewBox="0 0 300 300" aria-hidden="true" data-fill={v.toFixed(3)}>
      <defs>
        <linearGradient id="vb-soc-fill" x1="0" y1="1" x2="1" y2="0">
          <stop offset="0" stopColor="#7A0410" />
          <stop offset="1" stopColor="#E8111F" />
        </linearGradient>
      </defs>
      <path
        d={SOC_SCALE}
        pathLength={100}
        fill="none"
        stroke="url(#vb-soc-fill)"
        strokeWidth={14}
        strokeDasharray="100 100"
        style={{ strokeDashoffset: 100 * (1 - v), transition: `stroke-dashoffset ${durationMs}ms linear` }}
      />
    </svg>
  );
}

export interface SocRingProps {
  /** The needle's value, 0..1 (state of charge / 100). */
  value: number;
  /** The state of charge shown in the three digit cells; null (never read) shows dashes. */
  socPercent: number | null;
  /** The text under the digits (key `capacity`). */
  label: string;
  size?: number;
  durationMs?: number;
}

/** The state-of-charge ring: the needle on the ring and the value as three digit cells. */
export function SocRing({ value, socPercent, label, size = 232, durationMs }: SocRingProps) {
  const known = socPercent !== null;
  const digits = known ? socDigits(socPercent) : ['–', '–', '–'];
  const firstSignificant = digits.findIndex((d) => d !== '0');
  const lead = !known ? 0 : firstSignificant < 0 ? 2 : firstSignificant;
  return (
    <Gauge
      size={size}
      className="vb-soc-ring"
      face={img('assets/images/img_capacity_bg.png')}
      needle={img('assets/images/img_capacity_1.png')}
      overlay={img('assets/images/img_capacity_2.png')}
      angle={socNeedleAngle(value)}
      durationMs={durationMs}
      under={<SocFill value={value} durationMs={durationMs} />}
    >
      <div className="vb-soc-ring__digits vb-num" role="img" aria-label={known ? `${Math.round(Math.min(100, Math.max(0, socPercent || 0)))}%` : '–'}>
        {digits.map((d, i) => (
          <span key={i} className={`vb-soc-ring__digit${i < lead ? ' vb-soc-ring__digit--lead' : ''}`} aria-hidden="true">
            {d}
          </span>
        ))}
        <span className="vb-soc-ring__unit" aria-hidden="true">
          %
        </span>
      </div>
      <div className="vb-soc-ring__label">{label}</div>
    </Gauge>
  );
}

export interface SmallGaugeTextProps {
  /** The two text lines in the gauge; the first may be empty. */
  lines: readonly [string, string];
  size?: number;
  durationMs?: number;
}

function GaugeText({ lines }: { lines: readonly [string, string] }) {
  return (
    <div className="vb-small-gauge__text">
      <span className="vb-small-gauge__value vb-num">{lines[0] || '\u00a0'}</span>
      <span className="vb-small-gauge__label">{lines[1]}</span>
    </div>
  );
}

/** The temperature gauge; `value` is the temperature fraction (0..1 for 0..100 °C). */
export function TemperatureGauge({ value, lines, size = 104, durationMs }: SmallGaugeTextProps & { value: number }) {
  return (
    <Gauge
      size={size}
      className="vb-small-gauge"
      face={img('assets/images/img_temp_bg.png')}
      needle={img('assets/images/img_temp_1.png')}
      overlay={img('assets/images/img_temp_2.png')}
      angle={temperatureNeedleAngle(value)}
      durationMs={durationMs}
    >
      <GaugeText lines={lines} />
    </Gauge>
  );
}

/**
 * The current gauge; `value` is the current fraction (0..1 for 0..80 A) and the sign of
 * `currentAmps` picks the side: charging swings up, discharging down.
 */
export function CurrentGauge({ value, currentAmps, lines, size = 104, durationMs }: SmallGaugeTextProps & { value: number; currentAmps: number }) {
  return (
    <Gauge
      size={size}
      className="vb-small-gauge"
      face={img('assets/images/img_current_bg.png')}
      needle={img('assets/images/img_temp_1.png')}
      overlay={img('assets/images/img_temp_2.png')}
      angle={currentNeedleAngle(value, currentAmps)}
      durationMs={durationMs}
    >
      <GaugeText lines={lines} />
    </Gauge>
  );
}
