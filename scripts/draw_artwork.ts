// Draws the app's artwork as SVG into public/assets/images/, one file per image name the screens
// use. One palette and one set of shapes, so the pieces look like a set. Run after a change:
//   npx tsx scripts/draw_artwork.ts
//
// Gauge pieces are square and share their centre: a needle is drawn pointing up (angle 0) and
// the screens turn it about the image centre. Backgrounds meant to stretch to any box have no
// viewBox and are drawn in percentages, so their corners stay round at every proportion.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own location, so the images land in the same folder whatever
 * directory the command is started from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');

/**
 * Shared colours. A change here reaches each shape that names the entry, but many gradient stops
 * and outlines below carry their own hex values and have to be adjusted by hand to match.
 */
const C = {
  disc: '#0E0F11',
  rim: '#1E1F23',
  track: '#1B1C20',
  tile: '#2E3034',
  red: '#BF0814',
  redHi: '#E8111F',
  redGlow: '#FF2B38',
  cyan: '#2AD2E0',
  amber: '#DC9D48',
  orange: '#FD5D1B',
  white: '#FFFFFF',
  grey: '#8A8D93',
};

const PI = Math.PI;
const rad = (deg: number) => (deg * PI) / 180;
/**
 * Rounds to two decimals and turns the text back into a number, which drops trailing zeros: 12.50
 * is written as 12.5 and 12.00 as 12. It keeps the files short and free of floating-point tails.
 */
const n = (x: number) => Number(x.toFixed(2));

/** A point at `angle` (radians, clockwise from 12 o'clock) and radius r about (cx, cy). */
function polar(cx: number, cy: number, r: number, angle: number): [number, number] {
  // SVG's y axis points down, so the cosine is subtracted to make angle 0 point up. For example
  // polar(150, 150, 122, 0) gives [150, 28], straight above the centre.
  return [n(cx + r * Math.sin(angle)), n(cy - r * Math.cos(angle))];
}

/** An arc path from a0 to a1 (radians, clockwise from 12 o'clock; a1 > a0 draws clockwise). */
function arc(cx: number, cy: number, r: number, a0: number, a1: number): string {
  const [x0, y0] = polar(cx, cy, r, a0);
  const [x1, y1] = polar(cx, cy, r, a1);
  // Two endpoints and a radius fit two arcs, a short and a long one, and this flag picks the long
  // one beyond half a turn. From -130 to 130 degrees is 260 degrees, so it is 1. The angles must
  // stay less than a full turn apart: at exactly one turn both endpoints coincide and SVG draws
  // nothing.
  const large = Math.abs(a1 - a0) > PI ? 1 : 0;
  const sweep = a1 > a0 ? 1 : 0;
  return `M${x0} ${y0}A${r} ${r} 0 ${large} ${sweep} ${x1} ${y1}`;
}

/** An annular sector between radii r0 < r1 from a0 to a1 (a1 > a0). */
function annular(cx: number, cy: number, r0: number, r1: number, a0: number, a1: number): string {
  const [ax, ay] = polar(cx, cy, r1, a0);
  const [bx, by] = polar(cx, cy, r1, a1);
  const [cx2, cy2] = polar(cx, cy, r0, a1);
  const [dx, dy] = polar(cx, cy, r0, a0);
  const large = a1 - a0 > PI ? 1 : 0;
  // Runs clockwise along the outer radius, straight in to the inner one, back anticlockwise (sweep
  // flag 0) and closes along the starting edge. Both arcs cover the same angles, so they share the
  // large flag.
  return `M${ax} ${ay}A${r1} ${r1} 0 ${large} 1 ${bx} ${by}L${cx2} ${cy2}A${r0} ${r0} 0 ${large} 0 ${dx} ${dy}Z`;
}

/**
 * count is the number of intervals, so draw is called count + 1 times, at both ends included, and
 * count must be above zero. a1 may be smaller than a0, in which case the marks run anticlockwise.
 * draw may return an empty string to leave a mark out.
 */
function ticks(cx: number, cy: number, a0: number, a1: number, count: number, draw: (i: number, a: number) => string): string {
  const out: string[] = [];
  for (let i = 0; i <= count; i++) out.push(draw(i, a0 + ((a1 - a0) * i) / count));
  return out.join('\n  ');
}

/**
 * A radial line between two radii, which may come in either order. The round caps add half the
 * stroke width past each end, so a mark is slightly longer than r1 - r0.
 */
function tick(cx: number, cy: number, r0: number, r1: number, a: number, stroke: string, width: number, opacity = 1): string {
  const [x0, y0] = polar(cx, cy, r0, a);
  const [x1, y1] = polar(cx, cy, r1, a);
  return `<line x1="${x0}" y1="${y0}" x2="${x1}" y2="${y1}" stroke="${stroke}" stroke-opacity="${opacity}" stroke-width="${width}" stroke-linecap="round"/>`;
}

/**
 * Shared frame of both kinds of picture. Empty parts are filtered out, so an image without
 * definitions gets no defs element. Body and defs are inserted as they stand, without escaping, so
 * they must already be valid SVG.
 */
function svgDocument(attributes: string, body: string, defs: string): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" ${attributes}>`,
    defs ? `<defs>\n  ${defs.trim()}\n</defs>` : '',
    `  ${body.trim()}`,
    `</svg>`,
    '',
  ]
    .filter(Boolean)
    .join('\n');
}

/**
 * The viewBox equals the pixel size, so the coordinates in body are pixels at natural size and
 * scale together when the image is shown larger or smaller.
 */
function svg(w: number, h: number, body: string, defs = ''): string {
  return svgDocument(`width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"`, body, defs);
}

/** For backgrounds that stretch: no viewBox, drawn in percentages of whatever box they fill. */
function stretchSvg(body: string, defs = ''): string {
  // Without a viewBox nothing is scaled: percentages follow the box, while plain numbers such as
  // rx="10" or a stroke width stay in pixels. That is what keeps corners and borders the same at
  // every size.
  return svgDocument('width="100%" height="100%" preserveAspectRatio="none"', body, defs);
}

/**
 * The filter area is measured on the shape's bounding box and reaches half its size past each
 * side, because SVG's default margin of a tenth would cut a blur off much sooner. Ids such as
 * soft, blur and core recur in several images; each image is its own file, so an id only has to be
 * unique within one picture.
 */
const glow = (id: string, sd: number) =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;

/**
 * Collects the finished pictures by file name without the extension. Nothing reaches the disk
 * until the loop at the end, so an error while drawing leaves the existing files untouched.
 * Putting the same name twice keeps only the later picture.
 */
const images = new Map<string, string>();
const put = (name: string, content: string) => images.set(name, content);

// ---- the Bluetooth rune, used by several icons ---------------------------------------------------

