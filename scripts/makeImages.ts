// Draws the app's raster artwork from inline SVG so the pictures can be regenerated and reviewed
// like code instead of living as opaque binaries with no source.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp, { type Sharp } from 'sharp';

/**
 * Pictures are composed as SVG strings, rendered to pixels by resvg and encoded by sharp. Drawing
 * functions return markup; screenPicture renders it at several densities, stacks the layers and
 * writes WebP and PNG versions, while icons become single PNGs and the favicon stays SVG. Each
 * output ends in write, which saves and logs it. The awaited calls at the bottom run one after
 * another, so log lines keep a fixed order. Random generators are created inside the drawing
 * functions, so no picture's content depends on another having been drawn first.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Feeds the 0.55 stop of the icon gradient only. The centre and edge colours are literals in icon
 * and don't follow a change here.
 */
const THEME = '#0D47A1';
const TAU = Math.PI * 2;

// Fixed-seed generator keeps the stars and bead details identical on every run.
function seededRandom(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer; any fraction is lost.
  let a = seed >>> 0;
  return () => {
    // Each draw advances this state, so the order and number of draws in a caller are part of its
    // picture: one extra draw changes all that follow.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul is needed for exact 32-bit products; ordinary multiplication loses low bits once
    // results pass 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned, then divided by 2^32, so the result is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Two decimals is far below a pixel and keeps the SVG (and favicon.svg) compact.
const n = (v: number): number => Number(v.toFixed(2));
/**
 * Angles are in radians and run clockwise on screen, since SVG's y axis points down: polar(0, 0,
 * 10, deg(90)) is [0, 10], below the centre.
 */
const polar = (cx: number, cy: number, r: number, a: number): [number, number] => [
  n(cx + r * Math.cos(a)),
  n(cy + r * Math.sin(a)),
];
const deg = (d: number): number => (d * Math.PI) / 180;

// Light comes from the upper left everywhere so every picture agrees on where shadows fall.
const LIGHT_ANGLE = deg(225);

type Point = [number, number];

/**
 * A rudraksha seed seen down its hole: mukhi furrows radiate from the hole and notch the outline,
 * the lobes between them bulge, and tubercles cover the lobes but not the furrows. Lobes and
 * tubercles are drawn as a height map and lit, so their shading always agrees with the light.
 */
interface BeadOptions {
  /**
   * Prefix for the bead's gradient, clip and filter ids. It must differ between beads in one SVG,
   * or references would resolve to another bead's definitions.
   */
  id: string;
  cx: number;
  cy: number;
  /**
   * Nominal radius; the outline strays from it by a few percent, and nearly all other sizes in the
   * bead are fractions of it.
   */
  r: number;
  mukhi?: number;
  /**
   * Direction of the first furrow in radians, clockwise from the right; deg(-90) puts it at the
   * top.
   */
  turn?: number;
  /**
   * Decides both the outline's waves and where the tubercles land.
   */
  seed?: number;
  /**
   * When false, the sampling loop is skipped, but the lobes are still drawn and lit.
   */
  warts?: boolean;
  shadow?: boolean;
}

function bead({
  id,
  cx,
  cy,
  r,
  mukhi = 5,
  turn = 0,
  seed = 1,
  warts = true,
  shadow = true,
}: BeadOptions): string {
  // The outline waves take the first six draws and the tubercles use the rest, so changing the
  // number of waves also moves every tubercle.
  const rand = seededRandom(seed);
  const furrowAngles = Array.from({ length: mukhi }, (_, k) => turn + (k * TAU) / mukhi);
  // Dent width in radians: 0.08, about 4.6 degrees, for five furrows.
  const notchWidth = 0.4 / mukhi;

  // Irregular outline: real seeds are not circles, and the furrows dent the silhouette.
  const wobble = Array.from({ length: 3 }, (_, k) => ({
    f: 2 + k * 3,
    p: rand() * TAU,
    a: 0.008 + rand() * 0.008,
  }));
  // Three points per unit of radius with a floor of 48: radius 31 gives 93 points, and anything up
  // to 16 gives 48.
  const steps = Math.max(48, Math.round(r * 3));
  const outline: string[] = [];
  for (let i = 0; i < steps; i++) {
    const a = (i / steps) * TAU;
    let notch = 0;
    for (const fa of furrowAngles) {
      // Gives the shortest signed angle between the two directions, so a furrow at -90 degrees
      // still dents the outline where the loop has reached 270.
      const d = Math.atan2(Math.sin(a - fa), Math.cos(a - fa));
      // The dent fades as a bell curve from 1 on the furrow. Using the maximum keeps overlapping
      // dents no deeper than one.
      notch = Math.max(notch, Math.exp(-((d / notchWidth) ** 2)));
    }
    // Whole-number frequencies (2, 5 and 8) make the sum repeat after a full turn, so the closing
    // segment shows no jump.
    const bump = wobble.reduce((s, w) => s + w.a * Math.sin(w.f * a + w.p), 0);
    // The radius drops by 3.5% at a furrow, and the waves shift it by less than 4.8% either way.
    outline.push(polar(cx, cy, r * (1 - 0.035 * notch + bump), a).join(' '));
  }
  const outlinePath = `M${outline.join('L')}Z`;

  // Furrows curl slightly, as they do on the seed, instead of running as straight spokes.
  const furrowControls = furrowAngles.map((fa): [number, number][] => [
    polar(cx, cy, r * 0.1, fa - 0.3),
    polar(cx, cy, r * 0.6, fa + 0.1),
    polar(cx, cy, r * 1.05, fa),
  ]);
  // The control points become SVG path data here and sampled positions next, so the drawn furrow
  // and the area kept free of tubercles come from the same curve.
  const furrows = furrowControls.map((points) => {
    const [[x0, y0], [x1, y1], [x2, y2]] = points as [Point, Point, Point];
    return `M${x0} ${y0}Q${x1} ${y1} ${x2} ${y2}`;
  });
  // Turns each furrow into 16 points, 80 for a five-furrow bead, so the tubercle test can use
  // plain point distances instead of the distance to a curve.
  const furrowPoints = furrowControls.flatMap((points) => {
    const [p0, p1, p2] = points as [Point, Point, Point];
    return Array.from({ length: 16 }, (_, i): Point => {
      const t = i / 15;
      const u = 1 - t;
      // The quadratic Bézier formula for one coordinate: k = 0 gives x and k = 1 gives y. At t = 0
      // it returns the start point and at t = 1 the end point.
      const along = (k: 0 | 1) => u * u * p0[k] + 2 * u * t * p1[k] + t * t * p2[k];
      return [along(0), along(1)];
    });
  });

  const lobes = furrowAngles.map((fa) => {
    // Lobe circles are wide enough to overlap and to reach past the outline, where the clip trims
    // them. They need no opacity based on the light direction, since the lighting filter shades
    // them from their shape.
    const [lx, ly] = polar(cx, cy, r * 0.5, fa + Math.PI / mukhi);
    return `<circle cx="${lx}" cy="${ly}" r="${n(r * 0.62)}" fill="url(#${id}-lobe)"/>`;
  });

  // Tubercles are scattered by rejection sampling so they pack like the real seed's skin without
  // spilling into the furrows or the dimple around the hole.
  const tubercles: { x: number; y: number; tr: number }[] = [];
  // Stops at 160 tubercles or 4000 tries. The second limit matters because a crowded disc rejects
  // more and more candidates and might never reach 160.
  for (let attempt = 0; warts && attempt < 4000 && tubercles.length < 160; attempt++) {
    const tr = r * (0.06 + rand() * 0.035);
    // The square root spreads positions evenly by area; without it they would bunch around the
    // hole. A draw of 0.25 lands about halfway out.
    const d = Math.sqrt(rand()) * r * 0.97;
    const [x, y] = polar(cx, cy, d, rand() * TAU);
    // A candidate must lie outside the dimple, clear of the furrow points, and not too close to
    // accepted tubercles. Spacing of 0.7 of the summed radii lets neighbours overlap a little.
    // With r = 100 and tr = 8, the centre must be more than 10.6 from any furrow point.
    const clear =
      d > r * 0.22 &&
      furrowPoints.every(([fx, fy]) => Math.hypot(x - fx, y - fy) > tr * 0.7 + r * 0.05) &&
      tubercles.every((t) => Math.hypot(x - t.x, y - t.y) > (tr + t.tr) * 0.7);
    if (clear) tubercles.push({ x, y, tr });
  }

  const [hx, hy] = polar(cx, cy, r * 0.42, LIGHT_ANGLE);
  // Shared by the body rectangle and both filters. It extends 1.2 radii from the centre so the
  // offset, blurred shadow isn't cut off at the filter's edge.
  const box = `x="${n(cx - r * 1.2)}" y="${n(cy - r * 1.2)}" width="${n(r * 2.4)}" height="${n(r * 2.4)}"`;
  // Scales a width with the bead but holds it at a minimum, so thin lines survive on small beads.
  const px = (w: number, min: number) => n(Math.max(min, r * w));
  // Radius of the hole, reused for its lit rim so the two stay aligned: 2.63 at radius 30.96, and
  // the 1.3 floor at radius 10.
  const hole = px(0.085, 1.3);
  // Draws the same furrows with different strokes. Three passes make a groove: a wide blurred
  // shade, a pale line shifted to the lower right as the lit far edge, and a thin dark line on
  // top.
  const furrowGroup = (attrs: string) =>
    `<g ${attrs}>${furrows.map((d) => `<path d="${d}"/>`).join('')}</g>`;

  // The light filter reads opacity as height, so the white fills only shape the relief. A flat
  // area lit from 50 degrees gets sin 50°, about 0.77; subtracting 0.27 brings it to mid-grey,
  // which soft-light blending leaves unchanged. Slopes facing the light then brighten the body and
  // the others darken it. Changing the elevation means changing the intercepts too, and the
  // azimuth must keep matching LIGHT_ANGLE.
  return `
  <defs>
    <clipPath id="${id}-clip"><path d="${outlinePath}"/></clipPath>
    <radialGradient id="${id}-body" cx="${cx}" cy="${cy}" r="${n(r)}" fx="${n(cx - r * 0.3)}" fy="${n(cy - r * 0.35)}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#a8553a"/>
      <stop offset="0.5" stop-color="#843a22"/>
      <stop offset="0.88" stop-color="#5a2314"/>
      <stop offset="1" stop-color="#3c150b"/>
    </radialGradient>
    <radialGradient id="${id}-lobe">
      <stop offset="0" stop-color="#fff" stop-opacity="0.7"/>
      <stop offset="0.6" stop-color="#fff" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="${id}-wart">
      <stop offset="0" stop-color="#fff" stop-opacity="1"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="${id}-dimple">
      <stop offset="0" stop-color="#1a0703" stop-opacity="0.8"/>
      <stop offset="1" stop-color="#1a0703" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="${id}-shine">
      <stop offset="0" stop-color="#ffe9d6" stop-opacity="0.32"/>
      <stop offset="1" stop-color="#ffe9d6" stop-opacity="0"/>
    </radialGradient>
    <filter id="${id}-soft" ${box} filterUnits="userSpaceOnUse"><feGaussianBlur stdDeviation="${px(0.05, 0.6)}"/></filter>
    <filter id="${id}-light" filterUnits="userSpaceOnUse" ${box} color-interpolation-filters="sRGB">
      <feDiffuseLighting in="SourceAlpha" surfaceScale="${n(r * 0.12)}" lighting-color="#fff">
        <feDistantLight azimuth="225" elevation="50"/>
      </feDiffuseLighting>
      <feComponentTransfer>
        <feFuncR type="linear" slope="1" intercept="-0.27"/>
        <feFuncG type="linear" slope="1" intercept="-0.27"/>
        <feFuncB type="linear" slope="1" intercept="-0.27"/>
      </feComponentTransfer>
    </filter>
  </defs>
  ${
    shadow
      ? `<ellipse cx="${n(cx + r * 0.06)}" cy="${n(cy + r * 0.1)}" rx="${n(r * 0.98)}" ry="${n(r * 0.96)}" fill="#000" opacity="0.45" filter="url(#${id}-soft)"/>`
      : ''
  }
  <g clip-path="url(#${id}-clip)">
    <rect ${box} fill="url(#${id}-body)"/>
    <g filter="url(#${id}-light)" style="mix-blend-mode:soft-light">
      ${lobes.join('')}
      ${tubercles.map((t) => `<circle cx="${n(t.x)}" cy="${n(t.y)}" r="${n(t.tr)}" fill="url(#${id}-wart)"/>`).join('')}
    </g>
    <g fill="none" stroke-linecap="round">
      ${furrowGroup(`stroke="#1c0803" stroke-width="${n(r * 0.16)}" opacity="0.45" filter="url(#${id}-soft)"`)}
      ${furrowGroup(`stroke="#c97d55" stroke-width="${px(0.03, 0.8)}" opacity="0.4" transform="translate(${n(r * 0.04)} ${n(r * 0.04)})"`)}
      ${furrowGroup(`stroke="#1a0602" stroke-width="${px(0.05, 0.9)}"`)}
    </g>
    <ellipse cx="${hx}" cy="${hy}" rx="${n(r * 0.4)}" ry="${n(r * 0.26)}" transform="rotate(-45 ${hx} ${hy})" fill="url(#${id}-shine)"/>
    <circle cx="${cx}" cy="${cy}" r="${n(r * 0.26)}" fill="url(#${id}-dimple)"/>
  </g>
  <path d="${outlinePath}" fill="none" stroke="#240a04" stroke-width="${px(0.03, 0.7)}" opacity="0.6"/>
  <circle cx="${cx}" cy="${cy}" r="${hole}" fill="#0c0402"/>
  <path d="M${polar(cx, cy, hole, deg(-20)).join(' ')}A${hole} ${hole} 0 0 1 ${polar(cx, cy, hole, deg(110)).join(' ')}" fill="none" stroke="#e0a074" stroke-width="${px(0.03, 0.8)}" opacity="0.7"/>`;
}

/**
 * A mala bead seen from the side, as it sits on the string: the mukhi furrows run from one hole to
 * the other like meridians, so only those on the near half show, foreshortened towards the limb.
 */
interface SideBeadOptions {
  id: string;
  cx: number;
  cy: number;
  r: number;
  /**
   * Direction of the string through the bead, in radians. icon passes the ring's tangent here.
   */
  axis: number;
  mukhi?: number;
  /**
   * Rotation about the string in radians, which decides which furrows face the viewer.
   */
  turn?: number;
}

/**
 * Draws in a local frame where the string runs along x, then moves and rotates the whole group
 * into place. Anything tied to the page, such as the light, has to be turned the opposite way
 * first.
 */
function sideBead({ id, cx, cy, r, axis, mukhi = 5, turn = 0 }: SideBeadOptions): string {
  const rx = r * 0.9;
  // Cancels the group's rotation. For an axis of 180 degrees the local light angle is 45, and
  // rotating the group brings it back to 225, so highlights stay at the upper left all round the
  // ring.
  const local = LIGHT_ANGLE - axis;
  const [fx, fy] = polar(0, 0, r * 0.4, local);
  const [hx, hy] = polar(0, 0, r * 0.5, local);
  // The sine is positive on the half facing the viewer. The 0.15 cutoff also drops furrows within
  // about 8.6 degrees of the edge, where they would merge with the outline.
  const meridians = Array.from({ length: mukhi }, (_, k) => turn + (k * TAU) / mukhi)
    .filter((phi) => Math.sin(phi) > 0.15)
    .map((phi) => {
      // A meridian seen at an angle is half an ellipse. With r = 20, a furrow at 60 degrees gets a
      // height of 10; at 90 degrees the height is 0, which SVG draws as a straight line.
      const ry = n(Math.abs(r * Math.cos(phi)));
      // Chooses the side the arc bows to: downward in the local frame for a positive cosine,
      // upward for a negative one. Opacity follows the sine, so lines fade towards the edge.
      const sweep = Math.cos(phi) > 0 ? 0 : 1;
      return `<path d="M${n(-rx)} 0A${n(rx)} ${ry} 0 0 ${sweep} ${n(rx)} 0" opacity="${n(Math.sin(phi))}"/>`;
    });
  return `
  <defs>
    <radialGradient id="${id}-body" cx="0" cy="0" r="${n(r)}" fx="${fx}" fy="${fy}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#b0603f"/>
      <stop offset="0.5" stop-color="#843a22"/>
      <stop offset="1" stop-color="#3c150b"/>
    </radialGradient>
    <linearGradient id="${id}-poles" x1="${n(-rx)}" y1="0" x2="${n(rx)}" y2="0" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#1a0703" stop-opacity="0.7"/>
      <stop offset="0.22" stop-color="#1a0703" stop-opacity="0"/>
      <stop offset="0.78" stop-color="#1a0703" stop-opacity="0"/>
      <stop offset="1" stop-color="#1a0703" stop-opacity="0.7"/>
    </linearGradient>
    <radialGradient id="${id}-shine">
      <stop offset="0" stop-color="#ffe9d6" stop-opacity="0.4"/>
      <stop offset="1" stop-color="#ffe9d6" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <g transform="translate(${n(cx)} ${n(cy)}) rotate(${n((axis * 180) / Math.PI)})">
    <ellipse rx="${n(rx)}" ry="${n(r)}" fill="url(#${id}-body)"/>
    <ellipse rx="${n(rx)}" ry="${n(r)}" fill="url(#${id}-poles)"/>
    <g fill="none" stroke="#1a0602" stroke-width="${n(Math.max(0.8, r * 0.075))}">${meridians.join('')}</g>
    <ellipse cx="${hx}" cy="${hy}" rx="${n(r * 0.35)}" ry="${n(r * 0.25)}" fill="url(#${id}-shine)"/>
    <ellipse rx="${n(rx)}" ry="${n(r)}" fill="none" stroke="#240a04" stroke-width="${n(Math.max(0.6, r * 0.05))}" opacity="0.6"/>
  </g>`;
}

// A lotus-style petal pointing up from the origin: broad near the base, drawn to a soft point.
function petal(length: number, halfWidth: number): string {
  // The tip is at (0, -l), so callers set position and lean with transforms. Control points aren't
  // reached: halfway along, the petal's half-width is 0.825 of halfWidth, or 66 for 80.
  const [l, w] = [n(length), n(halfWidth)];
  return `M0 0C${n(w * 1.25)} ${n(-l * 0.22)} ${n(w * 0.95)} ${n(-l * 0.72)} 0 ${-l}C${n(-w * 0.95)} ${n(-l * 0.72)} ${n(-w * 1.25)} ${n(-l * 0.22)} 0 0Z`;
}

/**
 * Only vertical positions follow the height; ring radii, halo and petal lengths are fixed units
 * chosen for a drawing about 720 wide. For other output sizes, keep these dimensions and change
 * the zoom.
 */
function background(width: number, height: number): string {
  const rand = seededRandom(108);
  const cx = width / 2;
  const my = n(height * 0.47);
  // Returns one ring of petals as markup. The offset is in slots, so 0.5 in a ring of 8 turns it
  // by 22.5 degrees and sets its petals between those of an unshifted ring.
  const ring = (count: number, inner: number, length: number, halfWidth: number, offset = 0) =>
    Array.from({ length: count }, (_, k) => {
      const a = n(((k + offset) / count) * 360);
      // SVG applies the rightmost transform first: the petal is lifted to the inner radius above
      // the centre, then swung around the centre. Swapping the two would break the ring.
      return `<path transform="rotate(${a} ${cx} ${my}) translate(${cx} ${n(my - inner)})" d="${petal(length, halfWidth)}"/>`;
    }).join('');
  const dots = Array.from({ length: 48 }, (_, k) => {
    const [x, y] = polar(cx, my, 292, (k / 48) * TAU);
    return `<circle cx="${x}" cy="${y}" r="2.6"/>`;
  });

  const skyDepth = height * 0.4;
  const stars = Array.from({ length: 28 }, () => {
    // The power gathers stars near the top: at height 1280, a draw of 0.5 gives about 181 out of a
    // depth of 512.
    const y = rand() ** 1.5 * skyDepth;
    const x = rand() * width;
    // Goes from 1 at the top to 0 at the bottom of the star band, limiting opacity to between 0.15
    // and 0.5.
    const fade = 1 - y / skyDepth;
    return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(0.8 + rand())}" opacity="${n(0.15 + 0.35 * fade * rand())}"/>`;
  });

  // The lotus grows from below the bottom edge so it survives any "cover" crop of the sides.
  const [lx, ly] = [cx, height + 60];
  // Each degree of lean shortens a petal by 1.6 units, so a 380 petal at 50 degrees is 300 long.
  // The lean is in degrees, with 0 pointing straight up.
  const lotus = (angles: number[], length: number, halfWidth: number, fill: string) =>
    angles
      .map(
        (a) =>
          `<path transform="translate(${lx} ${ly}) rotate(${a})" d="${petal(length - Math.abs(a) * 1.6, halfWidth)}" fill="${fill}"/>`,
      )
      .join('');

  // The petal gradients are resolved in each petal's own transformed coordinates, so the fade runs
  // from base to tip at any lean. Back petals are written before front ones, and the outer mandala
  // ring before the inner, because later shapes cover earlier ones.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0b0d2e"/>
      <stop offset="0.3" stop-color="#1a1f5c"/>
      <stop offset="0.55" stop-color="#3d2a6e"/>
      <stop offset="0.75" stop-color="#8a4570"/>
      <stop offset="0.9" stop-color="#d8764a"/>
      <stop offset="1" stop-color="#f4a94e"/>
    </linearGradient>
    <radialGradient id="sun" cx="${cx}" cy="${height * 1.05}" r="${height * 0.5}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#ffd27a" stop-opacity="0.8"/>
      <stop offset="0.4" stop-color="#ffa24a" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#ff8a3d" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="halo" cx="${cx}" cy="${my}" r="340" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#ffcf8a" stop-opacity="0.14"/>
      <stop offset="1" stop-color="#ffcf8a" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="petalFront" x1="0" y1="0" x2="0" y2="-400" gradientUnits="userSpaceOnUse">
      <stop offset="0.1" stop-color="#ffd2a0" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#fff0dc" stop-opacity="0.2"/>
    </linearGradient>
    <linearGradient id="petalBack" x1="0" y1="0" x2="0" y2="-400" gradientUnits="userSpaceOnUse">
      <stop offset="0.1" stop-color="#e0786a" stop-opacity="0.5"/>
      <stop offset="1" stop-color="#f4a890" stop-opacity="0.15"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <rect width="${width}" height="${height}" fill="url(#sun)"/>
  <circle cx="${cx}" cy="${my}" r="340" fill="url(#halo)"/>
  <g fill="#fff">${stars.join('')}</g>
  <g fill="#ffe2b0" fill-opacity="0.03" stroke="#ffe2b0" stroke-opacity="0.12" stroke-width="1.8">
    ${ring(24, 198, 70, 17, 0.5)}
    ${ring(16, 110, 84, 24)}
    ${ring(8, 28, 78, 26, 0.5)}
    <circle cx="${cx}" cy="${my}" r="278" fill="none"/>
    <circle cx="${cx}" cy="${my}" r="22" fill="none"/>
  </g>
  <g fill="#ffe2b0" opacity="0.14">${dots.join('')}</g>
  <g stroke="#fff0dc" stroke-opacity="0.22" stroke-width="1.5">
    ${lotus([-50, -17, 17, 50], 380, 80, 'url(#petalBack)')}
    ${lotus([-66, -33, 0, 33, 66], 420, 86, 'url(#petalFront)')}
  </g>
</svg>`;
}

/**
 * Paints nothing but black at varying opacity, so whatever lies beneath shows through. Its
 * proportions must match the layer it is composited on.
 */
function overlay(width: number, height: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#000" stop-opacity="0.55"/>
      <stop offset="0.3" stop-color="#000" stop-opacity="0.45"/>
      <stop offset="0.6" stop-color="#000" stop-opacity="0.42"/>
      <stop offset="0.82" stop-color="#000" stop-opacity="0.27"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.35"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#shade)"/>
</svg>`;
}

/**
 * Placed a little up and left so the shadow at the lower right fits in the tile. At size 72 the
 * radius is 30.96.
 */
function sliderThumb(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${bead({ id: 't', cx: size / 2 - 1, cy: size / 2 - 1.5, r: size * 0.43, turn: deg(-72), seed: 5 })}
</svg>`;
}

/**
 * Mala motif in unit coordinates (content stays inside radius 1) so one layout serves every icon;
 * `contentRadius` decides how much of the tile it fills, which is what the maskable safe zone needs.
 */
interface IconOptions {
  /**
   * Length of one motif unit as a share of the tile: 0.42 of 512 is 215.04 pixels.
   */
  contentRadius: number;
  /**
   * Share of the tile size, so 0.22 on a 192 tile is 42.24 pixels. Zero gives a plain square.
   */
  cornerRadius: number;
  /**
   * When false, the ring and bottom beads become plain shaded circles and the central bead loses
   * its tubercles.
   */
  detailed?: boolean;
}

/**
 * Lays out the ring, tassel and central bead in multiples of s, so changing contentRadius scales
 * the motif without moving its parts relative to each other.
 */
function icon(size: number, { contentRadius, cornerRadius, detailed = true }: IconOptions): string {
  const c = size / 2;
  const s = size * contentRadius;
  // The ring sits above the tile centre to make room for the tassel: its beads reach about 0.91
  // units up, and the fringe about 0.97 units down.
  const ringY = c - 0.14 * s;
  const ringR = 0.68 * s;
  const count = 20;
  const beads: string[] = [];
  // Slot 0, at the bottom, is skipped because the larger bead goes there, leaving 19 on the ring.
  for (let k = 1; k < count; k++) {
    const a = deg(90) + (k / count) * TAU;
    const [x, y] = polar(c, ringY, ringR, a);
    // Adding a quarter turn to the ring angle gives the tangent, so each bead is threaded along
    // the string. The growing turn shows different furrows on neighbouring beads.
    beads.push(
      detailed
        ? sideBead({
            id: `r${k}`,
            cx: x,
            cy: y,
            r: 0.092 * s,
            axis: a + Math.PI / 2,
            turn: k * 0.9,
          })
        : `<circle cx="${x}" cy="${y}" r="${n(0.092 * s)}" fill="url(#plain)"/>`,
    );
  }
  // From here the parts hang in a chain, each placed from the one above. The bottom bead ends at
  // 0.675 units below the centre and the knot begins at 0.66, so they touch without a gap.
  const guruY = ringY + ringR + 0.01 * s;
  const knotY = guruY + 0.15 * s;
  const fringeTop = knotY + 0.02 * s;
  const fringeBottom = c + 0.94 * s;
  // Takes x as motif units from the centre line but y as an absolute position, so y arguments must
  // already include s.
  const at = (dx: number, y: number) => `${n(c + dx * s)} ${n(y)}`;
  // Widens from 0.045 units each side at the knot to 0.15 at the bottom, with a rounded lower
  // edge. The same path is both the fill and the clip for the threads.
  const fringe = `M${at(-0.045, fringeTop)}C${at(-0.06, fringeTop + 0.08 * s)} ${at(-0.15, fringeBottom - 0.08 * s)} ${at(-0.15, fringeBottom)}Q${at(0, fringeBottom + 0.05 * s)} ${at(0.15, fringeBottom)}C${at(0.15, fringeBottom - 0.08 * s)} ${at(0.06, fringeTop + 0.08 * s)} ${at(0.045, fringeTop)}Z`;
  // Threads spread wider and run lower than the fringe on purpose; the clip trims them so they end
  // exactly at its edge.
  const threads = Array.from({ length: 9 }, (_, k) => {
    const t = k / 8 - 0.5;
    return `M${at(t * 0.08, fringeTop)}L${at(t * 0.32, fringeBottom + 0.04 * s)}`;
  });
  const background =
    cornerRadius > 0
      ? `<rect width="${size}" height="${size}" rx="${n(size * cornerRadius)}" fill="url(#bg)"/>`
      : `<rect width="${size}" height="${size}" fill="url(#bg)"/>`;

  // The bottom bead is drawn after the knot and covers its top, and the glow lies over the ring
  // but under the central bead. Tubercles on the bottom bead need a radius of 20: at 0.42 the 512
  // icon has 26.88 and gets them, while the 192 icon has 10.08 and does not.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <radialGradient id="bg" cx="${c}" cy="${n(ringY)}" r="${n(size * 0.75)}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#1f63c8"/>
      <stop offset="0.55" stop-color="${THEME}"/>
      <stop offset="1" stop-color="#093478"/>
    </radialGradient>
    <radialGradient id="glow" cx="${c}" cy="${n(ringY)}" r="${n(s * 0.62)}" gradientUnits="userSpaceOnUse">
      <stop offset="0.55" stop-color="#ffd58a" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#ffd58a" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="tassel" x1="${n(c - 0.15 * s)}" y1="0" x2="${n(c + 0.15 * s)}" y2="0" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#ffc04a"/>
      <stop offset="0.6" stop-color="#f5901e"/>
      <stop offset="1" stop-color="#d66a0c"/>
    </linearGradient>
    <radialGradient id="knot" cx="${n(c - 0.02 * s)}" cy="${n(knotY - 0.015 * s)}" r="${n(0.07 * s)}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#ffe08a"/>
      <stop offset="1" stop-color="#c7861e"/>
    </radialGradient>
    <radialGradient id="plain" fx="0.35" fy="0.3">
      <stop offset="0" stop-color="#b0603f"/>
      <stop offset="1" stop-color="#4a1a0d"/>
    </radialGradient>
    <clipPath id="fringe"><path d="${fringe}"/></clipPath>
  </defs>
  ${background}
  <circle cx="${c}" cy="${n(ringY)}" r="${n(ringR)}" fill="none" stroke="#f3d9a0" stroke-width="${n(Math.max(1, s * 0.018))}" opacity="0.8"/>
  <path d="${fringe}" fill="url(#tassel)"/>
  <path d="${threads.join('')}" clip-path="url(#fringe)" stroke="#b85206" stroke-width="${n(Math.max(0.6, s * 0.01))}" opacity="0.55"/>
  <ellipse cx="${c}" cy="${n(knotY)}" rx="${n(0.055 * s)}" ry="${n(0.04 * s)}" fill="url(#knot)"/>
  ${beads.join('')}
  ${
    detailed
      ? bead({
          id: 'g',
          cx: c,
          cy: n(guruY),
          r: 0.125 * s,
          seed: 40,
          turn: deg(-90),
          warts: 0.125 * s >= 20,
          shadow: false,
        })
      : `<circle cx="${c}" cy="${n(guruY)}" r="${n(0.125 * s)}" fill="url(#plain)"/>`
  }
  <circle cx="${c}" cy="${n(ringY)}" r="${n(s * 0.62)}" fill="url(#glow)"/>
  ${bead({ id: 'm', cx: c, cy: n(ringY), r: 0.4 * s, seed: 3, turn: deg(-90), warts: detailed })}
</svg>`;
}

/** Rasterises an SVG at `zoom` times the size it declares, so one drawing serves every density. */
function rasterise(svg: string, zoom: number): Buffer {
  // Zooming redraws the vector at the final size instead of stretching pixels. Skipping system
  // fonts costs nothing, since the drawings hold no text.
  const image = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: zoom },
    font: { loadSystemFonts: false },
  }).render();
  return image.asPng();
}

