// What `npm test` needs from the machine besides Node, and what to do when something is
// missing: install it where the test run may (root on a machine with apt, as CI is), or
// stop before the first test with the one command that gets it. A half of the tests is
// never left out quietly.

/** What the machine has. `postgres` means initdb and pg_ctl, which the tests that stop a database use even when a URL is given. */
export interface MachineProbe {
  chromium: boolean;
  emojiFont: boolean;
  postgres: boolean;
  haproxy: boolean;
  root: boolean;
  apt: boolean;
}

export type TestPlan =
  | { kind: 'ready' }
  | { kind: 'install'; packages: string[]; command: string }
  | { kind: 'stop'; packages: string[]; command: string };

/** Debian's package for each need, in the order they are installed. */
export const NEEDS = [
  { need: 'chromium', pkg: 'chromium' },
  { need: 'emojiFont', pkg: 'fonts-noto-color-emoji' },
  { need: 'postgres', pkg: 'postgresql' },
  { need: 'haproxy', pkg: 'haproxy' },
] as const;

/** The install command the run gives itself, or the one it tells the user to run. */
export function aptCommand(packages: readonly string[], root: boolean): string {
  return `${root ? '' : 'sudo '}apt-get install -y ${packages.join(' ')}`;
}

export function testPlan(probe: MachineProbe): TestPlan {
  const packages = NEEDS.filter((n) => !probe[n.need]).map((n) => n.pkg);
  if (packages.length === 0) return { kind: 'ready' };
  if (probe.apt && probe.root) return { kind: 'install', packages, command: aptCommand(packages, true) };
  if (probe.apt) return { kind: 'stop', packages, command: aptCommand(packages, false) };
  // Without apt the packages go by other names; a Chromium elsewhere can be named.
  return { kind: 'stop', packages, command: `install ${packages.join(', ')} with this system's package manager${probe.chromium ? '' : ' (or set CHROMIUM_PATH to a Chromium)'}, then npm test` };
}
