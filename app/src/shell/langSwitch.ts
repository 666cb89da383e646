// The language pass: writes every fixed text in the active language, then has every
// view draw itself again from its own state.

import { LANG, LANGS, registerLangApplier, setLang, t } from './i18n.ts';
import { ddSetBtn } from './dropdown.ts';
import { renderMenuUi } from './menu.ts';

const TAB_LABELS: Record<string, string> = {
  klub: 'tabClubs',
  watch: 'tabWatch',
  kurasi: 'tabCurated',
  portfolio: 'tabPortfolio',
  asisten: 'tabAssistant',
  alat: 'tabTools',
};

const FIXED: [string, string][] = [
  ['filterPlayersTitle', 'filterPlayers'],
  ['filterClubsTitle', 'filterClubs'],
  ['posLabel', 'position'],
  ['sortLabel', 'sort'],
  ['cCountryLabel', 'country'],
  ['cSortLabel', 'sort'],
];

const viewRenderers: (() => void)[] = [];

/** Views register their redraw, in the order the pass runs them. */
export function onLangPass(fn: () => void): void {
  viewRenderers.push(fn);
}

function text(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = value;
}

export function renderLangSel(): void {
  const options = LANGS.map((l) => ({ value: l.code, label: l.flag }));
  ddSetBtn(document.getElementById('langSel'), 'lang', options, LANG, (v) => setLang(String(v)), {
    panelWidth: 'button',
    compact: true,
    align: 'right',
  });
}

export function applyLang(): void {
  try {
    document.documentElement.lang = LANG;
  } catch {
    /* ignored */
  }
  text('subtitle', t('subtitle'));
  renderMenuUi();
  document.querySelectorAll('#tabs [data-tab]').forEach((b) => {
    b.textContent = t(TAB_LABELS[b.getAttribute('data-tab') ?? ''] ?? 'tabPlayers');
  });
  for (const [id, key] of FIXED) text(id, t(key));
  renderLangSel();
  for (const fn of viewRenderers) fn();
  text('toolClose', t('closeWord'));
}

export function installLangSwitch(): void {
  registerLangApplier(applyLang);
  (globalThis as Record<string, unknown>)['__applyLang'] = applyLang;
}
