// Builds the web version's service worker: its source compiled to one classic script,
// with the list of the shell's files and their version written in. The list comes from
// what the build wrote, so any file added to the build (a language table, a picture) is
// kept for offline starts without anyone keeping a list by hand.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const WORKER_FILE = 'sw.js';

const SOURCE = fileURLToPath(new URL('../worker/sw.ts', import.meta.url));

export interface ShellFile {
  /** Path relative to the page, as the build wrote it. */
  fileName: string;
  bytes: string | Uint8Array;
}

/** Files that are not part of the shell: the worker itself, and source maps. */
export function isShellFile(fileName: string): boolean {
  return fileName !== WORKER_FILE && !fileName.endsWith('.map');
}

function workerTemplate(): string {
  const out = ts.transpileModule(readFileSync(SOURCE, 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext, removeComments: false },
  }).outputText;
  // The worker is a classic script: the module marker that keeps its names private to
  // the type checker has no place in it.
  const code = out.replace(/^export \{\};\s*$/m, '');
  if (/^\s*(import|export)\b/m.test(code)) throw new Error('the service worker must not import or export anything');
  return code;
}

/** A version that changes whenever any shell file or the worker itself changes. */
export function shellVersion(files: readonly ShellFile[], template: string): string {
  const h = createHash('sha256');
  h.update(template);
  for (const f of [...files].sort((a, b) => (a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0))) {
    h.update(`\0${f.fileName}\0`);
    h.update(f.bytes);
  }
  return h.digest('hex').slice(0, 16);
}

/**
 * Shell files the start holds back (the background track, asked for once the first list
 * is on screen): installing the worker must not fetch them beside the first list, so the
 * worker keeps each one the first time the page asks for it.
 */
export function isHeldBackFile(fileName: string): boolean {
  return /^assets\/bgm[^/]*\.m4a$/.test(fileName);
}

/** The worker's script for these shell files. */
export function serviceWorkerSource(files: readonly ShellFile[]): string {
  const template = workerTemplate();
  const shell = files.map((f) => f.fileName).filter(isShellFile).sort();
  const version = shellVersion(
    files.filter((f) => isShellFile(f.fileName)),
    template,
  );
  return `'use strict';\n${template
    .replaceAll('__KORVANE_SHELL_VERSION__', JSON.stringify(version))
    .replaceAll('__KORVANE_HELD_BACK__', JSON.stringify(shell.filter(isHeldBackFile)))
    .replaceAll('__KORVANE_SHELL__', JSON.stringify(shell))}`;
}
