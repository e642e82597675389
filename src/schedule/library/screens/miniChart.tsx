import { activeColor, maskChannels } from '../../core/channels';
import { _spotData, dayEnd } from '../../core/pointEditing';
import type { TimerClass } from '../../core/TimerClass';
import './library.css';

const width = 96;
const height = 36;

/** A small picture of a day: one line per channel of the tank, as the schedule chart draws it. */
export function MiniChart({
  points,
  mask,
  label,
}: {
  points: readonly TimerClass[];
  mask: number;
  label: string;
}) {
  return (
    <svg
      role="img"
      aria-label={label}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      className="mini-chart"
    >
      {maskChannels(mask).map((c) => (
        <polyline
          key={c}
          fill="none"
          stroke={activeColor[c]}
          strokeWidth={1.5}
          points={_spotData(points, c)
            .map((s) => `${(s.x / dayEnd) * width},${height - 2 - (s.y / 100) * (height - 4)}`)
            .join(' ')}
        />
      ))}
    </svg>
  );
}
