// Gzipped bytes of built apps, side by side: what a start needs (the page, its script and
// styles) and everything the build wrote as JS, CSS or HTML (the language files included;
// sounds and images left out). Usage: `npx tsx bench/shippedGzip.ts DIST [DIST…]`.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

function filesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? filesOf(p) : [p];
  });
}

const kb = (n: number): string => (n / 1000).toFixed(1);

for (const dist of process.argv.slice(2)) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const startRefs = new Set([...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]!));
  let start = 0;
  let all = 0;
  const parts: Record<string, number> = { js: 0, css: 0, html: 0 };
  for (const file of filesOf(dist)) {
    const rel = relative(dist, file);
    const ext = /\.(js|css|html)$/.exec(rel)?.[1];
    if (!ext || rel === 'sw.js') continue;
    const gz = gzipSync(readFileSync(file), { level: 9 }).length;
    all += gz;
    if (rel === 'index.html' || startRefs.has(rel)) {
      start += gz;
      parts[ext]! += gz;
    }
  }
  console.log(`${dist}: to start ${kb(start)} KB (JS ${kb(parts['js']!)} + CSS ${kb(parts['css']!)} + HTML ${kb(parts['html']!)}), in all ${kb(all)} KB`);
}
