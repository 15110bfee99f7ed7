/** Our own flat illustrations for the demo covers, genre icons and collection banners, as SVG text. */
import type { CoverScene, Motif } from './tales.ts';

/**
 * The highlight is a white dot of 0.35 r, moved up and to the right by the same amount: r = 14
 * gives a dot of radius 4.9. SVG's y axis points down, so subtracting from y moves up.
 */
const eye = (x: number, y: number, r = 14) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#2b2233"/><circle cx="${x + r * 0.35}" cy="${y - r * 0.35}" r="${r * 0.35}" fill="#fff"/>`;
/**
 * The size is fixed. `head` scales only the distance between the two cheeks, not the patches
 * themselves.
 */
const blush = (x: number, y: number) =>
  `<ellipse cx="${x}" cy="${y}" rx="22" ry="13" fill="#ff8a80" opacity="0.55"/>`;
/**
 * The control point lies 0.6 w below the ends, and a quadratic curve reaches half of that: with w
 * = 40 the mouth dips 12 units.
 */
const smile = (x: number, y: number, w = 40) =>
  `<path d="M${x - w / 2} ${y} Q${x} ${y + w * 0.6} ${x + w / 2} ${y}" fill="none" stroke="#2b2233" stroke-width="8" stroke-linecap="round"/>`;

/**
 * An animal face described by its skull circle. `head` places the features at multiples of `r`
 * from the centre, so one description can be moved or resized through `x`, `y` and `r` alone.
 */
interface Head {
  x: number;
  y: number;
  r: number;
  fur: string;
  /**
   * Fills the inner ears and, when there is one, the snout.
   */
  light: string;
  /**
   * Ears rise above the skull, so leave room over `y`: pointy ones reach 1.35 r above the centre,
   * round ones 1.17 r, long ones about 2 r. With `none` no branch in `head` matches and nothing is
   * drawn.
   */
  ears: 'pointy' | 'long' | 'round' | 'none';
  snout?: boolean;
  nose?: string;
}

/**
 * Returns a bare SVG fragment for use inside a larger drawing. SVG paints in document order, so
 * the ears come first and the skull covers their roots, then the snout, and the eyes, nose, cheeks
 * and mouth go on top.
 */
function head(h: Head): string {
  const { x, y, r, fur, light } = h;
  let ears = '';
  // `s` is -1 for the left ear and 1 for the right, which mirrors one set of offsets. For x = 500,
  // y = 880, r = 120 the right ear runs from (530, 796) to its tip at (602, 718) and down to (614,
  // 838).
  if (h.ears === 'pointy')
    ears = [-1, 1]
      .map(
        (s) =>
          `<path d="M${x + s * r * 0.25} ${y - r * 0.7} L${x + s * r * 0.85} ${y - r * 1.35} L${x + s * r * 0.95} ${y - r * 0.35} Z" fill="${fur}"/>` +
          `<path d="M${x + s * r * 0.45} ${y - r * 0.68} L${x + s * r * 0.8} ${y - r * 1.1} L${x + s * r * 0.83} ${y - r * 0.5} Z" fill="${light}"/>`,
      )
      .join('');
  // Both ellipses turn by 10 degrees about the same point near the ear's root, so the light inner
  // part stays centred in the fur. Positive angles turn clockwise in SVG, hence `s * 10` leans
  // each ear outwards.
  if (h.ears === 'long')
    ears = [-1, 1]
      .map(
        (s) =>
          `<ellipse cx="${x + s * r * 0.42}" cy="${y - r * 1.3}" rx="${r * 0.24}" ry="${r * 0.72}" fill="${fur}" transform="rotate(${s * 10} ${x + s * r * 0.42} ${y - r * 0.7})"/>` +
          `<ellipse cx="${x + s * r * 0.42}" cy="${y - r * 1.3}" rx="${r * 0.11}" ry="${r * 0.55}" fill="${light}" transform="rotate(${s * 10} ${x + s * r * 0.42} ${y - r * 0.7})"/>`,
      )
      .join('');
  // The ear's centre is about 1.06 r from the skull's centre, just outside its edge, so a little
  // over half of the disc shows once the skull is painted over it.
  if (h.ears === 'round')
    ears = [-1, 1]
      .map(
        (s) =>
          `<circle cx="${x + s * r * 0.75}" cy="${y - r * 0.75}" r="${r * 0.42}" fill="${fur}"/><circle cx="${x + s * r * 0.75}" cy="${y - r * 0.75}" r="${r * 0.24}" fill="${light}"/>`,
      )
      .join('');
  const snout = h.snout
    ? `<ellipse cx="${x}" cy="${y + r * 0.35}" rx="${r * 0.48}" ry="${r * 0.36}" fill="${light}"/>`
    : '';
  // Scale for sizes that are written for a skull of radius 120. At r = 200, k is about 1.67 and
  // the eyes get a radius of about 23; at r = 55 they get about 6.4.
  const k = r / 120;
  return `${ears}<circle cx="${x}" cy="${y}" r="${r}" fill="${fur}"/>${snout}
    ${eye(x - r * 0.38, y - r * 0.12, 14 * k)}${eye(x + r * 0.38, y - r * 0.12, 14 * k)}
    <ellipse cx="${x}" cy="${y + r * 0.2}" rx="${17 * k}" ry="${12 * k}" fill="${h.nose ?? '#2b2233'}"/>
    ${blush(x - r * 0.62, y + r * 0.3)}${blush(x + r * 0.62, y + r * 0.3)}
    <path d="M${x - 20 * k} ${y + r * 0.42} Q${x} ${y + r * 0.58} ${x + 20 * k} ${y + r * 0.42}" fill="none" stroke="#2b2233" stroke-width="${6 * k}" stroke-linecap="round"/>`;
}

