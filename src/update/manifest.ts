import { parseUrl } from '../records/url'

/** The published package, as the update manifest describes it. */
export type UpdateManifest = {
  version: string
  versionCode: number
  apkUrl: string
  publishedAt: string
  required: boolean
  notes: string
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A version code: a whole number, or text holding only one. Anything else is not a version. */
function versionCodeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value)
  return null
}

/** Only a web address is ever opened: the manifest is outside input and could name any scheme. */
export function downloadAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const url = parseUrl(value.trim())
  return url && (url.protocol === 'https:' || url.protocol === 'http:') ? url.href : null
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback)

/** The manifest, or null when it has no usable version code or download address. */
export function parseManifest(value: unknown): UpdateManifest | null {
  if (!isPlainObject(value)) return null
  const versionCode = versionCodeOf(value.versionCode)
  const apkUrl = downloadAddress(value.apkUrl)
  if (versionCode === null || apkUrl === null) return null
  return {
    version: textOr(value.version, String(versionCode)),
    versionCode,
    apkUrl,
    publishedAt: textOr(value.publishedAt, ''),
    required: value.required === true,
    notes: textOr(value.notes, ''),
  }
}

/** 1, -1 or 0; 0 as well when either side is not a number. */
export function compareVersions(a: unknown, b: unknown): 1 | -1 | 0 {
  const x = Number(a)
  const y = Number(b)
  if (!Number.isFinite(x) || !Number.isFinite(y)) return 0
  return x > y ? 1 : x < y ? -1 : 0
}

export const isNewer = (manifest: UpdateManifest, installedCode: number): boolean =>
  compareVersions(manifest.versionCode, installedCode) === 1

export const MANIFEST_TIMEOUT_MS = 8000

export type Fetch = (url: string, init: RequestInit) => Promise<Response>

/**
 * Reads the manifest past every cache, given up after 8 s. A refused answer gives null; a network
 * failure, the time-out or unreadable JSON fail.
 */
export async function fetchManifest(
  url: string,
  fetcher: Fetch,
  timeoutMs = MANIFEST_TIMEOUT_MS,
): Promise<UpdateManifest | null> {
  const controller = new AbortController()
  // A plain timer, so the time-out follows the same clock as the rest of the app.
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetcher(url, { cache: 'no-store', signal: controller.signal })
    if (!response.ok) return null
    return parseManifest(await response.json())
  } finally {
    clearTimeout(timer)
  }
}
