import { type BannerInputs, bannersFor } from './banners'
import './banners.css'

/**
 * The shell's banners, one line each. The offline one opens the queue sheet when writes wait,
 * since the count button is not shown while offline; the ended session's one leads to the sign-in.
 */
export default function Banners({
  inputs,
  onOpenQueue,
  onSignIn,
}: {
  inputs: BannerInputs
  onOpenQueue?: () => void
  onSignIn?: () => void
}) {
  const actionOf = (kind: string) =>
    kind === 'offline' ? onOpenQueue : kind === 'session' ? onSignIn : undefined
  return bannersFor(inputs).map((banner) => {
    const action = actionOf(banner.kind)
    return action ? (
      <button
        key={banner.kind}
        type="button"
        className={`vd-banner vd-banner-${banner.kind}`}
        data-banner={banner.kind}
        onClick={action}
        {...(banner.kind === 'offline' ? { 'aria-haspopup': 'dialog' as const } : {})}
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
    )
  })
}