/**
 * Five-pointed star as a polygon of ten corners that alternate between the outer radius and 0.45
 * of it.
 */
const star = (x: number, y: number, r: number, fill = '#fff6c2') => {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Corners are 36 degrees apart, and the quarter turn taken off puts the first one straight up.
    // For a star at (200, 200) with r = 30 the first two corners are 200.0,170.0 and 207.9,189.1.
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const rr = i % 2 ? r * 0.45 : r;
    pts.push(`${(x + rr * Math.cos(a)).toFixed(1)},${(y + rr * Math.sin(a)).toFixed(1)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke-linejoin="round"/>`;
};

/**
 * Each drawing is a fragment in the cover's 1000 by 1000 units, and `coverSvg` paints it after the
 * sky and hills. Typing the table by `Motif` makes the compiler demand an entry for every motif.
 * The entries are functions, so a drawing is built only when a cover uses it.
 */
const motifs: Record<Motif, () => string> = {
  // The ground shadow is painted first, centred at y = 820, where the ball's lowest point lies
  // (590 + 230). Moving or resizing the ball means moving the shadow too.
  bun: () => `
    <ellipse cx="500" cy="820" rx="230" ry="30" fill="#000" opacity="0.12"/>
    <circle cx="500" cy="590" r="230" fill="#e9a23b"/>
    <circle cx="500" cy="590" r="230" fill="none" stroke="#c97f1c" stroke-width="14"/>
    <path d="M360 470 Q420 430 480 460 M520 440 Q590 420 640 470" stroke="#f6c978" stroke-width="18" fill="none" stroke-linecap="round"/>
    ${eye(430, 570, 22)}${eye(570, 570, 22)}${blush(390, 640)}${blush(610, 640)}${smile(500, 640, 80)}
    <path d="M180 760 h90 M140 700 h70" stroke="#fff" stroke-width="14" stroke-linecap="round" opacity="0.8"/>`,
  // The pale root is drawn whole and the purple crown laid over its upper part. Both outlines
  // start at (500, 420), where the stalks also meet, so that point has to move in all three paths
  // together.
  turnip: () => `
    <path d="M500 420 C420 300 380 260 330 250 M500 420 C510 290 520 250 560 210 M500 420 C580 320 640 300 690 300" stroke="#43a047" stroke-width="34" fill="none" stroke-linecap="round"/>
    <ellipse cx="340" cy="245" rx="60" ry="38" fill="#66bb6a"/><ellipse cx="565" cy="205" rx="50" ry="36" fill="#66bb6a"/><ellipse cx="700" cy="300" rx="60" ry="36" fill="#66bb6a"/>
    <path d="M500 420 C320 420 260 560 300 660 C340 760 440 800 500 880 C560 800 660 760 700 660 C740 560 680 420 500 420 Z" fill="#f3e5f5"/>
    <path d="M500 420 C360 420 300 500 300 560 C420 520 580 520 700 560 C700 500 640 420 500 420 Z" fill="#9c4dcc"/>
    ${eye(440, 640, 20)}${eye(560, 640, 20)}${blush(400, 700)}${blush(600, 700)}${smile(500, 700, 60)}`,
  // The small head is painted after the mitten, so it lies on top of the wool. The snow takes x
  // from the list and y and radius from the index: the sixth flake sits at (160, 570) with radius
  // 20.
  mitten: () => `
    <path d="M380 830 L380 480 C380 380 440 320 520 320 C600 320 650 380 650 470 L650 520 C700 470 760 500 740 570 L660 700 L660 830 Z" fill="#c62828"/>
    <rect x="360" y="790" width="320" height="90" rx="30" fill="#fafafa"/>
    <path d="M420 520 l30 30 l30 -30 l30 30 l30 -30 l30 30 l30 -30 M420 620 l30 30 l30 -30 l30 30 l30 -30 l30 30 l30 -30" stroke="#fff" stroke-width="12" fill="none" opacity="0.8"/>
    ${head({ x: 520, y: 430, r: 55, fur: '#9e9e9e', light: '#f8bbd0', ears: 'round', snout: false, nose: '#f06292' })}
    ${[120, 250, 820, 880, 700, 160].map((x, i) => `<circle cx="${x}" cy="${120 + i * 90}" r="${10 + (i % 3) * 5}" fill="#fff" opacity="0.9"/>`).join('')}`,
  // The rim spans y = 400 to 460 and is painted after the body, whose flat top at 430 it hides.
  pot: () => `
    <path d="M430 360 C400 300 460 270 440 210 M510 350 C480 290 540 260 520 200 M590 360 C560 300 620 270 600 210" stroke="#fff" stroke-width="16" fill="none" stroke-linecap="round" opacity="0.85"/>
    <ellipse cx="510" cy="840" rx="250" ry="30" fill="#000" opacity="0.15"/>
    <path d="M300 430 h420 l-30 60 C760 600 720 800 510 830 C300 800 260 600 330 490 Z" fill="#bf6f3c"/>
    <rect x="280" y="400" width="460" height="60" rx="30" fill="#d9884f"/>
    <path d="M340 600 C420 640 600 640 680 600" stroke="#f2b27a" stroke-width="18" fill="none" stroke-linecap="round"/>
    ${[360, 450, 560, 650].map((x) => `<circle cx="${x}" cy="690" r="14" fill="#f2b27a"/>`).join('')}`,
  // Berries of radius 42 sit about 70 units apart, so neighbours overlap and later entries in the
  // list lie over earlier ones. The head below ends exactly at the cover's lower edge (880 + 120),
  // and its ear tips at y = 718 stay clear of the lowest berry, which ends at 682.
  grapes: () => `
    <path d="M520 200 C520 260 500 290 500 330" stroke="#6d4c41" stroke-width="22" fill="none" stroke-linecap="round"/>
    <path d="M520 260 C600 190 700 220 720 290 C650 320 570 310 520 260 Z" fill="#7cb342"/>
    ${[
      [440, 360],
      [510, 350],
      [580, 365],
      [410, 430],
      [480, 430],
      [550, 430],
      [620, 440],
      [445, 500],
      [515, 505],
      [585, 505],
      [480, 570],
      [550, 575],
      [515, 640],
    ]
      .map(
        ([x, y]) =>
          `<circle cx="${x}" cy="${y}" r="42" fill="#7b1fa2"/><circle cx="${x - 12}" cy="${y - 14}" r="10" fill="#ce93d8"/>`,
      )
      .join('')}
    ${head({ x: 500, y: 880, r: 120, fur: '#ef6c00', light: '#ffe0b2', ears: 'pointy', snout: true })}`,
  // Legs and head come before the shell so that it covers their inner edges; the lighter plates
  // must follow the shell or it would hide them.
  tortoise: () => `
    <ellipse cx="500" cy="800" rx="300" ry="34" fill="#000" opacity="0.15"/>
    <ellipse cx="330" cy="780" rx="60" ry="40" fill="#9ccc65"/><ellipse cx="660" cy="780" rx="60" ry="40" fill="#9ccc65"/>
    <circle cx="780" cy="620" r="85" fill="#9ccc65"/>${eye(800, 600, 16)}${smile(800, 650, 40)}${blush(760, 650)}
    <path d="M230 760 C230 520 380 420 520 420 C660 420 770 540 770 760 Z" fill="#558b2f"/>
    <path d="M420 500 l100 -40 l100 40 l0 100 l-100 40 l-100 -40 Z M300 640 l80 -40 l60 70 l-40 90 l-100 0 Z M720 640 l-80 -40 l-60 70 l40 90 l100 0 Z" fill="#7cb342"/>
    <path d="M180 300 h120 M220 360 h90" stroke="#fff" stroke-width="14" stroke-linecap="round" opacity="0.7"/>`,
  // Sixteen discs on a circle of radius 210 form the mane. Their centres are about 82 units apart
  // and each is 180 wide, so they close into a ring, and the even count keeps the two colours
  // alternating where the ring meets. The big head then covers the middle.
  lion: () => `
    ${Array.from({ length: 16 }, (_, i) => {
      const a = (Math.PI * 2 * i) / 16;
      return `<circle cx="${(500 + 210 * Math.cos(a)).toFixed(0)}" cy="${(560 + 210 * Math.sin(a)).toFixed(0)}" r="90" fill="${i % 2 ? '#e65100' : '#ef6c00'}"/>`;
    }).join('')}
    ${head({ x: 500, y: 560, r: 200, fur: '#ffb74d', light: '#ffe0b2', ears: 'round', snout: true })}
    ${head({ x: 800, y: 840, r: 55, fur: '#9e9e9e', light: '#f8bbd0', ears: 'round', nose: '#f06292' })}`,
  // The instrument in the rotated group is drawn upright around x = 700 and tilted as a whole, 30
  // degrees anticlockwise about (700, 560), so its body and neck stay aligned.
  cricket: () => `
    <ellipse cx="500" cy="830" rx="260" ry="30" fill="#000" opacity="0.15"/>
    <path d="M430 420 C380 300 330 250 260 230 M560 420 C610 300 660 250 730 230" stroke="#2e7d32" stroke-width="12" fill="none" stroke-linecap="round"/>
    <ellipse cx="500" cy="640" rx="150" ry="210" fill="#43a047"/>
    <path d="M380 560 C300 640 300 760 360 820 M620 560 C700 640 700 760 640 820" stroke="#2e7d32" stroke-width="26" fill="none" stroke-linecap="round"/>
    <ellipse cx="500" cy="680" rx="100" ry="140" fill="#81c784"/>
    <circle cx="500" cy="470" r="110" fill="#66bb6a"/>${eye(460, 460, 20)}${eye(540, 460, 20)}${smile(500, 510, 50)}${blush(430, 510)}${blush(570, 510)}
    <g transform="rotate(-30 700 560)"><ellipse cx="700" cy="600" rx="60" ry="90" fill="#a1522b"/><rect x="690" y="400" width="20" height="150" fill="#5d4037"/></g>
    <path d="M300 420 q30 -40 60 0 M230 500 q30 -40 60 0" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round"/>`,
  // The yellow wedge follows the beak in paint order and overlaps its tip, which makes it look
  // held. The beak ends at x = 780 and the wedge begins at 730.
  crow: () => `
    <path d="M100 720 C400 700 600 720 900 690" stroke="#6d4c41" stroke-width="40" fill="none" stroke-linecap="round"/>
    <ellipse cx="480" cy="560" rx="170" ry="150" fill="#37474f"/>
    <path d="M330 560 C250 640 250 720 330 740 C380 700 400 640 400 600 Z" fill="#263238"/>
    <circle cx="560" cy="430" r="110" fill="#37474f"/>${eye(590, 410, 22)}
    <path d="M650 440 L780 470 L650 500 Z" fill="#ffb300"/>
    <path d="M730 450 l80 0 l-40 -60 Z" fill="#fdd835"/><circle cx="760" cy="435" r="8" fill="#f9a825"/>
    <path d="M440 700 v40 M500 700 v40" stroke="#ffb300" stroke-width="12" stroke-linecap="round"/>`,
  // The white discs fill rows of three: indexes 0 to 2 lie at y = 760 and 3 and 4 at y = 796, all
  // with overlapping edges so they merge into one fleece.
  wolf: () => `
    ${head({ x: 450, y: 560, r: 190, fur: '#78909c', light: '#eceff1', ears: 'pointy', snout: true })}
    ${[0, 1, 2, 3, 4].map((i) => `<circle cx="${740 + (i % 3) * 40}" cy="${760 + Math.floor(i / 3) * 36}" r="40" fill="#fafafa"/>`).join('')}
    <circle cx="850" cy="780" r="30" fill="#424242"/>${eye(858, 774, 7)}`,
  // A tower built from the bottom up with shrinking radii. The second head spans y = 370 to 570
  // and so rests on the top of the first (720 - 150); being painted later, it also covers part of
  // the long ears behind it. Changing one radius shifts where its neighbours must sit.
  musicians: () => `
    ${head({ x: 500, y: 720, r: 150, fur: '#90a4ae', light: '#cfd8dc', ears: 'long', snout: true })}
    ${head({ x: 500, y: 470, r: 100, fur: '#a1887f', light: '#d7ccc8', ears: 'round', snout: true })}
    ${head({ x: 500, y: 300, r: 72, fur: '#ffb74d', light: '#ffe0b2', ears: 'pointy', snout: false, nose: '#f06292' })}
    <circle cx="500" cy="170" r="50" fill="#fafafa"/><path d="M480 120 l10 -40 l15 35 l15 -35 l10 40 Z" fill="#e53935"/><path d="M545 170 l40 10 l-40 10 Z" fill="#ffb300"/>${eye(510, 160, 8)}`,
  // The horns start inside the skull circle and are painted before it, so their roots are hidden.
  // The beard begins at y = 770, the lowest point of the skull (580 + 190).
  goat: () => `
    <path d="M400 430 C360 320 300 290 260 300 M600 430 C640 320 700 290 740 300" stroke="#bcaaa4" stroke-width="34" fill="none" stroke-linecap="round"/>
    ${head({ x: 500, y: 580, r: 190, fur: '#fafafa', light: '#ffe0e6', ears: 'round', snout: true, nose: '#8d6e63' })}
    <path d="M470 770 C480 830 520 830 530 770" fill="#e0e0e0"/>
    <rect x="770" y="560" width="110" height="240" rx="20" fill="#8d6e63"/><circle cx="825" cy="620" r="40" fill="#fff8e1"/><path d="M825 620 v-25 M825 620 h20" stroke="#5d4037" stroke-width="6"/>`,
  // The face is composed by hand here because `head` would add an animal's nose and mouth. The
  // hair follows the face disc so that it lies over the forehead.
  hood: () => `
    <path d="M260 880 C260 560 360 360 500 360 C640 360 740 560 740 880 Z" fill="#d32f2f"/>
    <circle cx="500" cy="560" r="150" fill="#ffe0c2"/>
    <path d="M350 520 C360 400 640 400 650 520 C600 450 400 450 350 520 Z" fill="#6d4c41"/>
    ${eye(450, 570, 18)}${eye(550, 570, 18)}${blush(420, 620)}${blush(580, 620)}${smile(500, 625, 50)}
    <path d="M620 780 h180 l-20 100 h-140 Z" fill="#a1522b"/><path d="M640 780 C650 700 770 700 780 780" stroke="#a1522b" stroke-width="14" fill="none"/>
    <circle cx="680" cy="770" r="20" fill="#fff176"/><circle cx="730" cy="765" r="20" fill="#ef5350"/>`,
  // In the water line each `t` mirrors the control point before it, so crests and troughs
  // alternate from a single `q`. The line ends at x = 1080, beyond the cover's right edge, where
  // it is cut off.
  duckling: () => `
    <path d="M560 640 C560 520 520 430 560 360 C600 300 680 320 680 380 C680 420 640 430 630 470 C620 520 700 560 760 560 C760 700 640 760 500 760 C380 760 320 700 320 640 Z" fill="#fafafa"/>
    <path d="M675 370 L740 390 L675 405 Z" fill="#ff7043"/>${eye(640, 360, 12)}
    <path d="M400 640 C460 600 540 620 560 660" stroke="#e0e0e0" stroke-width="16" fill="none" stroke-linecap="round"/>
    <circle cx="260" cy="700" r="60" fill="#b0bec5"/><circle cx="290" cy="640" r="40" fill="#b0bec5"/><path d="M325 640 l30 8 l-30 10 Z" fill="#ffb74d"/>${eye(300, 632, 8)}
    <path d="M120 800 q60 -30 120 0 t120 0 t120 0 t120 0 t120 0 t120 0 t120 0" stroke="#fff" stroke-width="12" fill="none" opacity="0.7"/>`,
  // Mattresses stack upwards: y falls by 58 per index, from 800 to 394, while each is 62 high, so
  // they overlap by 4 and leave no gaps. Odd ones shift 12 to the right. The face disc ends at y =
  // 394, right on the top mattress.
  pea: () => `
    ${['#ef9a9a', '#ce93d8', '#90caf9', '#a5d6a7', '#fff59d', '#ffcc80', '#f48fb1', '#80deea']
      .map(
        (c, i) =>
          `<rect x="${250 + (i % 2) * 12}" y="${800 - i * 58}" width="500" height="62" rx="28" fill="${c}"/>`,
      )
      .join('')}
    <path d="M410 330 L430 250 L470 300 L500 230 L530 300 L570 250 L590 330 Z" fill="#fdd835"/>
    <circle cx="500" cy="360" r="34" fill="#ffe0c2"/>${eye(488, 356, 6)}${eye(512, 356, 6)}
    <circle cx="500" cy="875" r="26" fill="#66bb6a"/><circle cx="492" cy="866" r="7" fill="#c5e1a5"/>`,
  // Each triple is x, y and outer radius. The stars come first so that the figure is painted over
  // them.
  stars: () => `
    ${[
      [200, 200, 30],
      [330, 330, 22],
      [640, 180, 34],
      [790, 340, 26],
      [450, 130, 20],
      [560, 300, 18],
      [250, 460, 16],
      [760, 520, 20],
    ]
      .map(([x, y, r]) => star(x, y, r))
      .join('')}
    <path d="M400 880 C400 700 440 620 500 620 C560 620 600 700 600 880 Z" fill="#fff8e1"/>
    <circle cx="500" cy="560" r="75" fill="#ffe0c2"/><path d="M425 545 C430 470 570 470 575 545 C540 510 460 510 425 545 Z" fill="#ffca28"/>
    ${eye(475, 565, 10)}${eye(525, 565, 10)}${smile(500, 595, 30)}
    <path d="M430 720 C380 680 350 640 340 600 M570 720 C620 680 650 640 660 600" stroke="#ffe0c2" stroke-width="24" fill="none" stroke-linecap="round"/>`,
};

/** A square book cover: sky, sun or moon, hills and the tale's motif. */
export function coverSvg(scene: CoverScene): string {
  const [top, bottom] = scene.sky;
  // The night's crescent is a pale disc partly covered by a smaller one in the sky's top colour.
  // This works only near the top, where the gradient is still close to that colour; lower down the
  // covering disc would show.
  const light = scene.night
    ? `<circle cx="820" cy="160" r="70" fill="#fff6c2"/><circle cx="850" cy="140" r="62" fill="${top}"/>${[
        [120, 120],
        [300, 80],
        [620, 120],
        [180, 300],
        [900, 320],
      ]
        .map(([x, y]) => star(x, y, 12))
        .join('')}`
    : `<circle cx="830" cy="170" r="80" fill="#fff59d" opacity="0.9"/><ellipse cx="220" cy="190" rx="110" ry="40" fill="#fff" opacity="0.8"/><ellipse cx="290" cy="160" rx="70" ry="45" fill="#fff" opacity="0.8"/>`;
  // Paint order gives the depth: sky, sun or moon, far hill, near hill, motif. The hills are
  // ellipses centred on or just below the lower edge, so only their upper halves show, peaking at
  // y = 800 and 840.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1000 1000" width="1000" height="1000">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
  <rect width="1000" height="1000" fill="url(#sky)"/>
  ${light}
  <ellipse cx="250" cy="1000" rx="520" ry="200" fill="${scene.ground}" opacity="0.75"/>
  <ellipse cx="800" cy="1010" rx="480" ry="170" fill="${scene.ground}"/>
  ${motifs[scene.motif]()}
</svg>`;
}

/**
 * Glyphs are drawn on a 200 by 200 grid. Inner details are black at a quarter opacity, so they
 * darken the white shape without needing to know the background colour.
 */
const iconPaths: Record<string, string> = {
  star: `<polygon points="100,22 122,76 180,78 134,114 152,170 100,136 48,170 66,114 20,78 78,76" fill="#fff" stroke="#fff" stroke-width="8" stroke-linejoin="round"/>`,
  sparkle: `<path d="M100 20 C108 75 125 92 180 100 C125 108 108 125 100 180 C92 125 75 108 20 100 C75 92 92 75 100 20 Z" fill="#fff"/><circle cx="160" cy="40" r="12" fill="#fff"/><circle cx="40" cy="160" r="9" fill="#fff"/>`,
  house: `<path d="M30 100 L100 35 L170 100 Z" fill="#fff" stroke="#fff" stroke-width="10" stroke-linejoin="round"/><rect x="50" y="95" width="100" height="75" rx="6" fill="#fff"/><rect x="86" y="125" width="28" height="45" rx="4" fill="#000" opacity="0.25"/>`,
  leaf: `<path d="M40 160 C40 70 100 30 170 30 C170 110 130 160 40 160 Z" fill="#fff"/><path d="M40 160 C80 120 110 90 140 60" stroke="#000" stroke-opacity="0.25" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  wand: `<path d="M40 170 L130 80" stroke="#fff" stroke-width="18" stroke-linecap="round"/><polygon points="145,20 156,50 188,52 163,71 171,102 145,84 119,102 127,71 102,52 134,50" fill="#fff"/>`,
  paw: `<ellipse cx="100" cy="130" rx="45" ry="38" fill="#fff"/><ellipse cx="52" cy="80" rx="18" ry="24" fill="#fff"/><ellipse cx="85" cy="55" rx="18" ry="24" fill="#fff"/><ellipse cx="118" cy="55" rx="18" ry="24" fill="#fff"/><ellipse cx="150" cy="80" rx="18" ry="24" fill="#fff"/>`,
};

/** A white glyph on a transparent square, as the genre cards and headers show it. */
export function iconSvg(name: string): string {
  // `name` must be a key of `iconPaths`; its type is a plain string, so the compiler does not
  // check this as it does for motifs.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">${iconPaths[name]}</svg>`;
}

/** A wide collection banner with its name. */
export function bannerSvg(name: string, sky: [string, string], motif: 'moon' | 'leaf' | 'snow'): string {
  // The large shapes stay at the right, from about x = 770, because the texts start at x = 70.
  // Snow is the final branch, taken when the motif is neither moon nor leaf.
  const art =
    motif === 'moon'
      ? `<circle cx="860" cy="170" r="90" fill="#fff6c2"/><circle cx="898" cy="146" r="80" fill="${sky[0]}"/>${[
          [120, 90, 14],
          [260, 60, 10],
          [420, 110, 12],
          [640, 70, 16],
          [700, 380, 10],
          [90, 380, 12],
        ]
          .map(([x, y, r]) => star(x, y, r))
          .join('')}`
      : motif === 'leaf'
        ? `<path d="M790 460 C790 300 860 220 980 220 C980 370 920 460 790 460 Z" fill="#fff" opacity="0.85"/><path d="M820 200 C830 110 880 60 960 60 C960 140 910 200 820 200 Z" fill="#fff" opacity="0.55"/>`
        : [
            [860, 90],
            [930, 200],
            [800, 160],
            [900, 380],
            [820, 440],
          ]
            .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="18" fill="#fff"/>`)
            .join('');
  // SVG text neither wraps nor shrinks, so a long name runs on towards the art at the right.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1000 500" width="1000" height="500">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>
  <rect width="1000" height="500" fill="url(#g)"/>
  ${art}
  <ellipse cx="300" cy="560" rx="520" ry="140" fill="#fff" opacity="0.18"/>
  <text x="70" y="300" font-family="DejaVu Sans" font-weight="bold" font-size="70" fill="#fff">${name}</text>
  <text x="74" y="370" font-family="DejaVu Sans" font-size="38" fill="#fff" opacity="0.9">Приказки от Бимбари</text>
</svg>`;
}

/** A round author badge with initials. */
export function authorSvg(name: string, back: string, text: string): string {
  // Takes the first letter of at most two words: `one two three` gives `OT`. The name must be
  // non-empty and without outer spaces, since an empty word has no first letter to put in upper
  // case.
  const initials = name
    .split(/\s+/)
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
  // For SVG text, y is the baseline, not the middle, so 245 rather than 200 makes the capitals
  // look centred. The faint disc reuses the text colour, so it suits whichever pair of colours is
  // passed.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">
  <rect width="400" height="400" fill="${back}"/><circle cx="200" cy="200" r="150" fill="${text}" opacity="0.12"/>
  <text x="200" y="245" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="130" fill="${text}">${initials}</text>
</svg>`;
}
