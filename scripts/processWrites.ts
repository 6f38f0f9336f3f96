import { readFileSync } from 'node:fs'

/**
 * What this process has written so far: the bytes handed to write calls and
 * the number of calls, from the kernel's count of its I/O (/proc/self/io);
 * zeros where the kernel does not tell.
 */
export function writesSoFar(): { bytes: number; calls: number } {
  try {
    const io = new Map(
      readFileSync('/proc/self/io', 'utf8')
        .trim()
        .split('\n')
        .map((line) => line.split(': ') as [string, string]),
    )
    return { bytes: Number(io.get('wchar') ?? 0), calls: Number(io.get('syscw') ?? 0) }
  } catch {
    return { bytes: 0, calls: 0 }
  }
}
