import { useCallback, useEffect, useRef, useState } from 'react'

export const TOAST_MS = 3500

export type ToastVariant = 'success' | 'info' | 'error'
export type ToastState = { message: string; variant: ToastVariant; key: number } | null
export type ShowToast = (message: string, variant?: ToastVariant | string) => void

/** Any variant that is not `success` or `info` looks like `error`. */
export const normalizeVariant = (variant: unknown): ToastVariant =>
  variant === 'success' || variant === 'info' ? variant : 'error'

/** One toast at a time; a new one replaces the old and gets its own full time on screen. */
export function useToast(): { toast: ToastState; show: ShowToast } {
  const [toast, setToast] = useState<ToastState>(null)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const seq = useRef(0)

  const show = useCallback<ShowToast>((message, variant) => {
    if (timer.current !== null) clearTimeout(timer.current)
    seq.current += 1
    setToast({ message, variant: normalizeVariant(variant), key: seq.current })
    timer.current = setTimeout(() => {
      timer.current = null
      setToast(null)
    }, TOAST_MS)
  }, [])

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current)
    },
    [],
  )

  return { toast, show }
}
