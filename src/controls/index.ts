// The small controls every screen uses. The proof controls (photo, signature, image reduction)
// are imported from their own modules, so only the screens that gather proof download them.
export { BackButton } from './BackButton'
export { BrandBlock } from './BrandBlock'
export { Button } from './Button'
export { C } from './colors'
export { inputStyle, labelStyle } from './fieldStyles'
export { Header } from './Header'
export { OptionGrid } from './OptionGrid'
export { ProgressBar } from './ProgressBar'