function rune(cx: number, cy: number, h: number, stroke: string, width: number): string {
  // One unbroken stroke: upper left, lower right, bottom, top, upper right, lower left. With
  // centre (24, 24) and h 20, w is 5.4 and q is 5, so it goes (18.6, 19), (29.4, 29), (24, 34),
  // (24, 14), (29.4, 19), (18.6, 29). The stroke width comes on top of h, so leave room for it.
  const t = cy - h / 2;
  const b = cy + h / 2;
  const w = h * 0.27;
  const q = h / 4;
  const d = `M${n(cx - w)} ${n(cy - q)}L${n(cx + w)} ${n(cy + q)}L${n(cx)} ${n(b)}L${n(cx)} ${n(t)}L${n(cx + w)} ${n(cy - q)}L${n(cx - w)} ${n(cy + q)}`;
  return `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

function bolt(cx: number, cy: number, h: number, fill: string): string {
  // The outline is defined in a box 24 units high with x from 3 to 19, so its middle is (11, 12).
  // Subtracting that point before scaling puts the middle on (cx, cy). At h 86 the scale is about
  // 3.58 and the bolt comes out about 57 wide.
  const s = h / 24;
  const pts = [
    [13, 0],
    [3, 13.5],
    [10.5, 13.5],
    [8.5, 24],
    [19, 9.5],
    [11.5, 9.5],
  ]
    .map(([x, y]) => `${n(cx + (x - 11) * s)} ${n(cy + (y - 12) * s)}`)
    .join('L');
  return `<path d="M${pts}Z" fill="${fill}" stroke-linejoin="round"/>`;
}

// ---- start page ----------------------------------------------------------------------------

{
  const c = 200;
  // The ring is open at the bottom: 260 degrees are drawn and 100 are left free.
  const a0 = rad(-130);
  const a1 = rad(130);
  // SVG paints in document order, so the dark track comes first, then the blurred ring, then the
  // sharp one over its own halo, and the hub and bolt last. The 26 tick intervals span 260
  // degrees, one every 10; i % 13 makes three of them longer and brighter, at both ends and at the
  // top.
  const body = `
  <circle cx="${c}" cy="${c}" r="196" fill="${C.disc}"/>
  <circle cx="${c}" cy="${c}" r="195" fill="none" stroke="${C.rim}" stroke-width="2"/>
  <path d="${arc(c, c, 160, a0, a1)}" fill="none" stroke="${C.track}" stroke-width="22" stroke-linecap="round"/>
  <path d="${arc(c, c, 160, a0, a1)}" fill="none" stroke="url(#ring)" stroke-width="30" stroke-linecap="round" filter="url(#soft)" opacity="0.55"/>
  <path d="${arc(c, c, 160, a0, a1)}" fill="none" stroke="url(#ring)" stroke-width="14" stroke-linecap="round"/>
  ${ticks(c, c, a0, a1, 26, (i, a) => tick(c, c, 184, i % 13 === 0 ? 176 : 180, a, C.white, 3, i % 13 === 0 ? 0.55 : 0.18))}
  <circle cx="${c}" cy="${c}" r="124" fill="url(#core)" stroke="#2A2B31" stroke-width="2"/>
  <rect x="${c - 40}" y="${c - 66}" width="80" height="132" rx="14" fill="none" stroke="${C.white}" stroke-width="9"/>
  <rect x="${c - 18}" y="${c - 82}" width="36" height="14" rx="5" fill="${C.white}"/>
  ${bolt(c, c, 86, C.red)}
  <circle cx="${polar(c, c, 160, a1)[0]}" cy="${polar(c, c, 160, a1)[1]}" r="11" fill="${C.redGlow}" filter="url(#soft)"/>
  <circle cx="${polar(c, c, 160, a1)[0]}" cy="${polar(c, c, 160, a1)[1]}" r="6" fill="${C.white}"/>`;
  const defs = `
  <linearGradient id="ring" x1="0" y1="1" x2="1" y2="0">
    <stop offset="0" stop-color="${C.red}" stop-opacity="0.35"/>
    <stop offset="1" stop-color="${C.redGlow}"/>
  </linearGradient>
  <radialGradient id="core" cx="0.4" cy="0.35" r="0.75">
    <stop offset="0" stop-color="#23242A"/>
    <stop offset="1" stop-color="#111215"/>
  </radialGradient>
  ${glow('soft', 8)}`;
  put('img_voltage_top_1', svg(400, 400, body, defs));
}

// ---- title bar and bottom bar ----------------------------------------------------------------

put(
  'img_open_drawer',
  svg(
    48,
    48,
    `
  <path d="M12 15h24M12 24h17M12 33h24" fill="none" stroke="${C.white}" stroke-width="3" stroke-linecap="round"/>
  <circle cx="35" cy="24" r="2.2" fill="${C.red}"/>`,
  ),
);

// The red line comes last in the body so that it crosses over the squares and the corner brackets.
put(
  'img_qr',
  svg(
    48,
    48,
    `
  <path d="M9 17v-5a3 3 0 0 1 3-3h5M31 9h5a3 3 0 0 1 3 3v5M39 31v5a3 3 0 0 1-3 3h-5M17 39h-5a3 3 0 0 1-3-3v-5" fill="none" stroke="${C.white}" stroke-width="3" stroke-linecap="round"/>
  <rect x="15.5" y="15.5" width="7" height="7" rx="1.2" fill="none" stroke="${C.white}" stroke-width="2"/>
  <rect x="25.5" y="15.5" width="7" height="7" rx="1.2" fill="none" stroke="${C.white}" stroke-width="2"/>
  <rect x="15.5" y="25.5" width="7" height="7" rx="1.2" fill="none" stroke="${C.white}" stroke-width="2"/>
  <rect x="26" y="26" width="3" height="3" fill="${C.white}"/>
  <rect x="30" y="30" width="3" height="3" fill="${C.white}"/>
  <path d="M7 24h34" stroke="${C.redGlow}" stroke-width="2" stroke-linecap="round" opacity="0.9"/>`,
  ),
);

/**
 * The same shapes serve both states; only colour and opacity differ, so an icon does not shift
 * when it is switched. The group opacity multiplies the opacities inside it: the outer circle of
 * icon 1, when off, ends at 0.6 × 0.25 = 0.15.
 */
function navIcon(index: 1 | 2 | 3, on: boolean): string {
  const col = on ? C.red : C.white;
  const op = on ? 1 : 0.6;
  let body: string;
  if (index === 1) {
    body = `
  <circle cx="24" cy="24" r="17" fill="none" stroke="${col}" stroke-opacity="${on ? 0.35 : 0.25}" stroke-width="2"/>
  ${rune(24, 24, 20, col, 2.8)}`;
  } else if (index === 2) {
    // The dial's centre sits at y 27, not 24, because its open side is at the bottom. The arc
    // reaches from y 11 down to its ends at y 35, so the visible shape is roughly centred in the
    // 48-unit box.
    const a0 = rad(-120);
    const a1 = rad(120);
    const [nx, ny] = polar(24, 27, 10, rad(40));
    body = `
  <path d="${arc(24, 27, 16, a0, a1)}" fill="none" stroke="${col}" stroke-width="3" stroke-linecap="round"/>
  ${ticks(24, 27, a0, a1, 4, (_i, a) => tick(24, 27, 11.5, 9, a, col, 2))}
  <path d="M24 27L${nx} ${ny}" stroke="${col}" stroke-width="3" stroke-linecap="round"/>
  <circle cx="24" cy="27" r="3" fill="${col}"/>`;
  } else {
    // Three charge blocks that fade upwards, with opacity 1, 0.75 and 0.4, inside an outlined
    // case.
    body = `
  <rect x="14" y="10" width="20" height="31" rx="4" fill="none" stroke="${col}" stroke-width="2.8"/>
  <rect x="19.5" y="6" width="9" height="4" rx="1.5" fill="${col}"/>
  <rect x="18" y="29.5" width="12" height="7" rx="1.2" fill="${col}"/>
  <rect x="18" y="21" width="12" height="6.5" rx="1.2" fill="${col}" fill-opacity="0.75"/>
  <rect x="18" y="14" width="12" height="5" rx="1.2" fill="${col}" fill-opacity="0.4"/>`;
  }
  return svg(48, 48, `<g opacity="${op}">${body}\n  </g>`);
}

// as const keeps the items as the literal types 1, 2 and 3, which navIcon's index parameter
// demands; a plain array would give number and fail the type check.
for (const i of [1, 2, 3] as const) {
  put(`img_navigation_${i}_on`, navIcon(i, true));
  put(`img_navigation_${i}_off`, navIcon(i, false));
}

// ---- device list -----------------------------------------------------------------------------

// The border is drawn inside the picture's edge (inset by half its width), so none of it is cut.
put(
  'img_ble_list_search_group',
  stretchSvg(
    `
  <rect style="x:1.5px;y:1.5px;width:calc(100% - 3px);height:calc(100% - 3px);ry:calc(50% - 1.5px)" fill="url(#bar)" stroke="#34363B" stroke-width="3"/>`,
    `
  <linearGradient id="bar" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#1F2024"/>
    <stop offset="1" stop-color="#17181B"/>
  </linearGradient>`,
  ),
);

{
  const c = 150;
  // Each entry is angle, distance from the centre, colour and dot radius. The distances stay below
  // 146, the radius of the face, so the dots lie on it.
  const blips: Array<[number, number, string, number]> = [
    [rad(52), 96, C.white, 3.2],
    [rad(140), 122, C.redGlow, 4],
    [rad(-70), 62, C.white, 2.6],
    [rad(-150), 108, C.white, 2.2],
  ];
  // The blurred red disc is painted before the solid hub, so only its halo shows around the rim.
  // This picture and the sweep below both use a 300-unit box centred on 150; change the size of
  // both together or they no longer line up.
  const body = `
  <circle cx="${c}" cy="${c}" r="146" fill="url(#face)"/>
  <circle cx="${c}" cy="${c}" r="145" fill="none" stroke="${C.white}" stroke-opacity="0.1" stroke-width="2"/>
  <circle cx="${c}" cy="${c}" r="110" fill="none" stroke="${C.white}" stroke-opacity="0.08" stroke-width="1.5"/>
  <circle cx="${c}" cy="${c}" r="74" fill="none" stroke="${C.white}" stroke-opacity="0.08" stroke-width="1.5" stroke-dasharray="3 6"/>
  <path d="M${c} 8V292M8 ${c}H292" stroke="${C.white}" stroke-opacity="0.05" stroke-width="1.5"/>
  ${blips.map(([a, r, col, s]) => `<circle cx="${polar(c, c, r, a)[0]}" cy="${polar(c, c, r, a)[1]}" r="${s}" fill="${col}" fill-opacity="0.8"/>`).join('\n  ')}
  <circle cx="${c}" cy="${c}" r="40" fill="${C.red}" fill-opacity="0.22" filter="url(#soft)"/>
  <circle cx="${c}" cy="${c}" r="30" fill="url(#core)" stroke="${C.redHi}" stroke-width="2"/>
  ${rune(c, c, 30, C.white, 3.6)}`;
  const defs = `
  <radialGradient id="face" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#17181B"/>
    <stop offset="1" stop-color="#0B0B0D"/>
  </radialGradient>
  <radialGradient id="core" cx="0.4" cy="0.35" r="0.8">
    <stop offset="0" stop-color="#E11A26"/>
    <stop offset="1" stop-color="#8E0610"/>
  </radialGradient>
  ${glow('soft', 8)}`;
  put('img_ble_list_search_bg', svg(300, 300, body, defs));

  // The sweep: overlapping wedges build up towards the leading edge at 12 o'clock.
  const wedges: string[] = [];
  const steps = 14;
  for (let i = 0; i < steps; i++) {
    // Each of the 14 wedges ends at 0 and starts a little later than the one before. At -72
    // degrees only the first covers the spot; just before 0 all 14 do, and their opacities of
    // 0.055 add up to about 0.55 (1 - 0.945^14). More steps therefore make the front denser as
    // well as smoother.
    const a0 = rad(-75 + (75 * i) / steps);
    wedges.push(`<path d="${annular(c, c, 34, 145, a0, 0)}" fill="${C.red}" fill-opacity="0.055"/>`);
  }
  // The leading edge spans the same radii as the wedges, 34 to 145. Starting at 34 keeps the sweep
  // clear of the hub, whose radius is 30 plus half its outline.
  const sweep = `
  ${wedges.join('\n  ')}
  <path d="M${c} ${c - 34}V${c - 145}" stroke="${C.redGlow}" stroke-width="6" stroke-linecap="round" filter="url(#soft)" opacity="0.7"/>
  <path d="M${c} ${c - 34}V${c - 145}" stroke="#FF6A73" stroke-width="2.5" stroke-linecap="round"/>`;
  put('img_ble_list_search', svg(300, 300, sweep, glow('soft', 3)));
}

put(
  'blue',
  svg(
    80,
    80,
    `
  <rect x="2" y="2" width="76" height="76" rx="20" fill="url(#tile)" stroke="#3A3C41" stroke-width="1.5"/>
  <path d="${arc(40, 40, 27, rad(-140), rad(-40))}" fill="none" stroke="${C.red}" stroke-width="3" stroke-linecap="round"/>
  ${rune(40, 40, 34, C.white, 4)}`,
    `
  <linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#34363B"/>
    <stop offset="1" stop-color="#25272A"/>
  </linearGradient>`,
  ),
);

/**
 * x and y are the corner of the case; the terminal sits centred on top and adds 4 above y.
 * cell(13, 20, 14, 26) has its middle at x 20, its terminal top at y 16 and its foot at y 46. The
 * wire paths of the next two images start from exactly these numbers, so moving a cell means
 * editing the paths too.
 */
function cell(x: number, y: number, w: number, h: number): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3" fill="${C.red}" fill-opacity="0.16" stroke="${C.red}" stroke-width="2.6"/>
  <rect x="${x + w / 2 - 3.5}" y="${y - 4}" width="7" height="4" rx="1" fill="${C.red}"/>`;
}

