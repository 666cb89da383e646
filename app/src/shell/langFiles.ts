// The language files: every language but the start one is a small script of its own
// beside the bundle. A script (not a fetch) because the page's policy allows its own
// scripts and a phone's web view runs them from local files, where fetches are refused.
// The file hands its texts over in a document event, so no name of the app leaks into
// the page's global scope.

import { LANGS, WANTED_LANG, addLangTable, hasLangTable, readLangTable, registerLangLoader, runLangPass, setLang } from './i18n.ts';
import { hasBridge } from '../net/transport.ts';
import { LANG_EVENT, langFileName } from './catalogue/langTable.ts';


// A local file answers at once; a web start may be on a slow link.
const LOAD_LIMIT_MS = 15_000;

const pending = new Map<string, Promise<boolean>>();

/** Loads the file of `code` once; true when its texts are at hand. */
export function loadLangFile(code: string): Promise<boolean> {
  if (hasLangTable(code)) return Promise.resolve(true);
  const known = pending.get(code);
  if (known) return known;
  const p = new Promise<boolean>((done) => {
    const script = document.createElement('script');
    let texts: Record<string, string> | null = null;
    const onTable = (e: Event): void => {
      texts = readLangTable((e as CustomEvent<unknown>).detail, code) ?? texts;
    };
    const finish = (): void => {
      clearTimeout(timer);
      document.removeEventListener(LANG_EVENT, onTable);
      script.remove();
      if (texts) addLangTable(code, texts);
      // A failed file may be asked for again later (a network that came back).
      if (!texts) pending.delete(code);
      done(texts !== null);
    };
    const timer = setTimeout(finish, LOAD_LIMIT_MS);
    document.addEventListener(LANG_EVENT, onTable);
    script.onload = finish;
    script.onerror = finish;
    script.src = langFileName(code);
    document.head.appendChild(script);
  });
  pending.set(code, p);
  return p;
}

function showNote(failed: boolean): void {
  const el = document.getElementById('langNote');
  if (el) el.hidden = !failed;
  // The picker shows the language the app speaks, not the one that failed.
  if (failed) runLangPass();
}

let asked = '';

/** A switch to a language not at hand: it loads now, and the switch happens once it is here. */
function switchWhenLoaded(code: string): void {
  asked = code;
  void loadLangFile(code).then((ok) => {
    if (asked !== code) return;
    showNote(!ok);
    if (ok) setLang(code);
  });
}

/** Loads every language file not at hand, one after another. */
async function loadAll(): Promise<void> {
  for (const l of LANGS) await loadLangFile(l.code);
}

let released = false;

/**
 * The first list is on screen: the other languages load now, when the page is idle in the
 * web version and at once in the phone host, where they are local files. Until then a
 * switch loads its own file, which the phone host reads from its local files too.
 */
export function releaseLangFiles(): void {
  if (released) return;
  released = true;
  const g = globalThis as { requestIdleCallback?: (fn: () => void) => void };
  const run = (): void => void loadAll();
  if (hasBridge()) run();
  else if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(run);
  else setTimeout(run, 0);
}

/** Starts the loader: the stored language loads at once if it did not ship. */
export function initLangFiles(): void {
  registerLangLoader({
    load: (code) => {
      showNote(false);
      switchWhenLoaded(code);
    },
    switched: () => {
      asked = '';
      showNote(false);
    },
  });
  if (!hasLangTable(WANTED_LANG)) switchWhenLoaded(WANTED_LANG);
}
