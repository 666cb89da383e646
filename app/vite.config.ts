import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { contentPolicy, readBuildSettings } from './build/settings.ts';

const settings = readBuildSettings();

/** Writes the content policy generated from the same settings as the bundle. */
function contentPolicyPlugin(): Plugin {
  return {
    name: 'korvane-content-policy',
    transformIndexHtml(html) {
      return html.replace('%KORVANE_CSP%', contentPolicy(settings));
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
