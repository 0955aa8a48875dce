import type { Plugin, Rollup } from 'vite'

/**
 * V8's compile hint: every function of a file that starts with it is compiled while the file
 * streams in, on a background thread, instead of on the main thread the first time it is called.
 * Worth it only where nearly all of a file runs as the app opens.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * The entry and the chunks of the screens a start opens on, with everything they import
 * statically: what runs before a driver's first screen is drawn.
 */
export function startupChunks(
  chunks: readonly Rollup.OutputChunk[],
  startScreens: readonly string[],
): string[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const marked = new Set<string>()
  const visit = (chunk: Rollup.OutputChunk | undefined) => {
    if (!chunk || marked.has(chunk.fileName)) return
    marked.add(chunk.fileName)
    for (const name of chunk.imports) visit(byName.get(name))
  }
  for (const chunk of chunks) {
    const module = chunk.facadeModuleId ?? ''
    if (chunk.isEntry || startScreens.some((screen) => module.endsWith(screen))) visit(chunk)
  }
  return [...marked]
}

/** Puts the hint first in a chunk; its source map moves down the one line the hint takes. */
export function addCompileHint(chunk: Rollup.OutputChunk, bundle: Rollup.OutputBundle): void {
  if (chunk.code.startsWith(COMPILE_HINT)) return
  chunk.code = COMPILE_HINT + chunk.code
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
  const mapFile = bundle[`${chunk.fileName}.map`]
  if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
    const map = JSON.parse(mapFile.source) as { mappings: string }
    map.mappings = `;${map.mappings}`
    mapFile.source = JSON.stringify(map)
  }
}

export const compileHints = (startScreens: readonly string[]): Plugin => ({
  name: 'vd-compile-hints',
  apply: 'build',
  enforce: 'post',
  // after the build's own additions to the start of each chunk, which the hint must precede
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
      for (const fileName of startupChunks(chunks, startScreens)) {
        const chunk = bundle[fileName]
        if (chunk?.type === 'chunk') addCompileHint(chunk, bundle)
      }
    },
  },
})
