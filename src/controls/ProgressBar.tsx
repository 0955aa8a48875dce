/*
 * Draws a horizontal bar filled in proportion to value over max, and exposes the same share to
 * assistive technology on a scale of 0 to 100.
 */
import { color } from './theme'

/** Fill percentage: value/max × 100 capped at 100; 0 when max is not above 0; never negative. */
export function progressPercent(value: number, max: number): number {
  // Written as a negated test so that a NaN max is caught too. An infinite value gives 0 as well,
  // not a full bar.
  if (!(max > 0) || !Number.isFinite(value)) return 0
  return Math.max(0, Math.min((value / max) * 100, 100))
}

export type ProgressBarProps = { value: number; max: number; color?: string; h?: number; label?: string }

export function ProgressBar({ value, max, color: fill = color.accent, h = 5, label }: ProgressBarProps) {
  // The fill keeps fractions while the announced value is rounded: 3 of 8 draws 37.5% wide and
  // reads 38.
  const pct = progressPercent(value, max)
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(pct)}
      style={{ height: h, borderRadius: 999, background: color.track, overflow: 'hidden' }}
    >
      <div
        data-testid="progress-fill"
        style={{
          width: `${pct}%`,
          height: '100%',
          borderRadius: 999,
          background: fill,
          transition: 'width 0.7s ease',
        }}
      />
    </div>
  )
}
