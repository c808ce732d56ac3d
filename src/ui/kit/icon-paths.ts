// The drawings of the pages' icon set: outline strokes in a 24 × 24 square, one list of path
// data per name, in the set's order.

const circle = (cx: number, cy: number, r: number): string => `M${cx + r} ${cy}a${r} ${r} 0 1 1-${2 * r} 0a${r} ${r} 0 1 1 ${2 * r} 0z`;

export const iconPaths = {
  mic: ["M9 6a3 3 0 0 1 6 0v5a3 3 0 0 1-6 0z", "M5 11a7 7 0 0 0 14 0", "M12 18v3", "M9 21h6"],
  wave: ["M2 12h2", "M20 12h2", "M7 9v6", "M10 5v14", "M14 7v10", "M17 10v4"],
  bolt: ["M13 2 4 14h7l-1 8 9-12h-7z"],
  keyboard: ["M4 6h16a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z", "M6 10h.01", "M10 10h.01", "M14 10h.01", "M18 10h.01", "M8 14h8"],
  laptop: ["M5 5h14a1 1 0 0 1 1 1v9H4V6a1 1 0 0 1 1-1z", "M2 19h20"],
  clock: [circle(12, 12, 9), "M12 7v5l3 2"],
  hourglass: ["M6 3h12", "M6 21h12", "M7 3c0 4 5 6 5 9s-5 5-5 9", "M17 3c0 4-5 6-5 9s5 5 5 9"],
  book: ["M5 19.5A2.5 2.5 0 0 1 7.5 17H20V3H7.5A2.5 2.5 0 0 0 5 5.5z", "M5 19.5A2.5 2.5 0 0 0 7.5 22H20v-5"],
  chart: ["M3 3v18h18", "M8 17v-4", "M13 17V7", "M18 17v-7"],
  gear: [
    circle(12, 12, 3),
    circle(12, 12, 7),
    "M12 2.5V5",
    "M12 19v2.5",
    "M2.5 12H5",
    "M19 12h2.5",
    "M16.95 7.05l1.77-1.77",
    "M5.28 18.72l1.77-1.77",
    "M7.05 7.05L5.28 5.28",
    "M16.95 16.95l1.77 1.77",
  ],
  sliders: ["M4 8h3", "M11 8h9", circle(9, 8, 2), "M4 16h9", "M17 16h3", circle(15, 16, 2)],
  user: [circle(12, 8, 4), "M4 21a8 8 0 0 1 16 0"],
  users: [circle(9, 8, 3.5), "M2 21a7 7 0 0 1 14 0", "M16 4.2a3.5 3.5 0 0 1 0 7.6", "M18 14.5a7 7 0 0 1 4 6.5"],
  shield: ["M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z"],
  infoCircle: [circle(12, 12, 9), "M12 11v5", "M12 8h.01"],
  lock: ["M6 11h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1z", "M8 11V7a4 4 0 0 1 8 0v4"],
  drop: ["M12 3c3.5 4.5 6 7.8 6 11a6 6 0 0 1-12 0c0-3.2 2.5-6.5 6-11z"],
  sparkles: [
    "M10 4l1.8 5.2L17 11l-5.2 1.8L10 18l-1.8-5.2L3 11l5.2-1.8z",
    "M18 1.5l.7 1.8 1.8.7-1.8.7-.7 1.8-.7-1.8-1.8-.7 1.8-.7z",
    "M19 16l.6 1.4 1.4.6-1.4.6-.6 1.4-.6-1.4-1.4-.6 1.4-.6z",
  ],
  mail: ["M4 5h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z", "M2 7l10 7 10-7"],
  message: ["M4 4h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9l-5 4v-4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z", "M7 9h10", "M7 13h6"],
  fileText: ["M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z", "M14 2v6h6", "M8 13h8", "M8 17h8"],
  app: ["M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z", "M7 8h10", "M7 12h7", "M7 16h4"],
  hand: [
    "M7 14V6.5a1.5 1.5 0 0 1 3 0V12",
    "M10 11.5V4.5a1.5 1.5 0 0 1 3 0v7",
    "M13 11.5V5.5a1.5 1.5 0 0 1 3 0V12",
    "M16 12V8.5a1.5 1.5 0 0 1 3 0V15a7 7 0 0 1-7 7h-.5a6.5 6.5 0 0 1-5.2-2.6L3.6 16a1.6 1.6 0 0 1 2.5-2L7 15",
  ],
  globe: [circle(12, 12, 9), "M3 12h18", "M12 3a14 14 0 0 1 0 18", "M12 3a14 14 0 0 0 0 18"],
  lightbulb: ["M8.5 14.5A6 6 0 1 1 15.5 14.5c-.9.8-1.5 1.6-1.5 2.5h-4c0-.9-.6-1.7-1.5-2.5z", "M10 19.5h4", "M10.5 22h3"],
  copy: ["M16 8V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h3", "M10 8h9a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-9a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z"],
  play: ["M7 4v16l13-8z"],
  pause: ["M8 5v14", "M16 5v14"],
  plus: ["M12 5v14", "M5 12h14"],
  search: [circle(11, 11, 7), "M21 21l-5-5"],
  trash: ["M3 6h18", "M9 6V4h6v2", "M5 6l1 14a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2l1-14", "M10 11v6", "M14 11v6"],
  retry: ["M21 12a9 9 0 1 1-9-9c2.5 0 4.9 1 6.7 2.8L21 8", "M21 3v5h-5"],
  edit: ["M16.5 3.5a2.1 2.1 0 0 1 3 3L8 18l-4 1 1-4z", "M12 21h9"],
  arrowUpCircle: [circle(12, 12, 9), "M12 16V8", "M8 12l4-4 4 4"],
  arrowUpRight: ["M7 17L17 7", "M8 7h9v9"],
  alertCircle: [circle(12, 12, 9), "M12 8v5", "M12 16h.01"],
  chevronLeft: ["M15 18l-6-6 6-6"],
  chevronRight: ["M9 18l6-6-6-6"],
  check: ["M5 12.5l4.5 4.5L19 7"],
  x: ["M6 6l12 12", "M18 6L6 18"],
} as const satisfies Record<string, readonly string[]>;

export type IconName = keyof typeof iconPaths;

/** The drawing of a name; none for a name outside the set. */
export function iconPathsFor(name: string): readonly string[] {
  return Object.hasOwn(iconPaths, name) ? iconPaths[name as IconName] : [];
}
