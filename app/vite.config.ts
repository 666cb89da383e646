import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { contentPolicy, readBuildSettings } from './build/settings.ts';

const settings = readBuildSettings();

/** Writes the content policy generated from the same settings as the bundle. */
function contentPolicyPlugin(): Plugin {
  return {
    name: 'korvane-content-policy',
    generateBundle(_options, bundle) {
      // The single entry chunk runs as a classic script: keep its names out of the
      // page's global scope, where the host's bridges live.
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        if (chunk.imports.length > 0 || chunk.exports.length > 0) {
          throw new Error('the app must build into one self-contained script');
        }
        chunk.code = `(function(){'use strict';\n${chunk.code}\n})();\n`;
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // A classic deferred script runs from a web view's local files too, where
        // module scripts are refused for their cross-origin checks.
        return html
          .replace('%KORVANE_CSP%', contentPolicy(settings))
          .replace(/<script type="module" crossorigin src=/g, '<script defer src=')
          .replace(/<link rel="stylesheet" crossorigin href=/g, '<link rel="stylesheet" href=');
      },
    },
  };
}

export const settingsDefine = {
  __KORVANE_SETTINGS__: JSON.stringify(settings),
};

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  publicDir: false,
  define: settingsDefine,
  plugins: [contentPolicyPlugin()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: false,
    assetsInlineLimit: 0,
  },
});
