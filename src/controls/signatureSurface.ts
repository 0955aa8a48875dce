export type SurfaceSize = { readonly width: number; readonly height: number; readonly ratio: number }

/** The drawing surface in device pixels for a pad of `width` × `height` layout pixels. */
export function surfaceSize(width: number, height: number, pixelRatio: number): SurfaceSize {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1
  const px = (n: number) => (Number.isFinite(n) && n > 0 ? Math.round(n * ratio) : 0)
  return { width: px(width), height: px(height), ratio }
}
