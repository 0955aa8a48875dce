import type { Banner } from './banners'

/**
 * The shell's banners, one line each. The offline one opens the queue sheet when writes wait,
 * since the count button is not shown while offline.
 */
export function Banners({ banners, onOpenQueue }: { banners: Banner[]; onOpenQueue?: () => void }) {
  // Always there, so a banner that appears is read out.
  return (
    <div className="vd-banners" role="status">
      {banners.map((banner) =>
        banner.kind === 'offline' && onOpenQueue ? (
          <button
            key={banner.kind}
            type="button"
            className="vd-banner vd-banner-offline"
            data-banner={banner.kind}
            onClick={onOpenQueue}
            aria-haspopup="dialog"
            title={banner.text}
          >
            {banner.text}
          </button>
        ) : (
          <p
            key={banner.kind}
            className={`vd-banner vd-banner-${banner.kind}`}
            data-banner={banner.kind}
            title={banner.text}
          >
            {banner.text}
          </p>
        ),
      )}
    </div>
  )
}
