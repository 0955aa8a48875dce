// The benchmarks `npm run bench` runs, in this order. An entry is one of
//   { name, module: () => import('./x.mjs') }   a module exporting `bench(context)` → Figure[]
//   { name, script: 'x.mjs', args? }            a script run on its own: its exit code is its verdict
//   { name, todo: 'what is missing' }           a figure not measured yet, listed as such
// The context holds `builds` (bench/lib/builds.mjs): the demo, backend and floor builds, each
// made once per run and served on loopback; `db-cost` needs none of them, only PostgreSQL. See
// bench/README.md.
export const SUITE = [
  { name: 'bytes', module: () => import('./bytes.mjs') },
  { name: 'layout-shift', module: () => import('./layout-shift.mjs') },
  { name: 'first-screen', module: () => import('./first-screen.mjs') },
  { name: 'lighthouse', module: () => import('./lighthouse.mjs') },
  { name: 'warm-start', module: () => import('./warm-start.mjs') },
  { name: 'route-screen', module: () => import('./route-screen.mjs') },
  { name: 'deferred-screens', module: () => import('./deferred-screens.mjs') },
  { name: 'gps-tick', module: () => import('./gps-tick.mjs') },
  { name: 'queue-replay', module: () => import('./queue-replay.mjs') },
  {
    name: 'compress-image',
    module: async () => {
      const { benchCompressImage, BUDGETS } = await import('./compress-image.mjs')
      return {
        bench: async () => {
          const { figures: f } = await benchCompressImage()
          const baseline = 'bare decode, canvas draw and encode'
          return [
            {
              figure: 'compressImage, 12-megapixel JPEG, warm',
              value: f.compressImage.warmMs,
              unit: 'ms',
              baseline: { label: baseline, value: f.bare.warmMs },
              budget: { maxRatio: BUDGETS.timeRatio },
            },
            {
              figure: 'compressImage, extra peak memory (worst call)',
              value: f.compressImage.worstExtraPeakMB,
              unit: 'MB',
              baseline: { label: baseline, value: f.bare.worstExtraPeakMB },
              budget: { max: BUDGETS.extraPeakMB },
            },
          ]
        },
      }
    },
  },
  { name: 'main-tick', module: () => import('./main-tick.mjs') },
  { name: 'requests-per-hour', module: () => import('./requests-per-hour.mjs') },
  { name: 'db-cost', module: () => import('./db-cost.mjs') },
]
