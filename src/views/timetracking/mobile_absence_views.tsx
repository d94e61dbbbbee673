import { useTheme } from '@mui/material/styles';
import { type CSSProperties, memo, useId } from 'react';
import type { MobileAbsenceMarker } from './mobile_absence_marker.ts';

const label = {
  fontWeight: 800,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/** The marker's label as a bar across a week calendar heading cell. */
export function MobileAbsenceBar({ marker }: { marker: MobileAbsenceMarker }) {
  const s = useTheme().scheme;
  return (
    <div
      data-testid="absence-bar"
      style={{
        ...label,
        height: 16,
        boxSizing: 'border-box',
        borderRadius: 6,
        border: `1px solid ${marker.hatchColor(s)}`,
        background: marker.barColor(s),
        color: marker.barTextColor(s),
        fontSize: 11,
        lineHeight: '14px',
        textAlign: 'center',
      }}
    >
      {marker.label}
    </div>
  );
}

/** The marker's label as a small chip in a month cell. */
export function MobileAbsenceChip({ marker }: { marker: MobileAbsenceMarker }) {
  const s = useTheme().scheme;
  return (
    <div
      data-testid="absence-chip"
      style={{
        ...label,
        display: 'inline-block',
        maxWidth: '100%',
        boxSizing: 'border-box',
        padding: '2px 6px',
        borderRadius: 8,
        border: `1px solid ${marker.hatchColor(s)}`,
        background: marker.barColor(s),
        color: marker.barTextColor(s),
        fontSize: 10,
        lineHeight: '12px',
      }}
    >
      {marker.label}
    </div>
  );
}

const HATCH_SPACING = 14;

/**
 * Lines at 45 degrees rising to the right, 14 apart along the top edge, stroke 2, clipped to the area.
 * Drawn as a repeating tile, so it is only repainted when the colour changes.
 */
const MobileHatchPainter = memo(function MobileHatchPainter({ color }: { color: string }) {
  const id = useId();
  const t = HATCH_SPACING;
  return (
    <svg
      aria-hidden
      width="100%"
      height="100%"
      style={{ position: 'absolute', inset: 0, display: 'block', pointerEvents: 'none' }}
    >
      <defs>
        <pattern id={id} width={t} height={t} patternUnits="userSpaceOnUse">
          <path
            d={`M0,${t} L${t},0 M-1,1 L1,-1 M${t - 1},${t + 1} L${t + 1},${t - 1}`}
            stroke={color}
            strokeWidth={2}
          />
        </pattern>
      </defs>
      <rect width="100%" height="100%" fill={`url(#${id})`} />
    </svg>
  );
});

/** A marked day's tinted, hatched background over its whole area; takes no touches. */
export function AbsenceDayBackground({
  marker,
  style,
}: {
  marker: MobileAbsenceMarker;
  style?: CSSProperties;
}) {
  const s = useTheme().scheme;
  return (
    <div
      data-testid="absence-background"
      style={{
        position: 'absolute',
        overflow: 'hidden',
        pointerEvents: 'none',
        background: marker.fillColor(s),
        ...style,
      }}
    >
      <MobileHatchPainter color={marker.hatchColor(s)} />
    </div>
  );
}
