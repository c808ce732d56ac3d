// The product mark: a brush-drawn letter with a small sound wave of five rounded bars beside it.

const letterOutline =
  "M600 5950C900 5980 1700 6000 2300 5850C3500 5550 4100 4300 4100 3100C4100 1700 3300 700 2100 480" +
  "C1600 390 1000 380 500 420C640 900 700 1600 700 3100C700 4300 660 5300 600 5950Z" +
  "M1450 5250C1500 4300 1500 1900 1450 1150C1800 1100 2200 1150 2500 1350C3050 1750 3300 2400 3300 3150" +
  "C3300 4100 2900 4900 2200 5150C1950 5240 1700 5260 1450 5250Z";

/** Left edges and heights of the wave's bars, all centred on the same line. */
const waveBars: ReadonlyArray<readonly [number, number]> = [
  [427, 72],
  [465, 120],
  [503, 168],
  [541, 120],
  [579, 72],
];
const waveCentreY = 242;
const waveBarWidth = 26;

export interface DorvLogoProps {
  size?: number;
}

export function DorvLogo({ size = 40 }: DorvLogoProps) {
  return (
    <svg className="dorvLogo" viewBox="22.9 75.9 618.2 618.2" width={size} height={size} aria-hidden="true" focusable="false">
      <g transform="translate(0 700) scale(0.1 -0.1)">
        <path d={letterOutline} fill="currentColor" fillRule="evenodd" />
      </g>
      {waveBars.map(([x, height]) => (
        <rect key={x} x={x} y={waveCentreY - height / 2} width={waveBarWidth} height={height} rx={waveBarWidth / 2} fill="currentColor" />
      ))}
    </svg>
  );
}
