export type Size = { readonly width: number; readonly height: number }

/**
 * The size a picture is reduced to: only the width is bounded, a narrower picture keeps its size,
 * and a tall one keeps its proportions even when it ends up higher than `maxWidth`.
 */
export function reducedSize(picture: Size, maxWidth: number): Size {
  const factor = maxWidth > 0 ? Math.min(1, maxWidth / picture.width) : 1
  return {
    width: Math.max(1, Math.round(picture.width * factor)),
    height: Math.max(1, Math.round(picture.height * factor)),
  }
}

/**
 * What to ask of a JPEG decoder that reduces while it decodes. Such decoders scale by eighths and
 * may pick the largest eighth whose area fits the asked size, so ask for the smallest eighth that
 * still covers `target` (a pixel over, so rounding never drops to the eighth below it); the
 * picture is then drawn down to `target` exactly.
 */
export function eighthScaleCovering(picture: Size, target: Size): Size {
  const needed = Math.max((8 * target.width) / picture.width, (8 * target.height) / picture.height)
  const eighths = Math.min(8, Math.max(1, Math.ceil(needed)))
  if (eighths === 8) return { width: picture.width, height: picture.height }
  return {
    width: Math.ceil((picture.width * eighths) / 8) + 1,
    height: Math.ceil((picture.height * eighths) / 8) + 1,
  }
}
