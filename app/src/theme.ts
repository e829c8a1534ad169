// The one light look of the app: palette, shadows, the dark card decoration and the app theme.
import type { TextStyle, ViewStyle } from 'react-native';

/** `#RRGGBB` colour with its opacity set to `percent` (0 to 100), as `#RRGGBBAA`. */
export function withOpacity(color: string, percent: number): string {
  const alpha = Math.round((percent / 100) * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return color.slice(0, 7) + alpha;
}

const ink = '#16151A';
const shadowInk = '#281C14';

/** A two-point linear gradient as expo-linear-gradient takes it. */
export interface GradientSpec {
  colors: readonly [string, string, ...string[]];
  locations?: readonly [number, number, ...number[]];
  start: { x: number; y: number };
  end: { x: number; y: number };
}

const layer = (pct: number, dy: number, blur: number, spread: number): string =>
  `0px ${dy}px ${blur}px ${spread}px ${withOpacity(shadowInk, pct)}`;

const page = '#F7F4EF';

export const Tavo = {
  ink,
  ink2: '#4C4A52',
  muted: '#8E8981',
  faint: '#B6B0A6',
  accent: '#FF5436',
  accent2: '#FF3D7F',
  success: '#0FA678',
  bg: page,
  white: '#FFFFFF',
  pillIdle: '#F7F3ED',
  /** Behind a send control that is counting down. */
  paleGround: '#F0EBE3',
  /** Hairline borders and dividers: ink at 8 %. */
  line: withOpacity(ink, 8),
  /** Stronger outlines: ink at 14 %. */
  lineStrong: withOpacity(ink, 14),
  /** The transient message bar: Android's standard dark snackbar ground, under white text. */
  snack: '#323232',
  /** Behind a dialog: the standard 54 % black barrier. */
  scrim: '#0000008A',
  /** The violet end of the brand gradient, on its own where a two-colour tint is wanted. */
  violet: '#B44BFF',
  /** The tab bar's ground, drawn at 96 % so a page scrolling under it still shows through. */
  tabBarGround: '#FAF8F4',
  /** The light box around a segmented selector: the same ground as an idle pill. */
  segmentGround: '#F7F3ED',
  /** A warm light card fill for tips. */
  tipGround: '#FFF7F3',
  /** Share tiles: a near-white that sets them off from the white card they sit on. */
  shareTile: '#FAF8F5',
  /** The share targets' own colours: WeChat and its Moments. */
  wechat: '#07C160',
  moments: '#4C9A2A',
  /** Lottery tickets: the front one's dark gradient and the flat fill of those behind it. */
  ticketTop: '#2A2536',
  ticketBottom: '#17151D',
  ticketFlat: '#262231',

  /**
   * The brand gradient, orange through red to violet; from the left edge 60 % of the way from
   * the centre line up to the top, to the right edge 60 % of the way down to the bottom.
   */
  brand: {
    colors: ['#FF7A3C', '#FF3D5A', '#B44BFF'],
    locations: [0, 0.52, 1],
    start: { x: 0, y: 0.2 },
    end: { x: 1, y: 0.8 },
  } satisfies GradientSpec,

  /** The soft gradient behind avatars, banners and tags: peach, pink and lilac. */
  soft: {
    colors: ['#FFF1E7', '#FFE7EF', '#F1E8FF'],
    locations: [0, 0.6, 1],
    start: { x: 0, y: 0.2 },
    end: { x: 1, y: 0.8 },
  } satisfies GradientSpec,

  /** Small shadow. */
  shS: `${layer(4, 1, 2, 0)}, ${layer(16, 8, 20, -12)}`,
  /** Medium shadow. */
  shM: `${layer(4, 2, 6, 0)}, ${layer(32, 22, 44, -26)}`,

  /** Dark card decoration: radius 26, medium shadow, a top-left to bottom-right dark gradient. */
  darkDeco(): { style: ViewStyle; gradient: GradientSpec } {
    return {
      style: { borderRadius: 26, boxShadow: Tavo.shM, overflow: 'hidden' },
      gradient: { colors: ['#221F2B', '#17151D'], start: { x: 0, y: 0 }, end: { x: 1, y: 1 } },
    };
  },

  /** The payment password sheet's panel: a warm near-white that lifts it off the page behind. */
  sheetGround: '#FAF8F4',
  /** Behind the face icon of the verification page: pale pink to lilac. */
  faceTile: {
    colors: ['#FFE7EF', '#F1E8FF'],
    start: { x: 0, y: 0 },
    end: { x: 1, y: 1 },
  } satisfies GradientSpec,

  /** The app theme that the root applies to every display. */
  theme: {
    text: { color: ink } satisfies TextStyle,
    page: { flex: 1, backgroundColor: page } satisfies ViewStyle,
  },
} as const;
