import type { Plugin, Rollup } from 'vite'
import { STORAGE_KEYS } from './src/records/storageKeys'

// How the build lays out what runs before a driver's first screen is drawn: the entry (which holds
// the sign-in screen) and the route screen, the screen a driver back on shift opens on.

const REACT = /node_modules[\\/](react|react-dom|scheduler)[\\/]/

/**
 * The route screen and every module it needs that the entry does not already hold, in one chunk:
 * one response to wait for before the route screen is drawn, instead of one for each piece it
 * shares with other screens. What the entry holds stays in the entry, so the sign-in screen
 * loads no more than before.
 */
export function openingChunk(screen: string): Plugin {
  const members = new Set<string>()
  return {
    name: 'vd-opening-chunk',
    apply: 'build',
    buildEnd() {
      members.clear()
      const ids = [...this.getModuleIds()]
      const start = ids.find((id) => id.endsWith(screen))
      if (!start) return
      const reach = (from: string[]) => {
        const seen = new Set<string>()
        const todo = [...from]
        for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
          if (seen.has(id)) continue
          seen.add(id)
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
        return seen
      }
      const initial = reach(ids.filter((id) => this.getModuleInfo(id)?.isEntry))
      for (const id of reach([start])) if (!initial.has(id)) members.add(id)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (c): c is Rollup.OutputChunk => c.type === 'chunk' && c.moduleIds.some((id) => id.endsWith(screen)),
        )
        const entry = ENTRY_TAG.exec(html)
        if (!chunk || !entry) return html
        const at = entry.index + entry[0].length
        return `${html.slice(0, at)}\n    <script>${openingPreload(`/${chunk.fileName}`)}</script>${html.slice(at)}`
      },
    },
    outputOptions(options) {
      const splitting = typeof options.codeSplitting === 'object' ? options.codeSplitting : {}
      const name =
        screen
          .split('/')
          .pop()
          ?.replace(/\.\w+$/, '') ?? 'opening'
      return {
        ...options,
        codeSplitting: {
          ...splitting,
          groups: [
            ...(splitting.groups ?? []),
            // React in a file of its own: it changes only when React does, so a new release of the
            // app downloads only the app's own code.
            { name: 'react', test: REACT, includeDependenciesRecursively: false, priority: 3 },
            // Without this the modules the entry shares with the route screen would leave the
            // entry for small chunks of their own, each one more request for the sign-in screen.
            { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false, priority: 2 },
            {
              name,
              test: (id: string) => members.has(id),
              includeDependenciesRecursively: false,
              priority: 1,
            },
          ],
        },
      }
    },
  }
}

/** The page's tag for the entry, as the build writes it (with or without the hold below). */
const ENTRY_TAG = /<script type="module" crossorigin(?: blocking="render")? src="[^"]+"><\/script>/

/**
 * The page draws nothing before the entry has run: its first frame would be the empty page, drawn
 * just when the entry's code is ready to run, and the first paint a driver sees is the app's own
 * screen. An entry that cannot be loaded releases the hold as well.
 */
export const renderBlockingEntry = (): Plugin => ({
  name: 'vd-render-blocking-entry',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler: (html) =>
      html.replace(
        '<script type="module" crossorigin src=',
        '<script type="module" crossorigin blocking="render" src=',
      ),
  },
})

/**
 * A few lines in the page that ask for the route screen's chunk alongside the entry when the
 * start will open on it, by the start-up rule: a stored driver and today's check marker, as the
 * app writes it (day/month/year, unpadded). Nobody else asks for it, so a sign-in loads no more.
 */
export function openingPreload(file: string): string {
  const auth = JSON.stringify(STORAGE_KEYS.auth)
  const marker = JSON.stringify(STORAGE_KEYS.checkDone)
  return [
    'try{var s=localStorage,d=new Date();',
    `if(s.getItem(${auth})&&s.getItem(${marker})===d.getDate()+"/"+(d.getMonth()+1)+"/"+d.getFullYear()){`,
    'var l=document.createElement("link");l.rel="modulepreload";',
    `l.href=${JSON.stringify(file)};document.head.appendChild(l)}}catch(e){}`,
  ].join('')
}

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
  const opens = (chunk: Rollup.OutputChunk) =>
    chunk.moduleIds.some((id) => startScreens.some((screen) => id.endsWith(screen)))
  for (const chunk of chunks) if (chunk.isEntry || opens(chunk)) visit(chunk)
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

/**
 * The built page without its comments: they explain the source to us, and a phone on a slow link
 * would download them before anything else.
 */
export function compactPage(): Plugin {
  return {
    name: 'vd-compact-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/[ \t]*<!--[\s\S]*?-->\s*\n?/g, ''),
    },
  }
}