async function write(path: string, data: Buffer | string): Promise<void> {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, data);
  // Strings are SVG text and have no pixel size, so width is undefined and the log says vector.
  // For buffers, the size is read back from the encoded image.
  const { width, height } = typeof data === 'string' ? {} : await sharp(data).metadata();
  const size = width ? `${width}×${height}` : 'vector';
  console.log(`${relative(root, full)}  ${size}  ${data.length.toLocaleString('en')} bytes`);
}

// resvg writes every PNG as RGBA with one fixed filter; libpng drops an unneeded alpha channel and
// either picks each row's best filter or keeps one, and which is smaller depends on the picture.
async function png(picture: () => Sharp): Promise<Buffer> {
  // Encodes twice with different filter settings. The picture argument is a function so that each
  // encode configures its own sharp pipeline.
  const [adaptive, fixed] = await Promise.all(
    [true, false].map((adaptiveFiltering) =>
      picture().png({ compressionLevel: 9, adaptiveFiltering }).toBuffer(),
    ),
  );
  // Both results hold the same pixels, so only length decides; a tie goes to the adaptive one.
  return adaptive!.length <= fixed!.length ? adaptive! : fixed!;
}

/**
 * Sets both the zoom and the file name suffix. Adding a density adds a WebP and a PNG for every
 * screen picture.
 */
