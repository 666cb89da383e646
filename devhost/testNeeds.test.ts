/*
 * Runs testPlan over a table of machines and compares the whole plan. A row gives only what
 * differs from a machine that has everything, and the helper fills in the rest, so the real
 * machine is not looked at.
 */
import { describe, expect, it } from 'vitest';
import { testPlan, type MachineProbe } from './testNeeds.ts';

/**
 * The defaults are a user without root, with apt and no need missing. `over` is spread last so
 * that its values win: `{ emojiFont: false }` alone leaves root false and apt true, which gives
 * the sudo command.
 */
function machine(over: Partial<MachineProbe> = {}): MachineProbe {
  return { chromium: true, emojiFont: true, postgres: true, haproxy: true, root: false, apt: true, ...over };
}

describe('testPlan', () => {
  // Packages are expected in the order of NEEDS, because toEqual compares arrays by position.
  it.each<[string, Partial<MachineProbe>, ReturnType<typeof testPlan>]>([
    ['a machine with everything runs the tests', {}, { kind: 'ready' }],
    ['root with apt installs every missing need in one go', { root: true, chromium: false, emojiFont: false, postgres: false, haproxy: false }, { kind: 'install', packages: ['chromium', 'fonts-noto-color-emoji', 'postgresql', 'haproxy'], command: 'apt-get install -y chromium fonts-noto-color-emoji postgresql haproxy' }],
    ['root with apt installs only PostgreSQL when only it is missing', { root: true, postgres: false }, { kind: 'install', packages: ['postgresql'], command: 'apt-get install -y postgresql' }],
    ['a user with apt is told the sudo command for the missing font', { emojiFont: false }, { kind: 'stop', packages: ['fonts-noto-color-emoji'], command: 'sudo apt-get install -y fonts-noto-color-emoji' }],
    ['without apt the missing packages are named, and the setting for a Chromium elsewhere', { apt: false, root: true, chromium: false, postgres: false }, { kind: 'stop', packages: ['chromium', 'postgresql'], command: "install chromium, postgresql with this system's package manager (or set CHROMIUM_PATH to a Chromium), then npm test" }],
    ['a missing haproxy alone is installed by root', { root: true, haproxy: false }, { kind: 'install', packages: ['haproxy'], command: 'apt-get install -y haproxy' }],
  ])('%s', (_name, over, plan) => {
    expect(testPlan(machine(over))).toEqual(plan);
  });
});
