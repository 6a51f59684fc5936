// Our own line icons on a 24×24 grid. Each is a list of path data drawn with the current colour.
import type { CSSProperties } from 'preact';

/**
 * Each string becomes its own path element and also its key, so a string must not occur twice
 * within one icon. Points need a margin inside the 0 to 24 box, because the 1.8 stroke reaches 0.9
 * beyond them on either side. Very short lines such as `v.3` are dots: the round caps make them
 * about as wide as they are high. Nothing mirrors by text direction: `back` has its tip at x 16
 * and points right, `forward` has its tip at x 8 and points left.
 */
const paths = {
  home: ['M3 11 12 3l9 8', 'M5 9.5V21h5v-6h4v6h5V9.5'],
  clock: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Z', 'M12 7v5l3.5 2'],
  book: ['M12 6c-2-1.6-4.8-2-8-1.6V19c3.2-.4 6 0 8 1.6 2-1.6 4.8-2 8-1.6V4.4c-3.2-.4-6 0-8 1.6Z', 'M12 6v14.6'],
  compass: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Z', 'm15.5 8.5-2 5-5 2 2-5 5-2Z'],
  settings: [
    'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6Z',
    'M19.4 13.5a7.6 7.6 0 0 0 0-3l2-1.6-2-3.4-2.4 1a7.5 7.5 0 0 0-2.6-1.5L14 2.5h-4l-.4 2.5A7.5 7.5 0 0 0 7 6.5l-2.4-1-2 3.4 2 1.6a7.6 7.6 0 0 0 0 3l-2 1.6 2 3.4 2.4-1a7.5 7.5 0 0 0 2.6 1.5l.4 2.5h4l.4-2.5a7.5 7.5 0 0 0 2.6-1.5l2.4 1 2-3.4-2-1.6Z',
  ],
  error: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Z', 'M12 7.5v5.5', 'M12 16.2v.3'],
  warning: ['M12 3.5 2.5 20h19L12 3.5Z', 'M12 10v4.5', 'M12 17.2v.3'],
  trash: ['M4 7h16', 'M9.5 7V4.5h5V7', 'M6 7l1 13h10l1-13', 'M10 11v6', 'M14 11v6'],
  bookmark: ['M6 3.5h12V21l-6-4.5L6 21V3.5Z'],
  copy: ['M8 8h11v13H8z', 'M5 16V3h11'],
  share: ['M18 4.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5Z', 'M6 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5Z', 'M18 14.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5Z', 'm8.2 10.8 7.6-3.6', 'm8.2 13.2 7.6 3.6'],
  font: ['M4 20 10 4h1l6 16', 'M6.5 14h8', 'M16 20h4'],
  search: ['M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13Z', 'm15.5 15.5 5 5'],
  close: ['M6 6l12 12', 'M18 6 6 18'],
  check: ['m5 12.5 4.5 4.5L19 7.5'],
  back: ['M9 5l7 7-7 7'],
  forward: ['M15 5l-7 7 7 7'],
  more: ['M12 5.5v.5', 'M12 11.75v.5', 'M12 18v.5'],
  pin: ['M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21Z', 'M12 7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5Z'],
  list: ['M8 6h12', 'M8 12h12', 'M8 18h12', 'M4 6h.5', 'M4 12h.5', 'M4 18h.5'],
  heart: ['M12 20s-8-4.8-8-10.5A4.5 4.5 0 0 1 12 7a4.5 4.5 0 0 1 8 2.5C20 15.2 12 20 12 20Z'],
  playlist: ['M4 6h11', 'M4 11h11', 'M4 16h7', 'M17 12v8', 'M17 12l4 1.5'],
  headphones: ['M4 15v-3a8 8 0 0 1 16 0v3', 'M4 15h3v5H5a1 1 0 0 1-1-1v-4Z', 'M20 15h-3v5h2a1 1 0 0 0 1-1v-4Z'],
  info: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Z', 'M12 11v5.5', 'M12 7.7v.3'],
  city: ['M3 21h18', 'M5 21V10.5h6', 'M11 21V4h8v17', 'M14 7.5h2', 'M14 11h2', 'M14 14.5h2', 'M7.5 14h1', 'M7.5 17.5h1'],
  // Player controls; the media icons keep their left-to-right look in both languages.
  play: ['M8 5.5v13l10.5-6.5L8 5.5Z'],
  pause: ['M7 5h3.5v14H7z', 'M13.5 5H17v14h-3.5z'],
  skipNext: ['M6 6v12l8.5-6L6 6Z', 'M17.5 6v12'],
  skipPrevious: ['M18 6v12L9.5 12 18 6Z', 'M6.5 6v12'],
  loop: ['M20 12a8 8 0 0 1-13.7 5.6', 'M4 12a8 8 0 0 1 13.7-5.6', 'M17.7 2.5v4h-4', 'M6.3 21.5v-4h4'],
  repeat: ['M17 2.5 20.5 6 17 9.5', 'M3.5 11V9a3 3 0 0 1 3-3h14', 'M7 21.5 3.5 18 7 14.5', 'M20.5 13v2a3 3 0 0 1-3 3h-14'],
  repeatOne: ['M17 2.5 20.5 6 17 9.5', 'M3.5 11V9a3 3 0 0 1 3-3h14', 'M7 21.5 3.5 18 7 14.5', 'M20.5 13v2a3 3 0 0 1-3 3h-14', 'M11 10.4 12.6 9v6'],
  openReader: ['M14 4h6v6', 'M20 4l-9 9', 'M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5'],
  download: ['M12 3.5v11', 'm7.5 10.5 4.5 4.5 4.5-4.5', 'M5 20.5h14'],
  // The Quran reader's menus and app bar.
  target: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Z', 'M12 7a5 5 0 1 0 0 10 5 5 0 0 0 0-10Z', 'M12 11.75v.5'],
  playCircle: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Z', 'M10 8.5v7l5.5-3.5L10 8.5Z'],
  pauseCircle: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Z', 'M10 8.5v7', 'M14 8.5v7'],
  compare: ['M4 7h12', 'm13 4 3 3-3 3', 'M20 17H8', 'm11 14-3 3 3 3'],
  translate: ['M3.5 5h9', 'M8 3v2', 'M11 5c-.9 3.8-3.2 6.5-6.5 8', 'M5.5 8.5c1.1 2 2.9 3.5 5 4.3', 'M13 21l4-10 4 10', 'M14.6 17.5h4.8'],
  subject: ['M4 6h16', 'M4 10h16', 'M4 14h16', 'M4 18h10'],
  textSize: ['M3 19 8 6h1l5 13', 'M4.8 15h7.4', 'M15 19l3-8 3 8', 'M16.1 16.5h3.8'],
  // Points towards the inline end of a right-to-left line.
  chevron: ['m14 7-5 5 5 5'],
  // The settings screen: its tiles and the colour schemes.
  bell: ['M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15L6 16.5Z', 'M10 20.5a2 2 0 0 0 4 0'],
  alarm: ['M12 5.5a7.5 7.5 0 1 0 0 15 7.5 7.5 0 0 0 0-15Z', 'M12 9.5V13l2.5 1.5', 'M3.5 6 6.5 3.5', 'M20.5 6l-3-2.5', 'M7 19.5 5.5 21', 'M17 19.5l1.5 1.5'],
  music: ['M9 18V5.5l11-2V16', 'M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0Z', 'M20 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0Z', 'M9 9.5l11-2'],
  globe: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Z', 'M3 12h18', 'M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9', 'M12 3C9.5 5.5 8.2 8.5 8.2 12s1.3 6.5 3.8 9'],
  money: ['M2.5 6.5h19v11h-19z', 'M12 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5Z', 'M5.5 9.5v.5', 'M18.5 14v.5'],
  palette: [
    'M12 3a9 9 0 0 0 0 18c1.2 0 1.8-.8 1.8-1.7 0-1.2-1-1.6-1-2.6 0-.9.7-1.7 1.7-1.7H17a4 4 0 0 0 4-4C21 6.6 17 3 12 3Z',
    'M7.5 11.5v.5', 'M10 7.5v.5', 'M14.5 7.5v.5',
  ],
  sun: ['M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8Z', 'M12 2.5v2', 'M12 19.5v2', 'M2.5 12h2', 'M19.5 12h2', 'm5.3 5.3 1.4 1.4', 'm17.3 17.3 1.4 1.4', 'm5.3 18.7 1.4-1.4', 'm17.3 6.7 1.4-1.4'],
  circle: ['M12 4a8 8 0 1 0 0 16 8 8 0 0 0 0-16Z'],
  moon: ['M20 14.5A8.5 8.5 0 0 1 9.5 4a8.5 8.5 0 1 0 10.5 10.5Z'],
  // The time picker's steppers.
  expandLess: ['m6.5 14.5 5.5-5.5 5.5 5.5'],
  expandMore: ['m6.5 9.5 5.5 5.5 5.5-5.5'],
} satisfies Record<string, string[]>;