const screenDensities = [1, 2, 3] as const;

/**
 * A picture the counter page shows, once per screen density in WebP, which every browser that
 * runs the app decodes, with a PNG beside it for one that cannot. `cssWidth` is the picture's
 * width in CSS pixels; the SVG may be drawn at any size.
 */
async function screenPicture(
  name: string,
  layers: { svg: string; width: number }[],
  cssWidth: number,
): Promise<void> {
  for (const density of screenDensities) {
    // Zoom is target pixels over drawn width: 360 CSS pixels at density 3 from a 720 drawing is
    // 1.5, giving 1080×1920. The first layer is the base, so the list can't be empty, and later
    // ones go on top in order. Equal proportions keep the layers the same size.
    const [base, ...above] = layers.map(({ svg, width }) =>
      rasterise(svg, (cssWidth * density) / width),
    );
    // Builds a fresh pipeline per call, since the WebP encode and both PNG attempts each need one.
    const picture = () => sharp(base).composite(above.map((input) => ({ input })));
    const path = `public/assets/images/${name}-${density}x`;
    await write(`${path}.webp`, await picture().webp({ quality: 82, effort: 6 }).toBuffer());
    await write(`${path}.png`, await png(picture));
  }
}

// The shade is drawn into the background rather than laid over it: both cover the same box at
// the same proportions, so the page fetches and decodes one picture instead of two.
await screenPicture(
  'background',
  [
    { svg: background(720, 1280), width: 720 },
    { svg: overlay(720, 1280), width: 720 },
  ],
  360,
);
// A single layer leaves nothing to composite, so the bead keeps its transparent surroundings. At
// density 2 it comes out 144 pixels wide.
await screenPicture('bead', [{ svg: sliderThumb(72), width: 72 }], 72);

