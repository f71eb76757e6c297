const TICKS = 8;

/** An iOS-style activity indicator: ticks around a circle, the bright one stepping round once a second. */
export function ActivitySpinner({ radius, color }: { radius: number; color: string }) {
  const size = radius * 2;
  const ticks = [];
  for (let i = 0; i < TICKS; i++) {
    ticks.push(
      <rect
        key={i}
        x={-radius / 10}
        y={-radius}
        width={radius / 5}
        // Spokes from a third of the radius out to the rim, as the iOS indicator draws them.
        height={(radius * 2) / 3}
        rx={radius / 10}
        transform={`rotate(${(360 / TICKS) * i})`}
        opacity={0.25 + (0.75 * (i + 1)) / TICKS}
      />,
    );
  }
  return (
    <svg
      class="qe-spinner"
      width={size}
      height={size}
      viewBox={`${-radius} ${-radius} ${size} ${size}`}
      fill={color}
      role="progressbar"
      aria-label="加载中"
    >
      {ticks}
    </svg>
  );
}
