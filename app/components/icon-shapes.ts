// The drawings of AppIcon on a 24 × 24 grid: stroked outlines in the current colour, and a few
// filled dots (`dot: true`).

export type IconShape =
  | { kind: 'path'; d: string }
  | { kind: 'circle'; cx: number; cy: number; r: number; dot?: boolean }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; rx?: number }
  | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number };

/**
 * The path data is taken as it stands. As in SVG, capital commands use absolute grid coordinates
 * and small ones are relative to the current point.
 */
const p = (d: string): IconShape => ({ kind: 'path', d });
/**
 * Centre first, then radius: c(12, 19, 1.3, true) spans x 10.7 to 13.3. Without the last argument
 * the circle is an outline.
 */
const c = (cx: number, cy: number, r: number, dot = false): IconShape => ({ kind: 'circle', cx, cy, r, dot });
/**
 * x and y are the top left corner, not the centre: r(3, 4, 18, 16) ends at (21, 20). When rx is
 * left out the property still exists with the value undefined, so test its value, not its
 * presence.
 */
const r = (x: number, y: number, width: number, height: number, rx?: number): IconShape => ({ kind: 'rect', x, y, width, height, rx });

/**
 * Sheet from (5, 2) to (19, 22) whose top right corner is cut off between (14, 2) and (19, 7);
 * shared by the file and doc icons.
 */
const PAGE = 'M6 2h8l5 5v14a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1z';
/**
 * Runs from (14, 2) down to (14, 7) and right to (19, 7), so both ends lie on the cut of PAGE.
 * Move the two together, or the fold no longer meets the outline.
 */
const FOLD = 'M14 2v5h5';
/**
 * Open at the top, with its sides at x 4 and x 20 and its base at y 20. The arrow shafts of upload
 * and download both end at y 16, level with its rims.
 */
const TRAY = 'M4 16v3a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-3';

/**
 * `satisfies` checks every entry but keeps the literal names; a Record<string, …> annotation would
 * widen the keys to string, and a misspelt icon name would compile. In settings and sliders each
 * line is drawn in two pieces that stop at the knob, as an outlined circle would let the line show
 * through: the knob at x 8 with radius 2.5 covers 5.5 to 10.5, exactly the gap between the pieces.
 * Moving or resizing a knob means moving those line ends too.
 */
