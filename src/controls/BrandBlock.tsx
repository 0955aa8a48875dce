/*
 * Draws the logo tile, the brand word and the slogan as one block in one of two sizes. The
 * requested size is first resolved to a set of pixel measures, and the tile, gap and text sizes
 * are then read from that one object, so they change together. It holds no state. The caller's
 * style is spread last, so it overrides the layout of the outer box but does not reach the tile or
 * the texts.
 */
import type { CSSProperties } from 'react'
import logoUrl from '../assets/logo.svg'
import { color } from './theme'

export type BrandSize = 'compact' | 'hero'

type Metrics = { side: number; gap: number; word: number; slogan: number; sloganTop: number }

const SIZES: Record<BrandSize, Metrics> = {
  compact: { side: 44, gap: 12, word: 18, slogan: 10, sloganTop: 3 },
  hero: { side: 76, gap: 14, word: 31, slogan: 12, sloganTop: 8 },
}

export const SLOGAN = 'Entregas que llegan'

/** Tile corner and padding follow the tile side; an unknown size is compact. */
export function brandMetrics(size: unknown): Metrics & { radius: number; padding: number } {
  // Object.hasOwn keeps inherited names out: 'toString' would pass an `in` test and yield a
  // function, while here it falls back to compact.
  const m = typeof size === 'string' && Object.hasOwn(SIZES, size) ? SIZES[size as BrandSize] : SIZES.compact
  // For compact, 44 × 0.27 = 11.88 gives radius 12 and 44 × 0.08 = 3.52 gives padding 4; hero gets
  // 21 and 6. The floor of 4 matters only for a tile smaller than these.
  return { ...m, radius: Math.round(m.side * 0.27), padding: Math.max(4, Math.round(m.side * 0.08)) }
}

export type BrandBlockProps = {
  size?: BrandSize | string
  align?: 'left' | 'center'
  className?: string
  style?: CSSProperties
}

export function BrandBlock({ size = 'compact', align = 'left', className, style }: BrandBlockProps) {
  // data-size below is derived from the resolved side, so it names the size really drawn, even
  // when an unknown one was asked for. That needs the two sides to stay different.
  const m = brandMetrics(size)
  const center = align === 'center'
  return (
    <div
      className={className}
      data-size={m.side === SIZES.hero.side ? 'hero' : 'compact'}
      style={{
        display: 'flex',
        flexDirection: center ? 'column' : 'row',
        alignItems: 'center',
        gap: m.gap,
        textAlign: center ? 'center' : 'left',
        ...style,
      }}
    >
      <div
        style={{
          width: m.side,
          height: m.side,
          flexShrink: 0,
          borderRadius: m.radius,
          padding: m.padding,
          background: '#FFFFFF',
          boxShadow: '0 6px 22px -6px rgba(43, 10, 255, 0.55)',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <img
          src={logoUrl}
          alt="Vandelo logo"
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      </div>
      <div>
        <div
          style={{
            fontSize: m.word,
            fontWeight: 900,
            lineHeight: 1.02,
            background: 'linear-gradient(90deg, #4F6EFF, #7B2FF7)',
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
          }}
        >
          Vandelo
        </div>
        <div
          style={{
            marginTop: m.sloganTop,
            fontSize: m.slogan,
            fontWeight: 800,
            lineHeight: 1.25,
            textTransform: 'uppercase',
            letterSpacing: 1,
            color: color.textMuted,
          }}
        >
          {SLOGAN}
        </div>
      </div>
    </div>
  )
}
