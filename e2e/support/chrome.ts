import type { Page } from '@playwright/test'

/** Opens the app with nothing stored but the theme: the sign-in, light or dark. */
export async function openSignedOut(page: Page, dark: boolean): Promise<void> {
  await page.goto('/')
  await page.evaluate((d) => {
    localStorage.clear()
    localStorage.setItem('vd_dark_mot', d ? '1' : '0')
  }, dark)
  await page.reload()
}

/** Signs in to the demo through the form. */
export async function signInDemo(page: Page): Promise<void> {
  await page.getByLabel('Usuario').fill('cmejia')
  await page.getByLabel('Contraseña').fill('demo')
  await page.getByRole('button', { name: 'Iniciar turno', exact: true }).click()
}

/** A battery at `level`, not charging, in place of the device's own. */
export const lowBattery = (page: Page, level: number) =>
  page.addInitScript((charge) => {
    const battery = Object.assign(new EventTarget(), { level: charge, charging: false })
    Object.defineProperty(navigator, 'getBattery', { value: async () => battery, configurable: true })
  }, level)

/** Resolves once the service worker holds the app's files and serves them. */
export const serviceWorkerActive = (page: Page) =>
  page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready
    if (active && active.state !== 'activated') {
      await new Promise<void>((resolve) =>
        active.addEventListener('statechange', () => {
          if (active.state === 'activated') resolve()
        }),
      )
    }
    return active?.state ?? null
  })

export type Covered = { indicator: string; what: string }

/**
 * What of the screen a floating indicator covers: controls, links and every line of text that is
 * visible in the content area, measured as the browser lays them out.
 */
export const coveredByFloating = (page: Page): Promise<Covered[]> =>
  page.evaluate(() => {
    const content = document.querySelector('.vd-content')
    const floating = [...document.querySelectorAll('.vd-floating > *')]
    if (!content || floating.length === 0) return []
    type Box = { left: number; right: number; top: number; bottom: number }
    const clip = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      right: Math.min(a.right, b.right),
      top: Math.max(a.top, b.top),
      bottom: Math.min(a.bottom, b.bottom),
    })
    // what of a box shows through every scrolling or clipping box around it, up to the content area
    const visible = (r: Box, el: Element): Box | null => {
      let box: Box = r
      for (let up = el.parentElement; up; up = up.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(up)
        if (up === content || overflowX !== 'visible' || overflowY !== 'visible') {
          box = clip(box, up.getBoundingClientRect())
        }
        if (up === content) break
      }
      return box.right - box.left > 0.5 && box.bottom - box.top > 0.5 ? box : null
    }
    const meets = (a: Box, b: Box) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
    const shown = (el: Element) => {
      const style = getComputedStyle(el)
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0
    }

    const targets: { what: string; box: Box }[] = []
    const controls = content.querySelectorAll(
      'a, button, input, textarea, select, label, [role="button"], [role="checkbox"], [role="link"]',
    )
    for (const el of controls) {
      if (!shown(el)) continue
      const box = visible(el.getBoundingClientRect(), el)
      if (box) targets.push({ what: `${el.tagName.toLowerCase()} ${el.textContent?.trim() ?? ''}`, box })
    }
    const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      if (text === '' || !node.parentElement || !shown(node.parentElement)) continue
      if (node.parentElement.closest('.vd-sr-only')) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const line of range.getClientRects()) {
        const box = visible(line, node.parentElement)
        if (box) targets.push({ what: `text "${text}"`, box })
      }
    }

    const found: { indicator: string; what: string }[] = []
    for (const indicator of floating) {
      const own = indicator.getBoundingClientRect()
      for (const target of targets) {
        if (meets(own, target.box))
          found.push({ indicator: indicator.getAttribute('aria-label') ?? '', what: target.what })
      }
    }
    return found
  })

/** Scrolls every scrolling part of the screen to its end. */
export const scrollScreenToEnd = (page: Page) =>
  page.evaluate(() => {
    const content = document.querySelector('.vd-content')
    if (!content) return
    for (const el of [content, ...content.querySelectorAll('*')]) {
      const style = getComputedStyle(el)
      if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight)
        el.scrollTop = el.scrollHeight
    }
  })
