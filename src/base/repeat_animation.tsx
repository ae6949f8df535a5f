import { useState, type CSSProperties, type ReactNode } from 'react';
import { img } from '../theme/images';
import '../theme/gauges.css';

export interface RepeatAnimationProps {
  /** One full turn takes this long, again and again. */
  periodMs?: number;
  className?: string;
  children?: ReactNode;
}

/**
 * A continuous rotation about the centre (0 to 2π, restarted at the end), as a CSS transform
 * animation: it runs on the compositor and never lays anything out.
 */
export function RepeatAnimation({ periodMs = 2000, className, children }: RepeatAnimationProps) {
  return (
    <div className={`vb-layer vb-repeat${className ? ' ' + className : ''}`} style={{ animationDuration: `${periodMs}ms` }}>
      {children}
    </div>
  );
}

export interface DataCentreProps {
  /** Edge length in design units. */
  size?: number;
  children?: ReactNode;
}

/** The dashboard's data centre: its face with the ring turning once every 2 s, content on top. */
export function DataCentre({ size = 132, children }: DataCentreProps) {
  return (
    <div className="vb-gauge vb-data-centre" style={{ '--vb-gauge-size': size } as CSSProperties}>
      <img className="vb-img vb-layer" src={img('assets/images/img_data_center_bg.png')} alt="" draggable={false} />
      <RepeatAnimation periodMs={2000}>
        <img className="vb-img vb-layer" src={img('assets/images/img_data_center_top.png')} alt="" draggable={false} />
      </RepeatAnimation>
      <div className="vb-gauge__content">{children}</div>
    </div>
  );
}

export interface SearchAnimationProps {
  /** Shown at the foot of the animation (key `str_searching`). */
  label: string;
  size?: number;
}

/** Shown while the scan list is empty: a radar face with its sweep turning. */
export function SearchAnimation({ label, size = 190 }: SearchAnimationProps) {
  return (
    <div className="vb-search-animation" role="status" aria-live="polite">
      <div className="vb-gauge" style={{ '--vb-gauge-size': size } as CSSProperties}>
        <img className="vb-img vb-layer" src={img('assets/images/img_ble_list_search_bg.png')} alt="" draggable={false} />
        <RepeatAnimation periodMs={2400}>
          <img className="vb-img vb-layer" src={img('assets/images/img_ble_list_search.png')} alt="" draggable={false} />
        </RepeatAnimation>
      </div>
      <div className="vb-search-animation__label">{label}</div>
    </div>
  );
}

export interface FrameImageProps {
  /** Addresses of the frames, in order. */
  frames: readonly string[];
  frame: number;
  className?: string;
  alt?: string;
}

/**
 * One frame of a frame animation. All frames are kept in the page so each is decoded once; a
 * frame that has not loaded yet is stood in for by the one before it, so the picture never
 * flashes empty.
 */
export function FrameImage({ frames, frame, className, alt = '' }: FrameImageProps) {
  const [loaded, setLoaded] = useState<ReadonlySet<string>>(() => new Set());
  const wanted = Math.min(frames.length - 1, Math.max(0, Math.trunc(frame) || 0));
  let shown = wanted;
  while (shown > 0 && !loaded.has(frames[shown])) shown--;
  return (
    <div className={`vb-frames${className ? ' ' + className : ''}`} role={alt ? 'img' : undefined} aria-label={alt || undefined}>
      {frames.map((src, i) => (
        <img
          key={src}
          className="vb-img vb-layer"
          src={src}
          alt=""
          draggable={false}
          style={{ visibility: i === shown ? 'visible' : 'hidden' }}
          onLoad={() => setLoaded((s) => (s.has(src) ? s : new Set(s).add(src)))}
        />
      ))}
    </div>
  );
}

/** The frames of the dashboard's power icon, "img_power_0" to "img_power_5". */
export const POWER_FRAMES: readonly string[] = Object.freeze([0, 1, 2, 3, 4, 5].map((n) => img(`assets/images/img_power_${n}.png`)));

/** The power icon at frame 0..5 (the dashboard advances it every 300 ms). */
export function PowerIcon({ frame, size = 34 }: { frame: number; size?: number }) {
  return (
    <div className="vb-power-icon" style={{ '--vb-gauge-size': size } as CSSProperties}>
      <FrameImage frames={POWER_FRAMES} frame={frame} />
    </div>
  );
}
