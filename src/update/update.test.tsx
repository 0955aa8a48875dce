/*
 * Follows an update from raw manifest to what the driver sees. The first groups call the parsing,
 * comparing, fetching and settings functions directly; the checker group feeds an `UpdateChecker`
 * scripted answers and moves a fake clock; the last groups render the prompt and the hook. Fake
 * timers are global, so a test that installs them must restore the real ones: otherwise the later
 * click tests would wait on a clock nobody advances.
 */
import { act, render, renderHook, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeVisibility } from '../../test/fakes/visibility'
import { updateManifestUrl, wholeNumber } from '../config'
import { compareVersions, fetchManifest, parseManifest, type UpdateManifest } from './manifest'
import { UpdatePrompt } from './UpdatePrompt'
import { UpdateChecker } from './updateChecker'
import { useUpdateCheck } from './useUpdateCheck'

const APK = 'https://vandelo.example/downloads/motorista-6.apk'
/**
 * Code 6 is one above the installed 5 used further down, so an unchanged manifest counts as an
 * update. `over` is spread last and wins over the defaults.
 */
const manifest = (over: Partial<UpdateManifest> = {}): UpdateManifest => ({
  version: '1.0.5',
  versionCode: 6,
  apkUrl: APK,
  publishedAt: '',
  required: false,
  notes: '',
  ...over,
})