export const iconShapes = {
  info: [r(3, 3, 7.5, 7.5, 1.8), r(13.5, 3, 7.5, 7.5, 1.8), r(3, 13.5, 7.5, 7.5, 1.8), r(13.5, 13.5, 7.5, 7.5, 1.8)],
  inbox: [p('M3 13l3-8h12l3 8v6a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z'), p('M3 13h5l1 3h6l1-3h5')],
  chat: [p('M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H10l-5 4v-4H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z')],
  user: [c(12, 8, 4), p('M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7')],
  search: [c(11, 11, 7), p('M16.2 16.2L21 21')],
  ai: [p('M10 2l2.2 5.8L18 10l-5.8 2.2L10 18l-2.2-5.8L2 10l5.8-2.2z'), p('M18.5 15l.9 2.1 2.1.9-2.1.9-.9 2.1-.9-2.1-2.1-.9 2.1-.9z')],
  settings: [
    p('M2 6h3.5M10.5 6H22'), c(8, 6, 2.5),
    p('M2 12h11.5M18.5 12H22'), c(16, 12, 2.5),
    p('M2 18h3.5M10.5 18H22'), c(8, 18, 2.5),
  ],
  plus: [p('M12 5v14M5 12h14')],
  back: [p('M15 5l-7 7 7 7')],
  chevron: [p('M9 5l7 7-7 7')],
  'chevron-down': [p('M5 9l7 7 7-7')],
  send: [p('M21 3L3 10.5l7 3 3 7.5z'), p('M10 13.5L21 3')],
  attach: [p('M20 11.5l-8.3 8.3a5 5 0 0 1-7.1-7.1l8.5-8.5a3.5 3.5 0 0 1 5 5l-8.5 8.5a2 2 0 0 1-2.8-2.8l7.8-7.8')],
  users: [c(9, 8, 3.5), p('M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6'), p('M15.5 4.7a3.5 3.5 0 0 1 0 6.6'), p('M17.5 14.3c2.3.6 4 2.8 4 5.7')],
  building: [r(4, 3, 16, 18, 1), p('M8 7h2M14 7h2M8 11h2M14 11h2M8 15h2M14 15h2'), p('M10 21v-3h4v3')],
  file: [p(PAGE), p(FOLD), p('M8 13h8M8 17h8')],
  lock: [r(5, 11, 14, 10, 2), p('M8 11V7a4 4 0 0 1 8 0v4')],
  pin: [p('M12 22s7-6.5 7-12a7 7 0 0 0-14 0c0 5.5 7 12 7 12z'), c(12, 10, 2.5)],
  bell: [p('M6 16v-5a6 6 0 0 1 12 0v5l2 2H4z'), p('M10 20a2 2 0 0 0 4 0')],
  play: [p('M8 5v14l11-7z')],
  sun: [c(12, 12, 4), p('M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4')],
  moon: [p('M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z')],
  check: [p('M5 12.5l4.5 4.5L19 7.5')],
  'check-double': [p('M2 12.5l4.5 4.5L15 8'), p('M9 12.5l4.5 4.5L22 8')],
  close: [p('M6 6l12 12M18 6L6 18')],
  filter: [p('M4 7h16M7 12h10M10 17h4')],
  doc: [p(PAGE), p(FOLD), p('M8 13h8M8 17h5')],
  news: [p('M4 4h13v15a2 2 0 0 0 2 2H6a2 2 0 0 1-2-2z'), p('M17 8h3v11a2 2 0 0 1-2 2'), p('M7 8h7M7 12h7M7 16h5')],
  clock: [c(12, 12, 9), p('M12 7v5l3 2')],
  shield: [p('M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z')],
  image: [r(3, 4, 18, 16, 2), c(8.5, 9.5, 1.5), p('M21 16l-5-5-9 9')],
  video: [r(2, 6, 14, 12, 2), p('M16 10l6-3v10l-6-3')],
  wifiOff: [p('M2 8.5a15 15 0 0 1 20 0'), p('M5 12a10 10 0 0 1 14 0'), p('M8.5 15.5a5 5 0 0 1 7 0'), c(12, 19, 1.3, true), p('M3 3l18 18')],
  alert: [p('M12 3l10 18H2z'), p('M12 9v5.5'), c(12, 17.8, 1.2, true)],
  refresh: [p('M20 12a8 8 0 1 1-2.3-5.7'), p('M20 4v5h-5')],
  arrow: [p('M4 12h16M14 6l6 6-6 6')],
  more: [c(5, 12, 1.8, true), c(12, 12, 1.8, true), c(19, 12, 1.8, true)],
  quote: [p('M3 17h6v-6H6c0-2 1-3.5 3-3.5V5c-3.5 0-6 2.5-6 6z'), p('M14 17h6v-6h-3c0-2 1-3.5 3-3.5V5c-3.5 0-6 2.5-6 6z')],
  ticket: [p('M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4z'), p('M12 7v10')],
  upload: [p('M12 16V4M7 9l5-5 5 5'), p(TRAY)],
  table: [r(3, 4, 18, 16, 1.5), p('M3 9h18M3 14.5h18M9 9v11')],
  columns: [r(3, 4, 18, 16, 1.5), p('M9 4v16M15 4v16')],
  download: [p('M12 4v12M7 11l5 5 5-5'), p(TRAY)],
  link: [p('M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1'), p('M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1')],
  printer: [p('M6 9V3h12v6'), r(3, 9, 18, 8, 2), r(6, 14, 12, 7)],
  sliders: [
    p('M4 5h2M10 5h10'), c(8, 5, 2),
    p('M4 12h10M18 12h2'), c(16, 12, 2),
    p('M4 19h2M10 19h10'), c(8, 19, 2),
  ],
  compare: [r(3, 3, 7, 18, 2), r(14, 3, 7, 18, 2), p('M5.5 7h2M16.5 7h2')],
  palette: [
    p('M12 3a9 9 0 0 0 0 18c1.1 0 1.7-.8 1.7-1.7 0-.5-.2-.8-.5-1.2-.3-.4-.5-.7-.5-1.2 0-.9.8-1.7 1.7-1.7H16a5 5 0 0 0 5-5c0-4-4-7.2-9-7.2z'),
    c(7.5, 11, 1.4, true), c(10, 7, 1.4, true), c(15, 7.5, 1.4, true),
  ],
  minimize: [p('M5 12h14')],
  maximize: [r(5, 5, 14, 14)],
  restore: [r(4, 8, 12, 12), p('M8 8V4h12v12h-4')],
  database: [
    { kind: 'ellipse', cx: 12, cy: 5, rx: 8, ry: 3 },
    p('M4 5v14M20 5v14'),
    p('M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3'),
    p('M4 19c0 1.7 3.6 3 8 3s8-1.3 8-3'),
  ],
} satisfies Record<string, IconShape[]>;

/**
 * Derived from the object, so adding or removing an entry changes the allowed names with no second
 * list to keep in step.
 */
export type IconName = keyof typeof iconShapes;
/**
 * Object.keys is typed as string[], hence the cast. The names come in the order written above,
 * since none of them looks like an integer.
 */
export const ICON_NAMES = Object.keys(iconShapes) as IconName[];
