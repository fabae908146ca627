import { HighContrastColors, withOpacity, type Palette } from './theme';

type Key = keyof Palette;

const channels = (colour: string): number[] => {
  const rgba = colour.match(/^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  return [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16)).concat(1);
};

/** `colour` (#RRGGBB or rgba()) laid over the opaque `under`. */
function over(colour: string, under: string): number[] {
  const [r, g, b, a] = channels(colour);
  const [br, bg, bb] = channels(under);
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a)];
}

function luminance([r, g, b]: number[]): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio of `fg` over `bg`, both possibly translucent, on a white page. */
function contrast(fg: string, bg: string): number {
  const base = over(bg, '#FFFFFF');
  const hex = (rgb: number[]) => '#' + rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
  const [a, b] = [luminance(over(fg, hex(base))), luminance(base)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

const TEXT = 4.5;
const CONTROL = 3;

/** A background: a colour of the palette, or one laid at an opacity over white (the tints of badges and pills). */
type Under = Key | [Key, number];

const background = (c: Palette, under: Under) => (typeof under === 'string' ? c[under] : withOpacity(c[under[0]], under[1]));

/** What the views draw on what, and the least contrast each pair must have. */
const PAIRS: readonly { fg: Key[]; on: Under[]; least: number; what: string }[] = [
  {
    what: 'text and icons on the cards and the screen',
    fg: [
      'darkText',
      'mutedText',
      'grey',
      'bodyGrey',
      'darkGrey',
      'lightGrey',
      'primary',
      'primarySoft',
      'secondary',
      'error',
      'success',
      'amber',
      'blue',
    ],
    on: ['white', 'background'],
    least: TEXT,
  },
  {
    what: 'status words, role pills, date boxes and figures on the tint of their own colour',
    fg: ['primary', 'secondary', 'error', 'success', 'amber', 'blue', 'grey'],
    on: [],
    least: TEXT,
  },
  {
    what: 'text on the primary colour: the top bar, tabs, the splash, own messages, filled buttons',
    fg: ['white', 'onPrimarySoft', 'onPrimaryFaint'],
    on: ['primary'],
    least: TEXT,
  },
  {
    what: 'white on coloured buttons and message bars',
    fg: ['white'],
    on: ['secondary', 'success', 'error', 'amber', 'blue', 'grey'],
    least: TEXT,
  },
  { what: "the inactive pill and a chat's day line", fg: ['bodyGrey', 'darkGrey'], on: [['grey', 0.15], 'subtleSurface'], least: TEXT },
  {
    what: 'field outlines, chevrons, tracks and timeline lines',
    fg: ['border', 'lightGrey', 'paleGrey'],
    on: ['white', 'background'],
    least: CONTROL,
  },
];

// The tints each colour is shown on: badges 0.12, pills 0.1 and 0.15, quick actions 0.08.
const TINTS = [0.08, 0.1, 0.12, 0.15];

const cases = PAIRS.flatMap(({ what, fg, on, least }) =>
  fg.flatMap((key) => {
    const unders: Under[] = on.length > 0 ? on : TINTS.map((tint): Under => [key, tint]);
    return unders.map((under) => ({ what, fg: key, under, least }));
  }),
);

describe('the palette of more contrast', () => {
  test.each(cases)('$what: $fg on $under at least $least:1', ({ fg, under, least }) => {
    const c = HighContrastColors;
    expect(contrast(c[fg], background(c, under))).toBeGreaterThanOrEqual(least);
  });

  test('the ratio is computed as WCAG gives it', () => {
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
    // White at 70 % on the everyday primary: the faint line the palette of more contrast replaces.
    expect(contrast(withOpacity('#FFFFFF', 0.7), '#2563EB')).toBeLessThan(TEXT);
  });
});