// The wires join top to top and bottom to bottom, which is two cells in parallel.
put(
  'bing',
  svg(
    64,
    64,
    `
  ${cell(13, 20, 14, 26)}
  ${cell(37, 20, 14, 26)}
  <path d="M20 16V9H44V16M20 46V55H44V46" fill="none" stroke="${C.grey}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
);

// One wire leads from the foot of the left cell up between the two, at x 32, to the top of the
// right one: cells in series. The second path draws the two free ends, up from the left cell and
// down from the right.
put(
  'chuan',
  svg(
    64,
    64,
    `
  ${cell(13, 20, 14, 26)}
  ${cell(37, 20, 14, 26)}
  <path d="M20 46V53H32V11H44V16" fill="none" stroke="${C.grey}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M20 16V9M44 46V55" fill="none" stroke="${C.grey}" stroke-width="2.6" stroke-linecap="round"/>`,
  ),
);

// Level 1 is the strongest signal and 5 the weakest, so the number of lit bars runs the other way:
// level 1 lights five, level 5 lights one. Levels 1 to 3 are white, 4 is amber and 5 is orange.
for (let level = 1; level <= 5; level++) {
  const lit = 6 - level;
  const col = level <= 3 ? C.white : level === 4 ? C.amber : C.orange;
  const bars: string[] = [];
  for (let i = 0; i < 5; i++) {
    // Heights are 8, 14.5, 21, 27.5 and 34. Subtracting them from 36 gives each bar its top edge,
    // so all of them stand on the same line at y 36. Unlit bars stay faintly visible in white, so
    // the full scale can still be seen.
    const h = 8 + i * 6.5;
    const on = i < lit;
    bars.push(
      `<rect x="${4 + i * 10}" y="${n(36 - h)}" width="6.5" height="${n(h)}" rx="1.6" fill="${on ? col : C.white}" fill-opacity="${on ? 1 : 0.16}"/>`,
    );
  }
  put(`rssi${level}`, svg(56, 40, bars.join('\n  ')));
}

// ---- single-battery dashboard: the state-of-charge ring ------------------------------------

{
  const c = 150;
  const R = 122;
  // The scale runs from about -117.9 to 118.8 degrees, a span of 1.315π. The two ends are not
  // quite mirror images, so neither can be derived from the other. Whatever turns the needle over
  // this face has to use the same two angles.
  const a0 = -0.655 * PI;
  const a1 = 0.66 * PI;
  // Fifty intervals stand for 2 percent each if the scale is read as 0 to 100. Every fifth mark is
  // long, and of those the ones at the start, middle and end are brightest.
  const face = `
  <circle cx="${c}" cy="${c}" r="148" fill="${C.disc}"/>
  <circle cx="${c}" cy="${c}" r="147" fill="none" stroke="${C.rim}" stroke-width="2"/>
  <circle cx="${c}" cy="${c}" r="141.5" fill="none" stroke="#16171A" stroke-width="1"/>
  <path d="${arc(c, c, R, a0, a1)}" fill="none" stroke="${C.track}" stroke-width="14" stroke-linecap="round"/>
  <path d="${arc(c, c, R - 8.5, a0, a1)}" fill="none" stroke="#000" stroke-opacity="0.35" stroke-width="1"/>
  ${ticks(c, c, a0, a1, 50, (i, a) => (i % 5 === 0 ? tick(c, c, 132, 141, a, C.white, 2, i % 25 === 0 ? 0.6 : 0.38) : tick(c, c, 134, 138.5, a, C.white, 1.4, 0.16)))}`;
  put('img_capacity_bg', svg(300, 300, face));

  // The needle: a bright bead on the ring. The red fill behind it is drawn by the screen, from
  // the scale's start to the value.
  const [hx, hy] = polar(c, c, R, 0);
  // A halo, the red bead, a white core, and a small white triangle whose tip points inwards at
  // radius 100, next to the edge of the centre disc.
  const needle = `
  <circle cx="${hx}" cy="${hy}" r="14" fill="${C.redGlow}" filter="url(#blur)" opacity="0.85"/>
  <circle cx="${hx}" cy="${hy}" r="9.5" fill="${C.redGlow}"/>
  <circle cx="${hx}" cy="${hy}" r="4" fill="${C.white}"/>
  <path d="M${c} ${c - 100}L${c - 5} ${c - 109}H${c + 5}Z" fill="${C.white}" fill-opacity="0.9"/>`;
  const needleDefs = glow('blur', 4);
  put('img_capacity_1', svg(300, 300, needle, needleDefs));

  // The overlay: hides the tail in the gap and carries the centre disc the digits sit on.
  const capDeg = (7 / R) * (180 / PI);
  // Covers the open part of the ring, starting 0.4 degrees beyond each round cap so the caps stay
  // whole. Adding 2π to a0 names the same direction as an angle after a1, which makes the arc run
  // clockwise through the bottom, from about 122.5 to 238.4 degrees. Its width of 40 spans radii
  // 102 to 142, so it meets the disc of radius 101 almost without a seam.
  const overlay = `
  <path d="${arc(c, c, R, a1 + rad(capDeg + 0.4), 2 * PI + a0 - rad(capDeg + 0.4))}" fill="none" stroke="${C.disc}" stroke-width="40"/>
  <circle cx="${c}" cy="${c}" r="101" fill="url(#centre)"/>
  <circle cx="${c}" cy="${c}" r="101" fill="none" stroke="#2A2B31" stroke-width="1.5"/>
  <circle cx="${c}" cy="${c}" r="93" fill="none" stroke="${C.white}" stroke-opacity="0.04" stroke-width="1"/>
  <path d="${arc(c, c, 97, rad(-50), rad(50))}" fill="none" stroke="${C.red}" stroke-opacity="0.55" stroke-width="1.5" stroke-linecap="round"/>`;
  const overlayDefs = `
  <radialGradient id="centre" cx="0.42" cy="0.3" r="0.8">
    <stop offset="0" stop-color="#202126"/>
    <stop offset="1" stop-color="#101114"/>
  </radialGradient>`;
  put('img_capacity_2', svg(300, 300, overlay, overlayDefs));
}

// ---- small gauges --------------------------------------------------------------------------

function smallFace(arcs: string, extra: string): string {
  // Common dial for the two small gauges. extra is painted over arcs, so marks and signs stay
  // visible. No definitions are passed on, so neither fragment can refer to a gradient or a
  // filter.
  const c = 100;
  return svg(
    200,
    200,
    `
  <circle cx="${c}" cy="${c}" r="98" fill="${C.disc}"/>
  <circle cx="${c}" cy="${c}" r="97" fill="none" stroke="${C.rim}" stroke-width="2"/>
  ${arcs}
  ${extra}`,
  );
}

{
  const c = 100;
  const a0 = 1.33 * PI - 2 * PI; // the same direction as 1.33π, written as a turn before 12 o'clock
  const a1 = 2.2 * PI - 2 * PI;
  // Turns a fraction of the scale into an angle, 0 being its start and 1 its end. The bands stop
  // 0.02 apart, about 3 degrees, which separates the colours. The amber one has no round caps
  // because they would grow into both gaps.
  const at = (f: number) => a0 + (a1 - a0) * f;
  const arcs = `
  <path d="${arc(c, c, 80, a0, a1)}" fill="none" stroke="${C.track}" stroke-width="10" stroke-linecap="round"/>
  <path d="${arc(c, c, 80, a0, at(0.45))}" fill="none" stroke="${C.cyan}" stroke-opacity="0.85" stroke-width="3.5" stroke-linecap="round"/>
  <path d="${arc(c, c, 80, at(0.47), at(0.6))}" fill="none" stroke="${C.amber}" stroke-opacity="0.9" stroke-width="3.5"/>
  <path d="${arc(c, c, 80, at(0.62), a1)}" fill="none" stroke="${C.red}" stroke-width="3.5" stroke-linecap="round"/>`;
  // Ten intervals, with the marks at the start, middle and end longer, thicker and brighter than
  // the others.
  const extra = ticks(c, c, a0, a1, 10, (i, a) => tick(c, c, 89, i % 5 === 0 ? 95 : 93, a, C.white, i % 5 === 0 ? 2 : 1.4, i % 5 === 0 ? 0.5 : 0.22));
  put('img_temp_bg', smallFace(arcs, extra));
}

{
  const c = 100;
  // Zero points to 9 o'clock. The positive side runs clockwise to 36 degrees and the negative side
  // anticlockwise to -216, so both are 0.7π, or 126 degrees, long. The 0.03 radians taken off each
  // coloured band leave a gap for the zero mark.
  const zero = -0.5 * PI;
  const charge = 0.2 * PI;
  const discharge = -1.2 * PI;
  const arcs = `
  <path d="${arc(c, c, 80, discharge, charge)}" fill="none" stroke="${C.track}" stroke-width="10" stroke-linecap="round"/>
  <path d="${arc(c, c, 80, zero + 0.03, charge)}" fill="none" stroke="${C.cyan}" stroke-opacity="0.85" stroke-width="3.5" stroke-linecap="round"/>
  <path d="${arc(c, c, 80, discharge, zero - 0.03)}" fill="none" stroke="${C.orange}" stroke-opacity="0.9" stroke-width="3.5" stroke-linecap="round"/>`;
  // The second row goes from zero towards a smaller angle, which ticks handles by stepping
  // anticlockwise. Both rows skip i = 0, because the thicker and longer zero mark is added once on
  // its own.
  const marks = [
    ticks(c, c, zero, charge, 8, (i, a) => (i === 0 ? '' : tick(c, c, 89, i % 4 === 0 ? 95 : 93, a, C.white, i % 4 === 0 ? 2 : 1.4, i % 4 === 0 ? 0.5 : 0.22))),
    ticks(c, c, zero, discharge, 8, (i, a) => (i === 0 ? '' : tick(c, c, 89, i % 4 === 0 ? 95 : 93, a, C.white, i % 4 === 0 ? 2 : 1.4, i % 4 === 0 ? 0.5 : 0.22))),
    tick(c, c, 86, 96, zero, C.white, 2.6, 0.85),
  ];
  // The signs stand in the open part of the dial. The scale ends at 36 degrees on one side and at
  // -216, the same as 144, on the other; 58 and 122 each lie 22 degrees inside, beside the end
  // they belong to.
  const [px, py] = polar(c, c, 80, rad(58));
  const [mx, my] = polar(c, c, 80, rad(122));
  const signs = `
  <path d="M${px - 5} ${py}H${px + 5}M${px} ${py - 5}V${py + 5}" stroke="${C.cyan}" stroke-width="2.2" stroke-linecap="round"/>
  <path d="M${mx - 5} ${my}H${mx + 5}" stroke="${C.orange}" stroke-width="2.2" stroke-linecap="round"/>`;
  put('img_current_bg', smallFace(arcs, marks.join('\n  ') + signs));
}

{
  const c = 100;
  // A slim pointer on the rim, leaving the centre free for the text.
  const needle = `
  <path d="M${c - 4.5} ${c - 62}L${c} ${c - 93}L${c + 4.5} ${c - 62}Z" fill="${C.redGlow}" filter="url(#blur)" opacity="0.7"/>
  <path d="M${c - 4} ${c - 62}L${c} ${c - 93}L${c + 4} ${c - 62}Z" fill="url(#needle)"/>
  <path d="M${c} ${c - 64}V${c - 88}" stroke="${C.white}" stroke-opacity="0.85" stroke-width="1.2" stroke-linecap="round"/>`;
  const defs = `
  <linearGradient id="needle" x1="0" y1="1" x2="0" y2="0">
    <stop offset="0" stop-color="${C.red}"/>
    <stop offset="1" stop-color="${C.redGlow}"/>
  </linearGradient>
  ${glow('blur', 3)}`;
  put('img_temp_1', svg(200, 200, needle, defs));

  // The hub has the same 200-unit box and centre as the dial and the pointer, so the three can be
  // stacked without offsets.
  const overlay = `
  <circle cx="${c}" cy="${c}" r="60" fill="url(#hub)"/>
  <circle cx="${c}" cy="${c}" r="60" fill="none" stroke="#2A2B31" stroke-width="1.5"/>
  <circle cx="${c}" cy="${c}" r="54" fill="none" stroke="${C.white}" stroke-opacity="0.04" stroke-width="1"/>`;
  const overlayDefs = `
  <radialGradient id="hub" cx="0.42" cy="0.3" r="0.8">
    <stop offset="0" stop-color="#202126"/>
    <stop offset="1" stop-color="#101114"/>
  </radialGradient>`;
  put('img_temp_2', svg(200, 200, overlay, overlayDefs));
}

// ---- data centre and power icon -------------------------------------------------------------

{
  const c = 100;
  const face = `
  <circle cx="${c}" cy="${c}" r="98" fill="url(#face)"/>
  <circle cx="${c}" cy="${c}" r="97" fill="none" stroke="${C.rim}" stroke-width="2"/>
  <circle cx="${c}" cy="${c}" r="80" fill="none" stroke="${C.white}" stroke-opacity="0.12" stroke-width="1.5" stroke-dasharray="1.5 5"/>
  <circle cx="${c}" cy="${c}" r="70" fill="url(#core)" stroke="#2A2B31" stroke-width="1.5"/>
  <circle cx="${c}" cy="${c}" r="63" fill="none" stroke="${C.red}" stroke-opacity="0.25" stroke-width="1"/>`;
  const defs = `
  <radialGradient id="face" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0.6" stop-color="#121316"/>
    <stop offset="1" stop-color="#0B0B0D"/>
  </radialGradient>
  <radialGradient id="core" cx="0.42" cy="0.3" r="0.8">
    <stop offset="0" stop-color="#1F2025"/>
    <stop offset="1" stop-color="#0F1013"/>
  </radialGradient>`;
  put('img_data_center_bg', svg(200, 200, face, defs));

  // The bright heads lie half a turn apart, at 110 and 290 degrees, each at the clockwise end of
  // its 90-degree arc. Turned clockwise, the picture shows each head pulling its fading tail
  // behind it. Radius 88 runs between the dashed circle at 80 and the rim at 97.
  const [h1x, h1y] = polar(c, c, 88, rad(110));
  const [h2x, h2y] = polar(c, c, 88, rad(290));
  const top = `
  <path d="${arc(c, c, 88, rad(20), rad(110))}" fill="none" stroke="url(#a)" stroke-width="3.5" stroke-linecap="round"/>
  <path d="${arc(c, c, 88, rad(200), rad(290))}" fill="none" stroke="url(#b)" stroke-width="3.5" stroke-linecap="round"/>
  <circle cx="${h1x}" cy="${h1y}" r="6" fill="${C.redGlow}" filter="url(#blur)"/>
  <circle cx="${h1x}" cy="${h1y}" r="3" fill="${C.white}"/>
  <circle cx="${h2x}" cy="${h2y}" r="4.5" fill="${C.redGlow}" filter="url(#blur)" opacity="0.7"/>
  <circle cx="${h2x}" cy="${h2y}" r="2.2" fill="${C.white}" fill-opacity="0.8"/>`;
  // The tail ends of the arcs. With userSpaceOnUse the gradients take real picture coordinates, so
  // each one fades from its own tail point to its own head point. They have to follow any change
  // to the arcs' angles or radius.
  const [a0x, a0y] = polar(c, c, 88, rad(20));
  const [b0x, b0y] = polar(c, c, 88, rad(200));
  const topDefs = `
  <linearGradient id="a" gradientUnits="userSpaceOnUse" x1="${a0x}" y1="${a0y}" x2="${h1x}" y2="${h1y}">
    <stop offset="0" stop-color="${C.red}" stop-opacity="0"/>
    <stop offset="1" stop-color="${C.redGlow}"/>
  </linearGradient>
  <linearGradient id="b" gradientUnits="userSpaceOnUse" x1="${b0x}" y1="${b0y}" x2="${h2x}" y2="${h2y}">
    <stop offset="0" stop-color="${C.red}" stop-opacity="0"/>
    <stop offset="1" stop-color="${C.red}" stop-opacity="0.8"/>
  </linearGradient>
  ${glow('blur', 2.5)}`;
  put('img_data_center_top', svg(200, 200, top, topDefs));
}

for (let frame = 0; frame <= 5; frame++) {
  // A pulse running outwards from the bolt; two rings half a cycle apart keep it continuous.
  const ring = (k: number) => {
    // k runs from 0 to 5. The radius grows from 17 to 30 while the opacity falls towards zero,
    // which it would reach at k = 6, the point where the cycle starts over. The largest ring with
    // its stroke ends at 31, just inside the 64-unit picture.
    const r = 17 + 2.6 * k;
    const o = 0.75 * (1 - k / 6);
    return `<circle cx="32" cy="32" r="${n(r)}" fill="none" stroke="${C.redGlow}" stroke-opacity="${n(o)}" stroke-width="2"/>`;
  };
  // The remainder wraps the second ring back to the start: frame 4 shows k = 4 and k = 1. Frame 0
  // draws rings 0 and 3, and frame 3 draws the same pair in the other order.
  const body = `
  ${ring(frame)}
  ${ring((frame + 3) % 6)}
  <circle cx="32" cy="32" r="15" fill="url(#core)" stroke="${C.redHi}" stroke-width="1.5"/>
  ${bolt(32, 32, 17, C.white)}`;
  const defs = `
  <radialGradient id="core" cx="0.4" cy="0.35" r="0.8">
    <stop offset="0" stop-color="#E11A26"/>
    <stop offset="1" stop-color="#8E0610"/>
  </radialGradient>`;
  put(`img_power_${frame}`, svg(64, 64, body, defs));
}

// ---- value tiles and switches -----------------------------------------------------------------

put(
  'img_data_item_bg',
  stretchSvg(
    `
  <rect x="0" y="0" width="100%" height="100%" rx="10" fill="url(#tile)"/>
  <rect x="0" y="0" width="100%" height="100%" rx="10" fill="url(#sheen)"/>
  <rect x="0" y="0" width="100%" height="100%" rx="10" fill="none" stroke="${C.white}" stroke-opacity="0.07" stroke-width="2"/>`,
    `
  <linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#303236"/>
    <stop offset="1" stop-color="#26282B"/>
  </linearGradient>
  <radialGradient id="sheen" cx="0" cy="0" r="1">
    <stop offset="0" stop-color="${C.red}" stop-opacity="0.14"/>
    <stop offset="0.6" stop-color="${C.red}" stop-opacity="0"/>
  </radialGradient>`,
  ),
);

/**
 * Round badge behind the value icons. inner is painted on top and uses the coordinates of the
 * 64-unit box, whose centre is (32, 32).
 */
function tileIcon(inner: string): string {
  return svg(
    64,
    64,
    `
  <circle cx="32" cy="32" r="30" fill="${C.red}" fill-opacity="0.14"/>
  <circle cx="32" cy="32" r="29" fill="none" stroke="${C.red}" stroke-opacity="0.55" stroke-width="2"/>
  ${inner}`,
  );
}

put(
  'img_data_item_1',
  tileIcon(`
  <rect x="17" y="22" width="27" height="20" rx="3.5" fill="none" stroke="${C.white}" stroke-width="3"/>
  <rect x="44" y="28" width="4" height="8" rx="1.2" fill="${C.white}"/>
  <rect x="21" y="26" width="12" height="12" rx="1.5" fill="${C.redGlow}"/>`),
);

// Two arcs of one circle on opposite sides, each with a red corner as its arrowhead, form a cycle.
put(
  'img_data_item_2',
  tileIcon(`
  <path d="M44.5 27a13 13 0 0 0-23.5-2.5M19.5 37a13 13 0 0 0 23.5 2.5" fill="none" stroke="${C.white}" stroke-width="3" stroke-linecap="round"/>
  <path d="M45.5 18.5v9h-9M18.5 45.5v-9h9" fill="none" stroke="${C.redGlow}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`),
);

put(
  'img_data_item_3',
  tileIcon(`
  <path d="M22 19l10 22 10-22" fill="none" stroke="${C.white}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M21 46h22" stroke="${C.redGlow}" stroke-width="3" stroke-linecap="round"/>`),
);

put(
  'img_data_item_4',
  tileIcon(`
  <path d="M18 26h24M36 20l6 6-6 6" fill="none" stroke="${C.white}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M46 38H22M28 32l-6 6 6 6" fill="none" stroke="${C.redGlow}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`),
);

// The track spans x 4 to 100, so its middle is 52, and the knob sits 27 to the right of it; the
// off picture puts it 27 to the left. Box and track are the same in both, so swapping the images
// moves only the knob. The shadow is one unit larger and one lower than the knob.
put(
  'img_on',
  svg(
    104,
    60,
    `
  <rect x="4" y="10" width="96" height="40" rx="20" fill="url(#on)"/>
  <rect x="4" y="10" width="96" height="40" rx="20" fill="none" stroke="${C.white}" stroke-opacity="0.12" stroke-width="1.5"/>
  <circle cx="79" cy="30" r="16" fill="#000" fill-opacity="0.35" filter="url(#shadow)"/>
  <circle cx="79" cy="29" r="15" fill="${C.white}"/>`,
    `
  <linearGradient id="on" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="${C.red}"/>
    <stop offset="1" stop-color="${C.redGlow}"/>
  </linearGradient>
  ${glow('shadow', 2)}`,
  ),
);

put(
  'img_off',
  svg(
    104,
    60,
    `
  <rect x="4" y="10" width="96" height="40" rx="20" fill="#3A3C41"/>
  <rect x="4" y="10" width="96" height="40" rx="20" fill="none" stroke="${C.white}" stroke-opacity="0.08" stroke-width="1.5"/>
  <circle cx="25" cy="30" r="16" fill="#000" fill-opacity="0.35" filter="url(#shadow)"/>
  <circle cx="25" cy="29" r="15" fill="#BDBEC2"/>`,
    glow('shadow', 2),
  ),
);

// BMS event history: the counter card's background, quiet or lit, and its small state badge.
for (const on of [false, true]) {
  // Colours both the border and the corner disc; the opacities below then make the lit card
  // stronger than the quiet one.
  const tint = on ? C.red : '#3A3C41';
  // The corner disc's radius is a percentage, which SVG takes from the box's diagonal divided by
  // √2. On a card of 300 by 100 that is 28% of about 224, or 63 pixels, so the disc stays round
  // while its size follows the card.
  put(
    `img_err_msg_${on ? 1 : 0}`,
    // Stretched over the whole card, whatever its height in a language.
    stretchSvg(
      `
  <rect width="100%" height="100%" rx="12" fill="url(#card)" stroke="${tint}" stroke-opacity="${on ? 0.9 : 0.3}" stroke-width="3"/>
  <circle cx="88%" cy="12%" r="28%" fill="${tint}" fill-opacity="${on ? 0.22 : 0.1}"/>`,
      `
  <linearGradient id="card" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${on ? '#3A0A0E' : '#26272B'}"/>
    <stop offset="1" stop-color="#161719"/>
  </linearGradient>`,
    ),
  );
  // In this name the first digit is the state and the final _1 marks the badge, so img_err_msg_0_1
  // is the quiet badge. Both states share one shield outline, and only the fill and the sign on it
  // change.
  put(
    `img_err_msg_${on ? 1 : 0}_1`,
    svg(
      48,
      48,
      on
        ? `
  <path d="M24 5l17 6v12c0 10-7 17-17 20C14 40 7 33 7 23V11z" fill="${C.red}"/>
  <path d="M24 14v13" stroke="${C.white}" stroke-width="4" stroke-linecap="round"/>
  <circle cx="24" cy="34" r="2.6" fill="${C.white}"/>`
        : `
  <path d="M24 5l17 6v12c0 10-7 17-17 20C14 40 7 33 7 23V11z" fill="#3A3C41"/>
  <path d="M16 24l6 6 11-12" fill="none" stroke="${C.white}" stroke-opacity="0.85" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  );
}

// ---- bank of packs: the combined ring, the two bars, arrangement, cards ----------------------

{
  const c = 150;
  // The ring runs clockwise from -0.795π to 0.79π (from 12 o'clock), the sweep the screen cuts.
  const a0 = -0.795 * PI;
  // The angles are about -143.1 and 142.2 degrees, leaving some 75 degrees open at the bottom.
  const a1 = 0.79 * PI;
  // The band is a filled sector and not a thick stroke, so its ends are cut straight along the
  // radius. Radii 112 and 136 appear again in the fill picture and must match it.
  const face = `
  <circle cx="${c}" cy="${c}" r="148" fill="${C.disc}"/>
  <circle cx="${c}" cy="${c}" r="147" fill="none" stroke="${C.rim}" stroke-width="2"/>
  <path d="${annular(c, c, 112, 136, a0, a1)}" fill="${C.track}"/>
  ${ticks(c, c, a0, a1, 40, (i, a) => tick(c, c, 140, i % 10 === 0 ? 146 : 143, a, C.white, i % 10 === 0 ? 2 : 1.2, i % 10 === 0 ? 0.5 : 0.18))}`;
  put('soc_bg', svg(300, 300, face));
  // Covers the whole sweep, as for a full scale; a partial value comes from cutting this picture,
  // not from drawing another.
  const fill = `
  <path d="${annular(c, c, 112, 136, a0, a1)}" fill="url(#fill)"/>
  <path d="${annular(c, c, 112, 136, a0, a1)}" fill="none" stroke="${C.redGlow}" stroke-opacity="0.35" stroke-width="1.5"/>`;
  const fillDefs = `
  <linearGradient id="fill" x1="0" y1="1" x2="1" y2="0">
    <stop offset="0" stop-color="#6E0410"/>
    <stop offset="0.6" stop-color="${C.red}"/>
    <stop offset="1" stop-color="${C.redGlow}"/>
  </linearGradient>`;
  put('soc_bg_p', svg(300, 300, fill, fillDefs));
  const icon = `
  <circle cx="${c}" cy="${c}" r="100" fill="url(#core)" stroke="#2A2B31" stroke-width="1.5"/>
  <path d="${arc(c, c, 92, rad(-40), rad(40))}" fill="none" stroke="${C.red}" stroke-opacity="0.5" stroke-width="1.5" stroke-linecap="round"/>`;
  const iconDefs = `
  <radialGradient id="core" cx="0.42" cy="0.3" r="0.8">
    <stop offset="0" stop-color="#1E1F24"/>
    <stop offset="1" stop-color="#0F1013"/>
  </radialGradient>`;
  put('soc_icon', svg(300, 300, icon, iconDefs));
  // Radius 124 is halfway between the band's edges at 112 and 136, so the bead sits in the middle
  // of it, at (150, 26) before any turning.
  const [hx, hy] = polar(c, c, 124, 0);
  const point = `
  <circle cx="${hx}" cy="${hy}" r="15" fill="${C.redGlow}" filter="url(#blur)" opacity="0.8"/>
  <circle cx="${hx}" cy="${hy}" r="10" fill="${C.white}"/>
  <circle cx="${hx}" cy="${hy}" r="5" fill="${C.red}"/>`;
  put('soc_point', svg(300, 300, point, glow('blur', 4)));
}

/**
 * Twelve segments, each 14 high with a gap of 5, start at y 4, 23, 42 and so on down to 213. The
 * lit version has neither backing nor frame, so it can lie over the unlit one with the segments
 * matching exactly. The colours are used only when lit.
 */
function barPicture(lit: boolean, top: string, bottom: string): string {
  const parts: string[] = [];
  for (let i = 0; i < 12; i++) {
    const y = 4 + i * 19;
    parts.push(`<rect x="8" y="${y}" width="36" height="14" rx="3" fill="${lit ? 'url(#lit)' : C.white}" fill-opacity="${lit ? 1 : 0.08}"/>`);
  }
  const frame = `<rect x="1" y="1" width="50" height="236" rx="10" fill="${lit ? 'none' : C.disc}" stroke="${lit ? 'none' : C.rim}" stroke-width="2"/>`;
  // The gradient is laid over the full 238 units of the picture. Measured on each segment instead,
  // all twelve would repeat the same run from top to bottom colour.
  const defs = lit
    ? `<linearGradient id="lit" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="238">
    <stop offset="0" stop-color="${top}"/>
    <stop offset="1" stop-color="${bottom}"/>
  </linearGradient>`
    : '';
  return svg(52, 238, `${frame}\n  ${parts.join('\n  ')}`, defs);
}
// Each name pair, background and full, comes from the same function, which keeps the segments in
// step. The two backgrounds are identical pictures under separate names.
put('v_bg', barPicture(false, '', ''));
put('v_full', barPicture(true, C.redGlow, '#6E0410'));
put('c_bg', barPicture(false, '', ''));
put('c_full', barPicture(true, C.orange, '#7A1A06'));

/**
 * Outline only, with a terminal centred on top that reaches 4 above y. packGlyph(12, 18, 14, 30)
 * has its middle at x 19 and its terminal top at y 14, where the wire of the next image ends.
 */
function packGlyph(x: number, y: number, w: number, h: number, stroke: string): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3" fill="none" stroke="${stroke}" stroke-width="3"/>
  <rect x="${x + w / 2 - 4}" y="${y - 4}" width="8" height="4" rx="1" fill="${stroke}"/>`;
}
put(
  'link_bing',
  svg(64, 64, `
  ${packGlyph(12, 18, 14, 30, C.white)}
  ${packGlyph(38, 18, 14, 30, C.white)}
  <path d="M19 10H45M19 56H45" stroke="${C.redGlow}" stroke-width="3" stroke-linecap="round"/>
  <path d="M19 10v4M45 10v4M19 52v4M45 52v4" stroke="${C.redGlow}" stroke-width="3" stroke-linecap="round"/>`),
);
// The cases end at x 22 and begin at x 42, and the connecting line fills that gap at y 34, halfway
// down their sides. The chevron gives it a direction.
put(
  'link_chuan',
  svg(64, 64, `
  ${packGlyph(8, 20, 14, 28, C.white)}
  ${packGlyph(42, 20, 14, 28, C.white)}
  <path d="M22 34H42" stroke="${C.redGlow}" stroke-width="3" stroke-linecap="round"/>
  <path d="M36 28l6 6-6 6" fill="none" stroke="${C.redGlow}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`),
);
put(
  'dashboard_icon',
  svg(112, 56, `
  <rect x="2" y="4" width="100" height="48" rx="10" fill="${C.red}" fill-opacity="0.22" stroke="${C.red}" stroke-width="3"/>
  <rect x="102" y="18" width="8" height="20" rx="3" fill="${C.red}"/>`),
);

/**
 * Smaller counterpart of the round value badge, in a 40-unit box centred on (20, 20), without an
 * outline.
 */
function boxIcon(inner: string): string {
  return svg(40, 40, `<circle cx="20" cy="20" r="19" fill="${C.red}" fill-opacity="0.16"/>\n  ${inner}`);
}
put('dashboard1', boxIcon(`<path d="M13 12l7 16 7-16" fill="none" stroke="${C.white}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`));
put(
  'dashboard2',
  boxIcon(`<path d="M11 16h16M23 12l4 4-4 4" fill="none" stroke="${C.white}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M29 25H13M17 21l-4 4 4 4" fill="none" stroke="${C.redGlow}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`),
);
put('dashboard3', boxIcon(bolt(20, 20, 22, C.white)));
put(
  'dashboard4',
  boxIcon(`<path d="M17 22.5V11a3 3 0 0 1 6 0v11.5a5.5 5.5 0 1 1-6 0Z" fill="none" stroke="${C.white}" stroke-width="2.2" stroke-linejoin="round"/>
  <circle cx="20" cy="27" r="2.6" fill="${C.redGlow}"/>`),
);
put(
  'dashboard5',
  boxIcon(`<path d="M28 16a9 9 0 0 0-16-1.5M12 24a9 9 0 0 0 16 1.5" fill="none" stroke="${C.white}" stroke-width="2.4" stroke-linecap="round"/>
  <path d="M29 9.5v6h-6M11 30.5v-6h6" fill="none" stroke="${C.redGlow}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`),
);
put(
  'dashboard6',
  boxIcon(`<rect x="10" y="13" width="18" height="14" rx="2.5" fill="none" stroke="${C.white}" stroke-width="2.4"/>
  <rect x="28" y="17" width="3" height="6" rx="1" fill="${C.white}"/>
  <rect x="13" y="16" width="8" height="8" rx="1" fill="${C.redGlow}"/>`),
);
put(
  'warn',
  svg(40, 40, `
  <path d="M20 4L37 34H3Z" fill="${C.orange}" fill-opacity="0.2" stroke="${C.orange}" stroke-width="2.6" stroke-linejoin="round"/>
  <path d="M20 14v10" stroke="${C.orange}" stroke-width="3" stroke-linecap="round"/>
  <circle cx="20" cy="29" r="1.9" fill="${C.orange}"/>`),
);
// The glow is centred on the bottom edge and measured on the box, so it fades out 0.8 × 600 = 480
// units further up. A quadratic curve only comes halfway to its control point: the upper line
// peaks at y 470, not 420. There is no solid backdrop, so what lies behind shows through.
put(
  'dashboard_bg',
  svg(750, 600, `
  <rect width="750" height="600" fill="url(#glow)"/>
  <path d="M0 520 Q375 420 750 520" fill="none" stroke="${C.red}" stroke-opacity="0.25" stroke-width="2"/>
  <path d="M0 560 Q375 470 750 560" fill="none" stroke="${C.red}" stroke-opacity="0.12" stroke-width="2"/>`,
  `<radialGradient id="glow" cx="0.5" cy="1" r="0.8">
    <stop offset="0" stop-color="${C.red}" stop-opacity="0.22"/>
    <stop offset="1" stop-color="${C.red}" stop-opacity="0"/>
  </radialGradient>`),
);
// A thin rectangle stands in for a line, because a gradient measured on the bounding box does not
// paint a shape of zero height.
put(
  'cell_top',
  svg(750, 36, `<rect x="0" y="16" width="750" height="3" fill="url(#line)"/>`,
  `<linearGradient id="line" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="${C.red}" stop-opacity="0"/>
    <stop offset="0.5" stop-color="${C.redGlow}"/>
    <stop offset="1" stop-color="${C.red}" stop-opacity="0"/>
  </linearGradient>`),
);
// Eight equal curves, each 16 lower and fainter than the last, with opacity falling from 0.22 to
// about 0.05. The lowest ends at y 232, inside the 240-unit picture. With a ninth or tenth curve
// the opacity would approach zero, so the step of 0.024 depends on the count.
put(
  'cell_bg',
  svg(750, 240, `
  <rect width="750" height="240" fill="url(#fade)"/>
  ${Array.from({ length: 8 }, (_, i) => `<path d="M0 ${120 + i * 16} Q375 ${60 + i * 16} 750 ${120 + i * 16}" fill="none" stroke="${C.red}" stroke-opacity="${n(0.22 - i * 0.024)}" stroke-width="1.5"/>`).join('\n  ')}`,
  `<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${C.red}" stop-opacity="0"/>
    <stop offset="1" stop-color="${C.red}" stop-opacity="0.18"/>
  </linearGradient>`),
);
put(
  'cell_icon',
  svg(48, 48, `
  <rect x="6" y="12" width="32" height="24" rx="4" fill="none" stroke="${C.white}" stroke-width="3"/>
  <rect x="38" y="19" width="4" height="10" rx="1.5" fill="${C.white}"/>
  <rect x="10" y="16" width="6" height="16" rx="1" fill="${C.redGlow}"/>
  <rect x="19" y="16" width="6" height="16" rx="1" fill="${C.redGlow}" fill-opacity="0.7"/>
  <rect x="28" y="16" width="6" height="16" rx="1" fill="${C.redGlow}" fill-opacity="0.4"/>`),
);
/**
 * level is a fraction from 0 to 1 of a 20-unit column. Top and height are both derived from it, so
 * the fill always stands on y 29: level 0.6 gives a top of 17 and a height of 12, level 0.8 a top
 * of 13 and a height of 16. A level above 1 would run out of the case.
 */
function cellGlyph(colour: string, level: number): string {
  return svg(36, 36, `
  <rect x="10" y="6" width="16" height="26" rx="3" fill="none" stroke="${colour}" stroke-width="2.5"/>
  <rect x="14" y="3" width="8" height="3" rx="1" fill="${colour}"/>
  <rect x="13" y="${n(29 - 20 * level)}" width="10" height="${n(20 * level)}" rx="1.5" fill="${colour}"/>`);
}
put('cell_b', cellGlyph(C.orange, 0.6));
put('cell_n', cellGlyph('#C9CBD0', 0.8));
/**
 * One outline for both states, in the given colour with a faint fill of the same. mark is painted
 * over it and brings its own colour, so callers pass the colour twice.
 */
function shield(colour: string, mark: string): string {
  return svg(32, 32, `
  <path d="M16 3l11 4v8c0 7-5 12-11 14C10 27 5 22 5 15V7Z" fill="${colour}" fill-opacity="0.18" stroke="${colour}" stroke-width="2.2" stroke-linejoin="round"/>
  ${mark}`);
}
put('protection_p', shield(C.orange, `<path d="M16 10v7" stroke="${C.orange}" stroke-width="2.6" stroke-linecap="round"/><circle cx="16" cy="21.5" r="1.6" fill="${C.orange}"/>`));
put('protection_n', shield('#8A8D93', `<path d="M11.5 16l3 3 6-6" fill="none" stroke="#8A8D93" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`));

// The folder is created if needed and an existing one is accepted. Files are overwritten but never
// removed, so renaming an image leaves the file with the old name behind.
mkdirSync(OUT, { recursive: true });
for (const [name, content] of images) writeFileSync(join(OUT, `${name}.svg`), content);
console.log(`${images.size} images written to ${OUT}`);
