import type { Display } from '../../src/platform/display'

/** A screen whose pixel ratio a test sets and whose elements it resizes. */
export class FakeDisplay implements Display {
  ratio = 1
  readonly observers = new Map<Element, Set<(width: number) => void>>()
  pixelRatio(): number {
    return this.ratio
  }
  observeWidth(element: Element, onWidth: (width: number) => void): () => void {
    const set = this.observers.get(element) ?? new Set()
    set.add(onWidth)
    this.observers.set(element, set)
    return () => {
      set.delete(onWidth)
    }
  }
  readonly heightObservers = new Set<(height: number) => void>()
  observeHeight(_element: Element, onHeight: (height: number) => void): () => void {
    this.heightObservers.add(onHeight)
    return () => {
      this.heightObservers.delete(onHeight)
    }
  }
  /** Every element watched for its height is now `height` layout pixels tall. */
  resizeHeight(height: number): void {
    for (const onHeight of [...this.heightObservers]) onHeight(height)
  }
  /** Every watched element is now `width` layout pixels wide. */
  resize(width: number): void {
    for (const set of this.observers.values()) for (const onWidth of [...set]) onWidth(width)
  }
  watching(): number {
    let n = 0
    for (const set of this.observers.values()) n += set.size
    return n
  }
  reset(): void {
    this.ratio = 1
    this.observers.clear()
    this.heightObservers.clear()
  }
}
