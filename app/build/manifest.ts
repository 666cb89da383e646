// The web app manifest and the icons it names, written by the build beside the page.

import { ICON_BACKGROUND, iconPng, iconSvg, type IconPurpose } from './icon.ts';

export interface IconFile {
  fileName: string;
  sizes: string;
  type: string;
  purpose: IconPurpose;
  source: () => string | Uint8Array;
}

export const ICON_FILES: readonly IconFile[] = [
  { fileName: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any', source: iconSvg },
  { fileName: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any', source: () => iconPng(192, 'any') },
  { fileName: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any', source: () => iconPng(512, 'any') },
  {
    fileName: 'icons/icon-maskable-512.png',
    sizes: '512x512',
    type: 'image/png',
    purpose: 'maskable',
    source: () => iconPng(512, 'maskable'),
  },
];

export const MANIFEST_FILE = 'manifest.webmanifest';

/** The manifest; every address is relative to it, so the app may live under any path. */
export function webManifest(): string {
  return `${JSON.stringify(
    {
      id: './',
      name: 'Korvane',
      short_name: 'Korvane',
      start_url: './index.html',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: ICON_BACKGROUND,
      theme_color: ICON_BACKGROUND,
      icons: ICON_FILES.map(({ fileName, sizes, type, purpose }) => ({ src: fileName, sizes, type, purpose })),
    },
    null,
    2,
  )}\n`;
}

/** The page's links to the manifest and its icons, for the head. */
export function headLinks(): string {
  const svg = ICON_FILES.find((f) => f.type === 'image/svg+xml');
  const png = ICON_FILES.find((f) => f.purpose === 'any' && f.sizes === '192x192');
  return [
    `<link rel="manifest" href="./${MANIFEST_FILE}">`,
    svg ? `<link rel="icon" type="image/svg+xml" href="./${svg.fileName}">` : '',
    png ? `<link rel="apple-touch-icon" href="./${png.fileName}">` : '',
  ]
    .filter((s) => s !== '')
    .join('\n  ');
}
