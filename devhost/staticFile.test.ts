/*
 * Runs tables of request paths and file names through the two pure functions of the static file
 * module, comparing strings only, so no file or folder has to exist.
 */
import { describe, expect, it } from 'vitest';
import { join, resolve } from 'node:path';
import { contentType, staticFilePath } from './staticFile.ts';

/**
 * Made absolute in the platform's own form, because the resolver returns absolute paths and the
 * comparison is exact.
 */
const ROOT = resolve('/srv/dist');

describe('staticFilePath', () => {
  it.each([
    ['index.html', 'index.html'],
    ['assets/index-abc.js', 'assets/index-abc.js'],
    ['./assets//x.css', 'assets/x.css'],
    ['sub%20dir/a.png', 'sub dir/a.png'],
  ])('maps %s inside the root', (rel, expected) => {
    expect(staticFilePath(ROOT, rel)).toBe(join(ROOT, expected));
  });

  // Decoding precedes the checks, so `%2e%2e` is refused as a `..` segment; `%E0%A4%A` makes
  // decoding itself throw, which also yields null.
  it.each([
    ['a parent step', '../package.json'],
    ['a parent step inside', 'assets/../../etc/passwd'],
    ['an encoded parent step', '%2e%2e/package.json'],
    ['an encoded slash', '..%2fpackage.json'],
    ['a backslash', '..\\package.json'],
    ['an encoded backslash', '..%5cpackage.json'],
    ['a NUL', 'index.html%00.png'],
    ['broken percent encoding', '%E0%A4%A'],
  ])('refuses %s', (_what, rel) => {
    expect(staticFilePath(ROOT, rel)).toBeNull();
  });
});

describe('contentType', () => {
  // `icon.PNG` matches because the extension is lower-cased before the lookup.
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['a.js', 'text/javascript; charset=utf-8'],
    ['a.css', 'text/css; charset=utf-8'],
    ['startup.wav', 'audio/wav'],
    ['bgm.m4a', 'audio/mp4'],
    ['icon.PNG', 'image/png'],
    ['logo.svg', 'image/svg+xml'],
    ['data.json', 'application/json; charset=utf-8'],
    ['unknown.bin', 'application/octet-stream'],
  ])('serves %s as %s', (file, type) => {
    expect(contentType(file)).toBe(type);
  });
});
