import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ROOT } from './clientBuild'

const out = mkdtempSync(join(tmpdir(), 'korvane-build-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))

describe('the client build', () => {
  // its own folder, so no lock against the other builds of the test run
  it('warns about nothing, the config loader included', () => {
    const env: NodeJS.ProcessEnv = { ...process.env, KORVANE_SECRET: 'BuildTestSecret012345' }
    delete env.VITEST
    delete env.VITE_CONFIG_NATIVE_IGNORE_WARNING
    const result = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir', '--bypass-lock'], { cwd: ROOT, env, encoding: 'utf8' })
    const output = `${result.stdout}\n${result.stderr}`
    expect(result.status, output).toBe(0)
    expect(output).toContain('built in')
    // Vite and Rolldown mark their warnings with "(!)"; the native loader names imports without extensions
    expect(output).not.toContain('(!)')
    expect(output).not.toMatch(/without a file extension|configLoader/)
    expect(output).not.toMatch(/\bwarn(ing)?\b/i)
    // Rolldown's notes on the build's own options name the option
    expect(output).not.toMatch(/output\.\w+/)
  }, 120_000)
})
