// The two small documents the app reads at start: /v1/config.json confirms the backend
// address the app was built with, /v1/latest announces the newest release. The config
// answer can be switched to a slow, broken, foreign or missing one, so the app's
// fallbacks can be driven from tests.

import { JSON_TYPE, json, type Router } from '../http/router.ts';

export type ConfigMode = 'normal' | 'slow' | 'wrong' | 'foreign' | 'missing';
export const CONFIG_MODES: readonly ConfigMode[] = ['normal', 'slow', 'wrong', 'foreign', 'missing'];

export interface ConfigDocs {
  publicBase: string;
  downloadUrl: string;
  latestVersion: string;
}

export interface ConfigSwitch {
  /** The config answer from now on; `delayMs` is how long a slow one waits (default 3000). */
  setMode(mode: ConfigMode, delayMs?: number): void;
}

export function configRoutes(router: Router, docs: ConfigDocs): ConfigSwitch {
  let configMode: { mode: ConfigMode; delayMs: number } = { mode: 'normal', delayMs: 3000 };
  router.add('GET', '/v1/config.json', () => {
    switch (configMode.mode) {
      case 'slow':
        return { status: 200, json: { api_base: docs.publicBase }, delayMs: configMode.delayMs };
      case 'wrong':
        return { status: 200, text: '{"api_base": "https://', contentType: JSON_TYPE };
      case 'foreign':
        return json(200, { api_base: 'https://evil.example' });
      case 'missing':
        return json(404, { error: 'not found' });
      default:
        return json(200, { api_base: docs.publicBase });
    }
  });
  router.add('GET', '/v1/latest', () => json(200, { version: docs.latestVersion, download_url: docs.downloadUrl }));
  return {
    setMode(mode, delayMs) {
      configMode = { mode, delayMs: delayMs ?? 3000 };
    },
  };
}
