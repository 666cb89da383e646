// Debian's Chromium, never a downloaded one: the machines that run the browser tests and
// benchmarks have no way out to a browser download.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** CHROMIUM_PATH when it names a file, else `chromium` or `chromium-browser` on PATH, else null. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const fromEnv = (env['CHROMIUM_PATH'] ?? '').trim();
  if (fromEnv !== '') return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8', env }).trim();
      if (found !== '') return found;
    } catch {
      // not on PATH under this name
    }
  }
  return null;
}

/** The browser to launch; Debian's usual place when none is found, so the launch error names it. */
export function chromiumPath(): string {
  return findChromium() ?? ((process.env['CHROMIUM_PATH'] ?? '').trim() || '/usr/bin/chromium');
}
