import { type BannerInputs, bannersFor } from './banners'
import './banners.css'

/**
 * The shell's banners, one line each. The offline one opens the queue sheet when writes wait,
 * since the count button is not shown while offline.
 */
export default function Banners({ inputs, onOpenQueue }: { inputs: BannerInputs; onOpenQueue?: () => void }) {
  return bannersFor(inputs).map((banner) =>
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
  )
}
