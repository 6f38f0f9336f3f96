/**
 * `npm start`: builds the client of this sandbox's settings when it is
 * missing or older than its sources, then runs the sandbox server in this
 * process, serving that build. Sandboxes of one checkout with other settings
 * (another KORVANE_DB, another secret) have builds of their own.
 */
import { main } from '../server/main'
import { loadSandboxSettings } from '../server/sandboxSettings'
import { buildClient, buildEnvironment, clientDir, settingsHash, whyBuild } from './clientBuild'

async function start(): Promise<void> {
  const settings = loadSandboxSettings()
  const env = buildEnvironment(settings.secret)
  const hash = settingsHash(env)
  const reason = whyBuild(hash)
  if (reason) {
    console.log(`Building the client (${reason})…`)
    buildClient(env, hash)
  }
  await main(settings, process.env, clientDir(hash))
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
