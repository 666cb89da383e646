// The language pass: writes every fixed text in the active language, then has every
// view draw itself again from its own state.

import { LANG, LANGS, registerLangApplier, setLang, t } from './i18n.ts';
import { ddSetBtn } from './dropdown.ts';
import { renderMenuUi } from './menu.ts';
import { renderBgmToggle } from './music.ts';
import { clearLiveNotes } from './liveNote.ts';
import { ownValue } from './own.ts';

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
  ['langNote', 'langFileFailed'],
];

/**
 * The views' steps of the pass, in the order they run: scan buttons, meta lines, the
 * controls and search rows, the club controls, the player and club content, the
 * watchlist, the recommendations, then portfolio, assistant, tools, export notes, compare
 * bar and alert slide; the update notice comes last, after the tool dialog's button.
 */
export const LANG_STEPS = [
  'scanButtons',
  'meta',
  'controls',
  'clubControls',
  'playerContent',
  'clubContent',
  'watchlist',
  'curated',
  'portfolio',
  'assistant',
  'tools',
  'export',
  'compareBar',
  'alertSlide',
  'other',
  'updateNote',
] as const;
export type LangStep = (typeof LANG_STEPS)[number];

const viewRenderers = new Map<LangStep, (() => void)[]>();

/**
 * A view registers its redraw under its step; several under one step run in the order
 * they were registered. Without a step it runs after the other views.
 */
export function onLangPass(fn: () => void, step: LangStep = 'other'): void {
  const list = viewRenderers.get(step) ?? [];
  list.push(fn);
  viewRenderers.set(step, list);
}

function text(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = value;
}

/** A language's name in that language, as a reader should say it under its flag. */
export function ownLanguageName(code: string): string {
  try {
    return new Intl.DisplayNames([code], { type: 'language' }).of(code) ?? code;
  } catch {
    return code;
  }
}

export function renderLangSel(): void {
  const options = LANGS.map((l) => ({ value: l.code, label: l.flag, name: ownLanguageName(l.code), lang: l.code }));
  const btn = document.getElementById('langSel');
  btn?.setAttribute('aria-label', t('langLabel'));
  ddSetBtn(btn, 'lang', options, LANG, (v) => setLang(String(v)), {
    panelWidth: 'button',
    compact: true,
    align: 'right',
  });
}

function tabLabels(): void {
  document.querySelectorAll('#tabs [data-tab]').forEach((b) => {
    b.textContent = t(ownValue(TAB_LABELS, b.getAttribute('data-tab')) ?? 'tabPlayers');
  });
}

function fixedTexts(): void {
  for (const [id, key] of FIXED) text(id, t(key));
}

function views(...steps: LangStep[]): (() => void)[] {
  return steps.flatMap((s) => viewRenderers.get(s) ?? []);
}

/** The steps of one pass, in order. */
function passSteps(): (() => void)[] {
  return [
    () => {
      document.documentElement.lang = LANG;
    },
    clearLiveNotes,
    () => text('subtitle', t('subtitle')),
    () => document.querySelector('meta[name="description"]')?.setAttribute('content', t('metaDescription')),
    renderBgmToggle,
    renderMenuUi,
    tabLabels,
    fixedTexts,
    ...views('scanButtons'),
    renderLangSel,
    ...views('meta', 'controls', 'clubControls', 'playerContent', 'clubContent', 'watchlist', 'curated'),
    ...views('portfolio', 'assistant', 'tools', 'export', 'compareBar', 'alertSlide', 'other'),
    () => text('toolClose', t('closeWord')),
    ...views('updateNote'),
  ];
}

/**
 * Writes every fixed text in the active language and has every view draw itself again.
 * Each step runs on its own: one broken view must not leave the rest in the old language.
 */
export function applyLang(): void {
  for (const step of passSteps()) {
    try {
      step();
    } catch {
      /* this view keeps its old texts; the others follow */
    }
  }
}

export function installLangSwitch(): void {
  registerLangApplier(applyLang);
  (globalThis as Record<string, unknown>)['__applyLang'] = applyLang;
}
