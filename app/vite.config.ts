import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { contentPolicy, readBuildSettings } from './build/settings.ts';
import { ICON_FILES, MANIFEST_FILE, headLinks, webManifest } from './build/manifest.ts';
import { fullCatalogue, langFiles, shippedModule } from './build/langFiles.ts';
import { WORKER_FILE, serviceWorkerSource, type ShellFile } from './build/serviceWorker.ts';

const settings = readBuildSettings();

/**
 * What the web version needs beside the page: the manifest, its icons (drawn here, not
 * kept as binaries) and the service worker that keeps every file the build wrote.
 */
function webAppPlugin(): Plugin {
  return {
    name: 'korvane-web-app',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files: ShellFile[] = Object.values(bundle).map((f) =>
          f.type === 'chunk' ? { fileName: f.fileName, bytes: f.code } : { fileName: f.fileName, bytes: f.source },
        );
        const own: ShellFile[] = [
          { fileName: MANIFEST_FILE, bytes: webManifest() },
          ...ICON_FILES.map((icon) => ({ fileName: icon.fileName, bytes: icon.source() })),
        ];
        for (const f of own) {
          this.emitFile({ type: 'asset', fileName: f.fileName, source: f.bytes });
          files.push(f);
        }
        this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: serviceWorkerSource(files) });
      },
    },
  };
}

const SHIPPED_MODULE = fileURLToPath(new URL('./src/shell/catalogue/shipped.ts', import.meta.url));

/**
 * A smaller start: the bundle carries the start language only, and every other
 * language is written beside it as a file the app loads when it needs it.
 */
function langFilesPlugin(): Plugin {
  const table = fullCatalogue();
  return {
    name: 'korvane-lang-files',
    apply: 'build',
    load(id) {
      return id === SHIPPED_MODULE ? shippedModule(table) : null;
    },
    generateBundle() {
      for (const f of langFiles(table)) this.emitFile({ type: 'asset', fileName: f.fileName, source: f.source });
    },
  };
}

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
          .replace('<!--%KORVANE_LINKS%-->', headLinks())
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
  plugins: [langFilesPlugin(), contentPolicyPlugin(), webAppPlugin()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: false,
    assetsInlineLimit: 0,
  },
});
