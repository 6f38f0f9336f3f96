import { execFile } from 'node:child_process'

/** One run of Tesseract may take this long; then it is stopped and the user types the fields. */
export const OCR_TIMEOUT_MS = 30_000
/** Runs of Tesseract at the same time; more wait their turn, so a burst cannot take every core. */
export const OCR_CONCURRENCY = 2

const availability = new Map<string, Promise<boolean>>()

/** Whether the command runs and has the simplified-Chinese data; asked once per command. */
export function tesseractReady(command: string | null): Promise<boolean> {
  if (!command) return Promise.resolve(false)
  let known = availability.get(command)
  if (!known) {
    known = new Promise((resolve) => {
      execFile(command, ['--list-langs'], { timeout: 10_000 }, (error, stdout, stderr) => {
        resolve(!error && /^chi_sim$/m.test(`${stdout}\n${stderr}`))
      })
    })
    availability.set(command, known)
  }
  return known
}

let running = 0
const waiting: (() => void)[] = []

/** Runs the work once fewer than OCR_CONCURRENCY runs are under way. */
export async function turn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= OCR_CONCURRENCY) await new Promise<void>((resolve) => waiting.push(resolve))
  running++
  try {
    return await work()
  } finally {
    running--
    waiting.shift()?.()
  }
}

class RecognitionFailed extends Error {}

/** One run of Tesseract on a file, an argument list and no shell, stopped at the deadline. */
export function tesseract(command: string, input: string, args: readonly string[], deadline: number): Promise<string> {
  const timeout = deadline - Date.now()
  if (timeout <= 0) return Promise.reject(new RecognitionFailed('out of time'))
  return new Promise<string>((resolve, reject) => {
    execFile(
      command,
      [input, 'stdout', ...args],
      {
        timeout,
        killSignal: 'SIGKILL',
        maxBuffer: 1024 * 1024,
        encoding: 'utf8',
        // one thread per run: the runs themselves are the parallelism
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      },
      (error, stdout) => (error ? reject(new RecognitionFailed(error.message)) : resolve(stdout)),
    )
  })
}
