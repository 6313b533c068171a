// Draws the app's raster artwork from inline SVG so the pictures can be regenerated and reviewed
// like code instead of living as opaque binaries with no source.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * Each picture is built as an SVG string, and the calls at the bottom of the script turn those
 * strings into image files. bead and petal return fragments; sliderThumb and icon wrap beads in a
 * full document, while background and overlay return complete ones. Finished strings go through
 * png, which renders them and passes the bytes to write; the favicon skips rendering and is
 * written as text. The pictures share constants but no changing state, because random generators
 * are created inside the functions that use them, so the order of the calls does not affect the
 * output. Output paths hang off the parent of the script's folder, not the working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Used as the middle stop of the icon gradient. The lighter centre and darker edge are separate
 * literals there, so all three need changing together to keep the ramp smooth.
 */
const THEME = '#0D47A1';
const TAU = Math.PI * 2;

// Fixed-seed generator keeps the stars and bead details identical on every run.
function seededRandom(seed) {
  // Forces the seed to an unsigned 32-bit integer, so fractions are dropped and 5.7 gives the same
  // sequence as 5.
  let a = seed >>> 0;
  return () => {
    // The state moves on with every draw and wraps at 32 bits. Adding or removing a draw in a
    // caller therefore changes all the values that caller gets afterwards.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would round away
    // once it passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign, and dividing by 2^32 gives a value from 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Two decimals is far below a pixel and keeps the SVG (and favicon.svg) compact.
const n = (v) => Number(v.toFixed(2));
/**
 * SVG's y axis points down, so angles run clockwise on screen: 0 is right, 90 degrees is down and
 * 225 degrees is upper left. Results are already rounded and can go straight into markup.
 */
const polar = (cx, cy, r, a) => [n(cx + r * Math.cos(a)), n(cy + r * Math.sin(a))];
const deg = (d) => (d * Math.PI) / 180;

// Light comes from the upper left everywhere so every picture agrees on where shadows fall.
const LIGHT_ANGLE = deg(225);

/**
 * A rudraksha seed seen down its hole: mukhi furrows radiate from the hole and notch the outline,
 * the lobes between them bulge, and (when big enough to show it) a bump-lit noise gives the
 * warty skin.
 */
function bead({ id, cx, cy, r, mukhi = 5, turn = 0, seed = 1, texture = true, shadow = true }) {
  // Supplies two draws for each of the three outline waves below. The skin noise does not use this
  // generator; the raw seed is handed to the SVG turbulence filter instead.
  const rand = seededRandom(seed);
  const furrowAngles = Array.from({ length: mukhi }, (_, k) => turn + (k * TAU) / mukhi);
  // Angular width of a dent in radians. Five furrows give 0.1, about 5.7 degrees, and more furrows
  // get narrower dents so they stay apart.
  const notchWidth = 0.5 / mukhi;

  // Irregular outline: real seeds are not circles, and the furrows dent the silhouette.
  const wobble = Array.from({ length: 3 }, (_, k) => ({
    f: 2 + k * 3,
    p: rand() * TAU,
    a: 0.012 + rand() * 0.01,
  }));
  // About four outline points per unit of radius, with at least 72 so that small beads still look
  // round. A radius of 31 gives 124 points.
  const steps = Math.max(72, Math.round(r * 4));
  const outline = [];
  for (let i = 0; i < steps; i++) {
    const a = (i / steps) * TAU;
    let notch = 0;
    for (const fa of furrowAngles) {
      // Wraps the difference into the range -π to π. Without this, a furrow at -90 degrees and an
      // outline point at 270 degrees would seem a full turn apart and the dent would vanish.
      const d = Math.atan2(Math.sin(a - fa), Math.cos(a - fa));
      // A bell curve: 1 on the furrow and about 0.37 one notchWidth away. Taking the largest value
      // rather than the sum keeps neighbouring furrows from adding up to a deeper dent.
      notch = Math.max(notch, Math.exp(-((d / notchWidth) ** 2)));
    }
    // The wave frequencies are the whole numbers 2, 5 and 8, so the outline meets itself without a
    // step after a full turn.
    const bump = wobble.reduce((s, w) => s + w.a * Math.sin(w.f * a + w.p), 0);
    // A furrow pulls the edge in by 6%, and the three waves together move it by less than 6.6%
    // either way, so the outline stays well inside the 1.2 radius box used below.
    outline.push(polar(cx, cy, r * (1 - 0.06 * notch + bump), a).join(' '));
  }
  const outlinePath = `M${outline.join('L')}Z`;

  // Furrows curl slightly, as they do on the seed, instead of running as straight spokes.
  const furrows = furrowAngles.map((fa) => {
    // The curve starts beside the hole and ends at 1.05 radii, just past the outline. The clip
    // path trims the excess, so each furrow reaches the edge without a gap.
    const [x0, y0] = polar(cx, cy, r * 0.12, fa - 0.35);
    const [x1, y1] = polar(cx, cy, r * 0.6, fa + 0.12);
    const [x2, y2] = polar(cx, cy, r * 1.05, fa);
    return `M${x0} ${y0}Q${x1} ${y1} ${x2} ${y2}`;
  });

  const lobes = furrowAngles.map((fa) => {
    // Halfway to the next furrow, which is 36 degrees on when there are five.
    const mid = fa + Math.PI / mukhi;
    // The cosine is 1 for a lobe facing the light and is clamped to 0 from 90 degrees away, so
    // lobe opacity runs from 1 down to 0.35.
    const facing = Math.max(0, Math.cos(mid - LIGHT_ANGLE));
    const [lx, ly] = polar(cx, cy, r * 0.52, mid);
    return `<circle cx="${lx}" cy="${ly}" r="${n(r * 0.5)}" fill="url(#${id}-lobe)" opacity="${n(0.35 + 0.65 * facing)}"/>`;
  });

  // Centre of the broad highlight; the smaller glint sits further out along the same light
  // direction.
  const [hx, hy] = polar(cx, cy, r * 0.42, LIGHT_ANGLE);
  const [sx, sy] = polar(cx, cy, r * 0.55, LIGHT_ANGLE);
  // Serves both as the filter region and as the body rectangle. Filters cut off whatever falls
  // outside their region, so the 1.2 radius margin leaves room for the shadow's offset and blur.
  const box = `x="${n(cx - r * 1.2)}" y="${n(cy - r * 1.2)}" width="${n(r * 2.4)}" height="${n(r * 2.4)}"`;
  // Line width that scales with the bead but never drops below 0.9. At radius 10, a factor of
  // 0.055 would give 0.55, so 0.9 is used.
  const groove = (w) => n(Math.max(0.9, r * w));

  // Noise frequency is 9 / r, so the grain keeps its size relative to the bead. The noise is lit
  // as a surface and multiplied into the colours. The light's azimuth of 225 repeats LIGHT_ANGLE
  // as a literal, so the two must change together. When texture is off, the group below also drops
  // its reference to this filter.
  const textureFilter = texture
    ? `<filter id="${id}-tex" filterUnits="userSpaceOnUse" ${box} color-interpolation-filters="sRGB">
        <feTurbulence type="fractalNoise" baseFrequency="${n(9 / r)}" numOctaves="2" seed="${seed}" result="noise"/>
        <feDiffuseLighting in="noise" surfaceScale="${n(r * 0.09)}" lighting-color="#fff" result="lit">
          <feDistantLight azimuth="225" elevation="48"/>
        </feDiffuseLighting>
        <feComposite in="SourceGraphic" in2="lit" operator="arithmetic" k1="1.15" k2="0.22"/>
      </filter>`
    : '';

  // Returns a fragment, not a full SVG. Every gradient, clip and filter id starts with the bead's
  // id, so beads placed in the same document need different ids or they would pick up each other's
  // definitions. Later shapes cover earlier ones: shadow, clipped body, outline, hole, then the
  // lit rim of the hole.
  return `
  <defs>
    <clipPath id="${id}-clip"><path d="${outlinePath}"/></clipPath>
    <radialGradient id="${id}-body" cx="${cx}" cy="${cy}" r="${n(r)}" fx="${n(cx - r * 0.35)}" fy="${n(cy - r * 0.4)}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#b4603c"/>
      <stop offset="0.45" stop-color="#8a3d24"/>
      <stop offset="0.85" stop-color="#5a2314"/>
      <stop offset="1" stop-color="#3a140a"/>
    </radialGradient>
    <radialGradient id="${id}-lobe">
      <stop offset="0" stop-color="#e0966a" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#e0966a" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="${id}-dimple">
      <stop offset="0" stop-color="#1a0703" stop-opacity="0.85"/>
      <stop offset="1" stop-color="#1a0703" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="${id}-shine">
      <stop offset="0" stop-color="#fff3e6" stop-opacity="0.5"/>
      <stop offset="1" stop-color="#fff3e6" stop-opacity="0"/>
    </radialGradient>
    <filter id="${id}-soft" ${box} filterUnits="userSpaceOnUse"><feGaussianBlur stdDeviation="${n(Math.max(0.6, r * 0.05))}"/></filter>
    ${textureFilter}
  </defs>
  ${
    shadow
      ? `<ellipse cx="${n(cx + r * 0.06)}" cy="${n(cy + r * 0.1)}" rx="${n(r * 0.98)}" ry="${n(r * 0.96)}" fill="#000" opacity="0.45" filter="url(#${id}-soft)"/>`
      : ''
  }
  <g clip-path="url(#${id}-clip)">
    <g${texture ? ` filter="url(#${id}-tex)"` : ''}>
      <rect ${box} fill="url(#${id}-body)"/>
      ${lobes.join('')}
      <g fill="none" stroke-linecap="round">
        <g stroke="#1c0803" stroke-width="${n(r * 0.2)}" opacity="0.5" filter="url(#${id}-soft)">${furrows.map((d) => `<path d="${d}"/>`).join('')}</g>
        <g stroke="#d48a60" stroke-width="${groove(0.035)}" opacity="0.45" transform="translate(${n(r * 0.045)} ${n(r * 0.045)})">${furrows.map((d) => `<path d="${d}"/>`).join('')}</g>
        <g stroke="#1a0602" stroke-width="${groove(0.055)}">${furrows.map((d) => `<path d="${d}"/>`).join('')}</g>
      </g>
      <ellipse cx="${hx}" cy="${hy}" rx="${n(r * 0.42)}" ry="${n(r * 0.28)}" transform="rotate(-45 ${hx} ${hy})" fill="url(#${id}-shine)"/>
      <circle cx="${sx}" cy="${sy}" r="${n(r * 0.12)}" fill="url(#${id}-shine)"/>
    </g>
    <circle cx="${cx}" cy="${cy}" r="${n(r * 0.26)}" fill="url(#${id}-dimple)"/>
  </g>
  <path d="${outlinePath}" fill="none" stroke="#240a04" stroke-width="${n(Math.max(0.7, r * 0.03))}" opacity="0.7"/>
  <circle cx="${cx}" cy="${cy}" r="${n(Math.max(1.3, r * 0.085))}" fill="#0c0402"/>
  <path d="M${polar(cx, cy, Math.max(1.3, r * 0.085), deg(-20)).join(' ')}A${n(Math.max(1.3, r * 0.085))} ${n(Math.max(1.3, r * 0.085))} 0 0 1 ${polar(cx, cy, Math.max(1.3, r * 0.085), deg(110)).join(' ')}" fill="none" stroke="#e0a074" stroke-width="${groove(0.03)}" opacity="0.7"/>`;
}

/**
 * Joins an inner point to an outer tip with two quadratic curves, one bowed to each side. A
 * quadratic curve covers at most half the distance to its control point, so the drawn petal is
 * about half as wide as halfWidth suggests.
 */
function petal(cx, cy, inner, outer, angle, halfWidth) {
  const [x0, y0] = polar(cx, cy, inner, angle);
  const [x1, y1] = polar(cx, cy, outer, angle);
  const mid = inner + (outer - inner) * 0.45;
  // Converts a sideways distance into an angle at radius mid, which must not be zero. For inner 0,
  // outer 330 and halfWidth 70, mid is 148.5 and spread is about 0.47 radians, or 27 degrees.
  const spread = halfWidth / mid;
  const [ax, ay] = polar(cx, cy, mid, angle - spread);
  const [bx, by] = polar(cx, cy, mid, angle + spread);
  return `M${x0} ${y0}Q${ax} ${ay} ${x1} ${y1}Q${bx} ${by} ${x0} ${y0}Z`;
}

/**
 * Vertical placement follows the height given, but the ring radii, halo and petal lengths are
 * fixed units that suit a 720-wide drawing, where the 360 halo just reaches both sides. Another
 * width needs those numbers rescaled.
 */
function background(width, height) {
  const rand = seededRandom(108);
  const cx = width / 2;
  const mandalaY = height * 0.56;
  const mandala = [];
  // Adds a ring of petals to the shared mandala list. The offset is a fraction of one slot: 0.5 in
  // a ring of 16 turns it by 11.25 degrees.
  const ring = (count, inner, outer, halfWidth, offset = 0) => {
    for (let k = 0; k < count; k++) {
      mandala.push(petal(cx, mandalaY, inner, outer, ((k + offset) / count) * TAU, halfWidth));
    }
  };
  // The three rings overlap by 10 units (40 to 120, 110 to 210, 200 to 290) and end inside the
  // circle at 300 and the dots at 318.
  ring(8, 40, 120, 34);
  ring(16, 110, 210, 30, 0.5);
  ring(24, 200, 290, 24);
  const dots = Array.from({ length: 48 }, (_, k) => {
    const [x, y] = polar(cx, mandalaY, 318, (k / 48) * TAU);
    return `<circle cx="${x}" cy="${y}" r="3.2"/>`;
  });

  const stars = Array.from({ length: 36 }, () => {
    // The power pushes values towards zero, so stars crowd near the top. At height 1280, a draw of
    // 0.5 lands at about 177, not at 269, the middle of the band.
    const y = rand() ** 1.6 * height * 0.42;
    const x = rand() * width;
    // Falls from 1 at the top to 0 at the lower edge of the star band, so low stars keep only the
    // base opacity of 0.12.
    const fade = 1 - y / (height * 0.42);
    return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(0.8 + rand() * 1.1)}" opacity="${n(0.12 + 0.4 * fade * rand())}"/>`;
  });

  // Lotus rises from the bottom edge; back petals are drawn first so the front row overlaps them.
  const base = [cx, height + 40];
  const lotusPetal = (angle, length, width, fill) => {
    // Shifts the angle so that 0 points straight up, which lets the lists below read as a lean to
    // the left or right.
    const a = deg(angle - 90);
    return `<path d="${petal(base[0], base[1], 0, length, a, width)}" fill="${fill}"/>`;
  };
  // Petals shorten as they lean: about 313 units at 14 degrees and 256 at 62, which rounds the
  // flower's silhouette.
  const lotusBack = [-62, -38, -14, 14, 38, 62].map((a) =>
    lotusPetal(a, 330 - Math.abs(a) * 1.2, 70, 'url(#petalBack)'),
  );
  const lotusFront = [-75, -50, -25, 0, 25, 50, 75].map((a) =>
    lotusPetal(a, 360 - Math.abs(a) * 1.5, 78, 'url(#petalFront)'),
  );

  // The petal gradients use page coordinates, so one vertical ramp runs across the whole flower
  // whatever way a petal leans. Their ids must match the fills passed to lotusPetal.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0b0d2e"/>
      <stop offset="0.3" stop-color="#1a1f5c"/>
      <stop offset="0.55" stop-color="#3d2a6e"/>
      <stop offset="0.74" stop-color="#8a4570"/>
      <stop offset="0.88" stop-color="#d8764a"/>
      <stop offset="1" stop-color="#f4a94e"/>
    </linearGradient>
    <radialGradient id="sun" cx="${cx}" cy="${height * 1.02}" r="${height * 0.6}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#ffd27a" stop-opacity="0.85"/>
      <stop offset="0.35" stop-color="#ffa24a" stop-opacity="0.4"/>
      <stop offset="1" stop-color="#ff8a3d" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="halo" cx="${cx}" cy="${mandalaY}" r="360" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#ffcf8a" stop-opacity="0.16"/>
      <stop offset="1" stop-color="#ffcf8a" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="petalFront" x1="0" y1="${height}" x2="0" y2="${height - 360}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#ffcf9e" stop-opacity="0.5"/>
      <stop offset="1" stop-color="#ffe6c8" stop-opacity="0.12"/>
    </linearGradient>
    <linearGradient id="petalBack" x1="0" y1="${height}" x2="0" y2="${height - 330}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#e07a6a" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#f0a090" stop-opacity="0.1"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <rect width="${width}" height="${height}" fill="url(#sun)"/>
  <circle cx="${cx}" cy="${mandalaY}" r="360" fill="url(#halo)"/>
  <g fill="#fff">${stars.join('')}</g>
  <g fill="#ffe2b0" fill-opacity="0.035" stroke="#ffe2b0" stroke-opacity="0.13" stroke-width="2">
    <path d="${mandala.join('')}"/>
    <circle cx="${cx}" cy="${mandalaY}" r="300" fill="none"/>
    <circle cx="${cx}" cy="${mandalaY}" r="34" fill="none"/>
  </g>
  <g fill="#ffe2b0" opacity="0.12">${dots.join('')}</g>
  <g stroke="#fff0dc" stroke-opacity="0.18" stroke-width="1.5">${lotusBack.join('')}${lotusFront.join('')}</g>
</svg>`;
}

/**
 * Black at varying opacity over nothing else, so the rendered PNG is see-through. It is strongest
 * at the top (0.55) and weakest 82% of the way down (0.27).
 */
function overlay(width, height) {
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
 * The centre sits slightly up and left of the middle to leave space for the shadow, which falls to
 * the lower right. At size 72 the radius is 30.96 and the centre is (35, 34.5).
 */
function sliderThumb(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${bead({ id: 't', cx: size / 2 - 1, cy: size / 2 - 1.5, r: size * 0.43, turn: deg(-72), seed: 5 })}
</svg>`;
}

/**
 * Mala motif in unit coordinates (content stays inside radius 1) so one layout serves every icon;
 * `contentRadius` decides how much of the tile it fills, which is what the maskable safe zone needs.
 */
function icon(size, { contentRadius, cornerRadius, texture = true }) {
  const c = size / 2;
  // One motif unit in pixels, 215.04 for a 512 tile at 0.42. All motif positions below are
  // multiples of it.
  const s = size * contentRadius;
  const ringY = c - 0.1 * s;
  const ringR = 0.7 * s;
  const count = 20;
  const beads = [];
  // Starts at 1 because slot 0, at the bottom of the ring, belongs to the larger bead drawn
  // separately. That leaves 19 beads here.
  for (let k = 1; k < count; k++) {
    const a = deg(90) + (k / count) * TAU;
    const [x, y] = polar(c, ringY, ringR, a);
    // The bead's turn and seed vary with k so that neighbours don't look stamped. Texture needs a
    // radius of at least 20; on the 512 tile at 0.42 these beads reach only 19.78 and stay plain,
    // while the bottom bead, at 26.88, gets it.
    beads.push(
      bead({
        id: `r${k}`,
        cx: x,
        cy: y,
        r: 0.092 * s,
        turn: a + k,
        seed: k,
        texture: texture && 0.092 * s >= 20,
        shadow: false,
      }),
    );
  }
  const guruY = ringY + ringR + 0.02 * s;
  const tasselTop = guruY + 0.1 * s;
  // Measured from the tile centre, not the ring centre. With the tassel's half-width of 0.14, its
  // lower corners lie about 0.98 units out, inside the motif circle.
  const tasselBottom = c + 0.97 * s;
  const threads = Array.from({ length: 7 }, (_, k) => {
    const t = k / 6 - 0.5;
    return `M${n(c + t * 0.06 * s)} ${n(tasselTop)}L${n(c + t * 0.24 * s)} ${n(tasselBottom)}`;
  });
  // A zero corner radius fills the square tile to its corners, leaving any rounding to the
  // platform that shows the icon.
  const background =
    cornerRadius > 0
      ? `<rect width="${size}" height="${size}" rx="${n(size * cornerRadius)}" fill="url(#bg)"/>`
      : `<rect width="${size}" height="${size}" fill="url(#bg)"/>`;

  // Order matters here: the bottom bead hides the top of the tassel, and the glow is painted over
  // the ring beads but under the central bead, so it shows only around that bead.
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
    <linearGradient id="tassel" x1="0" y1="${n(tasselTop)}" x2="0" y2="${n(tasselBottom)}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#ffb02e"/>
      <stop offset="1" stop-color="#f07c12"/>
    </linearGradient>
  </defs>
  ${background}
  <circle cx="${c}" cy="${n(ringY)}" r="${n(ringR)}" fill="none" stroke="#f3d9a0" stroke-width="${n(Math.max(1, s * 0.018))}" opacity="0.8"/>
  <path d="M${n(c - 0.1 * s)} ${n(tasselTop)}L${n(c - 0.14 * s)} ${n(tasselBottom)}L${n(c + 0.14 * s)} ${n(tasselBottom)}L${n(c + 0.1 * s)} ${n(tasselTop)}Z" fill="url(#tassel)"/>
  <path d="${threads.join('')}" stroke="#c85a08" stroke-width="${n(Math.max(0.6, s * 0.012))}" opacity="0.6"/>
  ${beads.join('')}
  ${bead({ id: 'g', cx: c, cy: n(guruY), r: 0.125 * s, seed: 40, turn: deg(-90), texture: texture && 0.125 * s >= 20, shadow: false })}
  <circle cx="${c}" cy="${n(ringY)}" r="${n(s * 0.62)}" fill="url(#glow)"/>
  ${bead({ id: 'm', cx: c, cy: n(ringY), r: 0.4 * s, seed: 3, turn: deg(-90), texture })}
</svg>`;
}

/**
 * Takes a path relative to the project root, creates missing folders, replaces any existing file
 * and returns the absolute path for logging.
 */
function write(path, data) {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, data);
  return full;
}

/**
 * Renders at the width and height the SVG declares, so the size given to each drawing function is
 * the pixel size of the file. Font loading is off because the drawings contain no text.
 */
function png(path, svg) {
  const image = new Resvg(svg, {
    fitTo: { mode: 'original' },
    font: { loadSystemFonts: false },
  }).render();
  const data = image.asPng();
  const full = write(path, data);
  console.log(
    `${relative(root, full)}  ${image.width}×${image.height}  ${data.length.toLocaleString('en')} bytes`,
  );
}

png('public/assets/images/bg.png', background(720, 1280));
png('public/assets/images/overlay.png', overlay(360, 640));
png('public/assets/images/sliderThumb.png', sliderThumb(72));
png('public/icons/icon-192.png', icon(192, { contentRadius: 0.42, cornerRadius: 0.22 }));
png('public/icons/icon-512.png', icon(512, { contentRadius: 0.42, cornerRadius: 0.22 }));
// Maskable icons may be cropped to a circle with a radius of 40% of the tile; 0.36 keeps the motif
// inside it.
png('public/icons/icon-maskable-512.png', icon(512, { contentRadius: 0.36, cornerRadius: 0 }));
png('public/icons/apple-touch-icon.png', icon(180, { contentRadius: 0.4, cornerRadius: 0 }));

/**
 * Kept as vector, with texture off so that no bead carries the noise filter.
 */
const favicon = icon(64, { contentRadius: 0.44, cornerRadius: 0.2, texture: false });
const faviconFull = write('public/favicon.svg', `${favicon.trim()}\n`);
console.log(
  `${relative(root, faviconFull)}  vector  ${Buffer.byteLength(favicon).toLocaleString('en')} bytes`,
);