describe('update manifest', () => {
  it.each<[string, unknown, Partial<UpdateManifest> | null]>([
    [
      'a complete manifest',
      { versionCode: 6, apkUrl: APK, version: '1.0.5', notes: 'Mejoras', required: true },
      { versionCode: 6, version: '1.0.5', notes: 'Mejoras', required: true },
    ],
    [
      'a code as text, no version name',
      { versionCode: '7', apkUrl: APK },
      { versionCode: 7, version: '7', notes: '', publishedAt: '' },
    ],
    [
      '"true" as text is not required',
      { versionCode: 6, apkUrl: APK, required: 'true' },
      { required: false },
    ],
    ['an address of blanks', { versionCode: 6, apkUrl: '   ' }, null],
    ['no address', { versionCode: 6 }, null],
    ['an address that is no web address', { versionCode: 6, apkUrl: 'javascript:alert(1)' }, null],
    ['a file address', { versionCode: 6, apkUrl: 'file:///sdcard/x.apk' }, null],
    ['a code that is not a number', { versionCode: 'seis', apkUrl: APK }, null],
    ['an empty code', { versionCode: '', apkUrl: APK }, null],
    ['a fractional code', { versionCode: 6.5, apkUrl: APK }, null],
    ['a boolean code', { versionCode: true, apkUrl: APK }, null],
    ['a list', [{ versionCode: 6, apkUrl: APK }], null],
    ['no object at all', 'hola', null],
  ])('%s', (_name, value, expected) => {
    const parsed = parseManifest(value)
    // `null` needs its own branch because `toMatchObject` takes an object. It compares just the
    // listed fields, so a row names what matters to it: the text code '7' must give 7, and '7'
    // again as the missing version name.
    if (expected === null) expect(parsed).toBeNull()
    else expect(parsed).toMatchObject(expected)
  })

  it.each<[unknown, unknown, number]>([
    [6, 5, 1],
    [5, 5, 0],
    [4, 5, -1],
    ['7', 5, 1],
    ['x', 5, 0],
    [6, Number.NaN, 0],
  ])('compares %j with %j as %d', (a, b, result) => {
    // A side that cannot be read as a number gives 0, the same as equal, so 'x' against 5 never
    // passes for newer.
    expect(compareVersions(a, b)).toBe(result)
  })

  it('reads past every cache, gives none for a refused answer and fails on bad JSON', async () => {
    const fetcher = vi.fn(async () => new Response(JSON.stringify({ versionCode: 6, apkUrl: APK })))
    await expect(fetchManifest('https://x.example/m.json', fetcher)).resolves.toMatchObject({
      versionCode: 6,
    })
    expect(fetcher).toHaveBeenCalledWith(
      'https://x.example/m.json',
      expect.objectContaining({ cache: 'no-store' }),
    )
    // The body `no` is not JSON, so getting null rather than a rejection shows that the status
    // decides first. Broken JSON in a 200 answer rejects, and the checker's `check` catches that.
    await expect(fetchManifest('u', async () => new Response('no', { status: 404 }))).resolves.toBeNull()
    await expect(fetchManifest('u', async () => new Response('{oops'))).rejects.toThrow()
  })

  it('gives up after 8 s', async () => {
    vi.useFakeTimers()
    try {
      // Settles only through the abort signal, as a hanging request would, so nothing but the time
      // limit can end it.
      const fetcher = (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        )
      const answer = fetchManifest('u', fetcher)
      const settled = vi.fn()
      // Attached before the clock moves, so the rejection has a handler when it comes; the same
      // spy records the moment it happens.
      answer.catch(settled)
      // 7999 ms and then 1 more pin the limit at exactly 8000. The async form also lets pending
      // promises run, without which the spy would not have been reached.
      await vi.advanceTimersByTimeAsync(7999)
      expect(settled).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(settled).toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('settings', () => {
  it.each<[unknown, number]>([
    ['7', 7],
    ['', 5],
    ['1.2', 5],
    [undefined, 5],
  ])('version code %j is %d', (value, code) => expect(wholeNumber(value, 5)).toBe(code))

  it.each<[unknown, unknown, string]>([
    ['https://cdn.example/m.json', '', 'https://cdn.example/m.json'],
    ['', 'https://admin.norte.example/', 'https://admin.norte.example/downloads/motorista-version.json'],
    ['ftp://x/m.json', '', 'https://admin.vandelo.example/downloads/motorista-version.json'],
  ])('manifest address from %j and site %j', (setting, site, url) => {
    // The rows show the order of choice: a usable setting wins, then the site's address, its
    // closing slash not doubled, then the default site when the setting is no web address and no
    // site is given.
    expect(updateManifestUrl(setting, site)).toBe(url)
  })
})

describe('update checker', () => {
  let visibility: FakeVisibility
  // Must come before `start()`, so that the checker's `setInterval` lands on the fake clock.
  beforeEach(() => {
    vi.useFakeTimers()
    visibility = new FakeVisibility()
  })
  // Several tests never stop their checker; its interval is dropped together with the fake clock.
  afterEach(() => vi.useRealTimers())

  const checker = (answers: (UpdateManifest | null | Error)[]) => {
    const fetchManifest = vi.fn(async () => {
      // Answers are used up in order and the last one repeats: [A, B] gives A, B, B. A lone error
      // therefore fails each check.
      const next = answers.length > 1 ? answers.shift() : answers[0]
      if (next instanceof Error) throw next
      return next ?? null
    })
    return { fetchManifest, checker: new UpdateChecker({ fetchManifest, installedCode: 5, visibility }) }
  }

  it.each<[number, boolean]>([
    [6, true],
    [5, false],
    [4, false],
  ])('installed 5, published %d: shown %s', async (code, shown) => {
    const { checker: c } = checker([manifest({ versionCode: code })])
    c.start()
    // Advancing by 0 ms reaches no interval; it only lets the first check, begun inside `start()`,
    // finish its awaits.
    await vi.advanceTimersByTimeAsync(0)
    expect(c.getSnapshot() !== null).toBe(shown)
  })

  it('checks at start, every 6 hours and on becoming visible; a failure is silent', async () => {
    const { checker: c, fetchManifest } = checker([new Error('offline')])
    const stop = c.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(fetchManifest).toHaveBeenCalledTimes(1)
    // 6 × 3,600,000 ms, exactly one interval.
    await vi.advanceTimersByTimeAsync(21_600_000)
    expect(fetchManifest).toHaveBeenCalledTimes(2)
    visibility.set(false)
    visibility.set(true)
    // No waiting is needed, as `check` calls `fetchManifest` before its first await. The two flips
    // add one call, since going hidden asks for nothing.
    expect(fetchManifest).toHaveBeenCalledTimes(3)
    expect(c.getSnapshot()).toBeNull()
    stop()
    await vi.advanceTimersByTimeAsync(21_600_000)
    visibility.set(true)
    expect(fetchManifest).toHaveBeenCalledTimes(3)
  })

  it('a dismissed version stays hidden, another one shows again', async () => {
    // One answer for each trigger: the start, the dismissal and the return to visible.
    const { checker: c } = checker([
      manifest({ versionCode: 6 }),
      manifest({ versionCode: 6 }),
      manifest({ versionCode: 7 }),
    ])
    c.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.getSnapshot()?.versionCode).toBe(6)
    // Remembers code 6, hides it and checks again at once. The second answer is 6 too, so it stays
    // hidden; the third, 7, differs from the remembered code and is shown.
    c.dismiss()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.getSnapshot()).toBeNull()
    visibility.set(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(c.getSnapshot()?.versionCode).toBe(7)
  })

  it('an answer that comes after the stop shows nothing', async () => {
    let answer: (m: UpdateManifest) => void = () => {}
    const c = new UpdateChecker({
      // Keeps the resolver, so the test decides when the answer arrives. `start()` calls this
      // synchronously, so `answer` is already the real resolver when it is used.
      fetchManifest: () => new Promise((r) => (answer = r)),
      installedCode: 5,
      visibility,
    })
    const stop = c.start()
    // The check began as run 1 and the stop moves the counter to 2, so the late manifest is thrown
    // away although 6 is newer than 5.
    stop()
    answer(manifest())
    await vi.advanceTimersByTimeAsync(0)
    expect(c.getSnapshot()).toBeNull()
  })
})

describe('update prompt', () => {
  it('offers "Luego" and the download on an optional update, with the default text', async () => {
    const onDismiss = vi.fn()
    const onDownload = vi.fn()
    render(
      <UpdatePrompt manifest={manifest({ version: '7' })} onDismiss={onDismiss} onDownload={onDownload} />,
    )
    expect(screen.getByRole('heading').textContent).toBe('Nueva versión disponible')
    expect(
      screen.getByText(
        'Versión 7. Descarga la actualización para continuar usando Vandelo con mejoras recientes.',
      ),
    ).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Luego' }))
    expect(onDismiss).toHaveBeenCalledTimes(1)
    // The prompt is still there after "Luego" because the mock removes nothing; hiding it is up to
    // the owner of the manifest.
    await userEvent.click(screen.getByRole('button', { name: 'Descargar' }))
    expect(onDownload).toHaveBeenCalledWith(APK)
  })

  it('a required update covers the app and cannot be dismissed', () => {
    render(
      <UpdatePrompt
        manifest={manifest({ required: true, notes: 'Corrige el GPS.' })}
        onDismiss={vi.fn()}
        onDownload={vi.fn()}
      />,
    )
    expect(screen.getByRole('heading').textContent).toBe('Actualización obligatoria')
    expect(screen.getByText('Versión 1.0.5. Corrige el GPS.')).toBeInTheDocument()
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Luego' })).toBeNull()
    expect(screen.getByTestId('update-blocker')).toBeInTheDocument()
  })

  it('never opens an address that is no web address', async () => {
    const onDownload = vi.fn()
    render(
      <UpdatePrompt
        manifest={manifest({ apkUrl: 'intent://x' })}
        onDismiss={vi.fn()}
        onDownload={onDownload}
      />,
    )
    await act(() => userEvent.click(screen.getByRole('button', { name: 'Descargar' })))
    expect(onDownload).not.toHaveBeenCalled()
  })
})

describe('update check in the app', () => {
  it('in a browser never asks for the manifest', async () => {
    vi.useFakeTimers()
    try {
      const fetch = vi.fn(async () => new Response('{}'))
      const visibility = new FakeVisibility()
      renderHook(() => useUpdateCheck({ native: false, fetch, visibility, url: 'https://x.example/m.json' }))
      // Goes through a full interval and then a visibility change, so none of the checker's
      // triggers may reach `fetch` while `native` is false.
      await vi.advanceTimersByTimeAsync(21_600_000)
      visibility.set(true)
      expect(fetch).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })

  it('in the native shell offers a newer package from the manifest address', async () => {
    // Builds a new `Response` on each call, since a body can be read once and the dismissal below
    // asks again.
    const fetch = vi.fn(async () => new Response(JSON.stringify({ versionCode: 6, apkUrl: APK })))
    const { result } = renderHook(() =>
      useUpdateCheck({
        native: true,
        fetch,
        visibility: new FakeVisibility(),
        installedCode: 5,
        url: 'https://x.example/m.json',
      }),
    )
    // The hook loads the checker with a dynamic import, so the manifest arrives some time after
    // the first render and has to be polled for.
    await vi.waitFor(() => expect(result.current.updateManifest?.versionCode).toBe(6))
    expect(fetch).toHaveBeenCalledWith('https://x.example/m.json', expect.anything())
    act(() => result.current.dismissUpdate())
    expect(result.current.updateManifest).toBeNull()
  })
})