/**
 * Stays a union of the literal keys because `paths` is checked with `satisfies`; annotating it as
 * a Record would let any string through as a name.
 */
export type IconName = keyof typeof paths;

interface IconProps {
  /**
   * Looked up without a fallback, so a name cast from stored or computed text that is not a key
   * makes the render throw.
   */
  name: IconName;
  /**
   * Width and height in pixels. The stroke scales along: 1.8 units are 1.8 px at size 24, but 1.35
   * px at 18 and 3.6 px at 48.
   */
  size?: number;
  /**
   * Used for the stroke and, when `filled`, for the inside as well. The default follows the CSS
   * text colour of the surrounding element.
   */
  color?: string;
  /**
   * Suits closed outlines such as `bookmark` or `heart`. An open path is filled as if a straight
   * line closed it, so `check` would become a triangle, and the mark inside `info` would vanish
   * into a disc of the same colour.
   */
  filled?: boolean;
  /**
   * Size and colours are set as SVG attributes, which a matching stylesheet rule overrides; a
   * class that sets `stroke` or `width` therefore wins over the props.
   */
  class?: string;
  style?: CSSProperties;
}

/** A decorative icon; the control around it carries the accessible name. */
export function Icon({ name, size = 24, color = 'currentColor', filled = false, class: className, style }: IconProps) {
  // `more` is three lines half a unit long, so it needs the wider stroke: with round caps, each
  // becomes a dot 3 units wide and 3.5 high.
  return (
    <svg
      class={className}
      style={style}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? color : 'none'}
      stroke={color}
      stroke-width={name === 'more' ? 3 : 1.8}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {paths[name].map((d) => <path key={d} d={d} />)}
    </svg>
  );
}