/**
 * The maskable entry uses 0.38 to keep the motif within the central circle of 40% radius that
 * survives cropping. Entries with corner radius 0 leave rounding to the platform.
 */
const icons: [string, string][] = [
  ['icon-192', icon(192, { contentRadius: 0.42, cornerRadius: 0.22 })],
  ['icon-512', icon(512, { contentRadius: 0.42, cornerRadius: 0.22 })],
  ['icon-maskable-512', icon(512, { contentRadius: 0.38, cornerRadius: 0 })],
  ['apple-touch-icon', icon(180, { contentRadius: 0.4, cornerRadius: 0 })],
];
for (const [name, svg] of icons) {
  // Zoom 1 makes the file as many pixels wide as the size given to icon.
  await write(`public/icons/${name}.png`, await png(() => sharp(rasterise(svg, 1))));
}

// Tab-sized rendering cannot show side-view furrows, so the favicon keeps only the central bead's
// detail and stays a few kilobytes.
const favicon = `${icon(64, { contentRadius: 0.44, cornerRadius: 0.2, detailed: false })
  .replace(/>\s+</g, '><')
  .trim()}\n`;
// Passed as a string, so write logs it as vector. The length it logs equals the byte count because
// this markup is plain ASCII.
await write('public/favicon.svg', favicon);
