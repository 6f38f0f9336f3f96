/**
 * `npm start`: builds the client when dist/ is missing, older than its
 * sources or built with other settings, then runs the sandbox server in this
 * process.
 */
import { main } from '../server/main'
import { buildClient, buildEnvironment, settingsHash, whyBuild } from './clientBuild'
import { loadSandboxSettings } from './settings'

async function start(): Promise<void> {
  const settings = loadSandboxSettings()
  const env = buildEnvironment(settings.secret)
  const hash = settingsHash(env)
  const reason = whyBuild(hash)
  if (reason) {
    console.log(`Building the client (${reason})…`)
    buildClient(env, hash)
  }
  await main(settings)
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
