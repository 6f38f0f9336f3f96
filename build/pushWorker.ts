import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

/** The address of the notices' worker script, which the app-shell worker imports. */
export const PUSH_WORKER_FILE = 'push-worker.js'

const SOURCE = fileURLToPath(new URL('../src/worker/pushWorker.ts', import.meta.url))

/**
 * Builds `src/worker/pushWorker.ts` into one classic script of the build,
 * `push-worker.js`, for the generated worker's `importScripts`.
 */
export function pushWorkerPlugin(): Plugin {
  return {
    name: 'korvane-push-worker',
    apply: 'build',
    async generateBundle() {
      const result = await build({ entryPoints: [SOURCE], bundle: true, format: 'iife', minify: true, write: false, target: 'es2020', legalComments: 'none' })
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: result.outputFiles[0].text })
    },
  }
}
