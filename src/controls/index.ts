// The small controls the screens of the working day use. The sign-in screen imports its few from
// their own modules, and so do the screens that gather proof (photo, signature, image reduction):
// what this module gathers is then downloaded with the screens that use it, not with the first one.
export { BackButton } from './BackButton'
export { BrandBlock } from './BrandBlock'
export { Button } from './Button'
export { inputStyle, labelStyle } from './fieldStyles'
export { Header } from './Header'
export { OptionGrid } from './OptionGrid'
export { ProgressBar } from './ProgressBar'
export { color } from './theme'
