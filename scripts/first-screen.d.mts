/**
 * Types for the helpers that find a build's first-screen files and add up their gzip sizes in
 * bytes.
 */
export type FirstScreenFile = { path: string; kind: 'js' | 'css' | 'font'; bytes: number; gzip: number }
export function gzipBytes(bytes: Uint8Array): number
export function firstScreen(dist: string): {
  files: FirstScreenFile[]
  gzip: { js: number; css: number; font: number; total: number }
}
/**
 * Divides by 1000, not 1024.
 */
export function kb(bytes: number): number
/** the relative addresses a built chunk imports statically */
export function staticImports(code: string): string[]
