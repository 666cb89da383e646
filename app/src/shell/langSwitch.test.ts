// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryStorage, removeStorage } from '../testing/testStorage.ts';
import { initLang, LANG, setLang } from './i18n.ts';
import { applyLang, installLangSwitch, onLangPass } from './langSwitch.ts';

/**
 * The registered views keep writing to this one array, so it is emptied in place before each test.
 */
const ran: string[] = [];
/**
 * Read when the step runs, not when it is registered, so a test can still switch the failure on.
 */
let failPortfolio = false;

function view(name: string): () => void {
  return () => {
    ran.push(`${name}:${LANG}`);
  };
}

// Registered once for all tests: onLangPass only appends, so registering before each test would
// run every view several times.
beforeAll(() => {
  // Registered out of order, as the features set themselves up.
  onLangPass(view('update'), 'updateNote');
  onLangPass(view('export'), 'export');
  onLangPass(() => {
    ran.push('portfolio');
    if (failPortfolio) throw new Error('broken view');
  }, 'portfolio');
  // Without a step it lands under 'other', after the named views but before 'updateNote'.
  onLangPass(view('later'));
  onLangPass(view('clubScan'), 'scanButtons');
  onLangPass(view('playerScan'), 'scanButtons');
  onLangPass(view('meta'), 'meta');
  onLangPass(view('playerList'), 'playerContent');
  // Records the button's text at that moment, which shows whether the button was written before
  // the update notice's step.
  onLangPass(() => ran.push(`toolClose:${document.getElementById('toolClose')?.textContent}`), 'updateNote');
  installLangSwitch();
});

beforeEach(() => {
  installMemoryStorage();
  // Reads the stored language, so the storage has to be in place first.
  initLang();
  ran.length = 0;
  failPortfolio = false;
  document.body.innerHTML =
    '<div id="subtitle"></div><nav id="tabs"><button data-tab="pemain"></button><button data-tab="alat"></button></nav>' +
    '<h2 id="filterPlayersTitle"></h2><button id="langSel" data-dd="lang"><span class="dd-btn__label"></span></button>' +
    '<button id="toolClose"></button><button id="bgmToggle"></button>' +
    '<div id="alertLive" class="sr-only live-note" role="status">🔔 Alert saya: 📉 P1</div>';
  document.documentElement.lang = 'id';
});

afterEach(() => removeStorage());

describe('the language pass', () => {
  it('runs the views in the fixed order, whatever the order they registered in', () => {
    applyLang();
    expect(ran).toEqual([
      'clubScan:id', 'playerScan:id', 'meta:id', 'playerList:id', 'portfolio', 'export:id', 'later:id',
      'update:id', 'toolClose:Tutup',
    ]);
  });

  it('writes the fixed texts and the page language of the new language', () => {
    setLang('de');
    expect(document.documentElement.lang).toBe('de');
    expect(document.getElementById('subtitle')?.textContent).toBe('Infos zu Spielern und Vereinen');
    // 'pemain' has no entry among the tab labels and gets the players' label as the default.
    expect([...document.querySelectorAll('#tabs button')].map((b) => b.textContent)).toEqual(['👤 Spieler', '🛠\uFE0F Tools']);
    expect(document.getElementById('langSel')?.textContent).toContain('🇩🇪');
    expect(ran.at(-1)).toBe('toolClose:Schließen');
  });

  it('names the music and language buttons in the new language and empties what live regions told in the old one', () => {
    // The pass runs inside setLang, so the page can be read right after it.
    setLang('de');
    expect(document.getElementById('bgmToggle')?.getAttribute('aria-label')).toBe('Musik');
    expect(document.getElementById('langSel')?.getAttribute('aria-label')).toBe('Sprache');
    expect(document.getElementById('alertLive')?.textContent).toBe('');
  });

  it('goes on with the other views when one of them fails', () => {
    failPortfolio = true;
    setLang('en');
    // Export and update come after the portfolio in the pass, so finding them proves that it went
    // on past the error.
    expect(ran).toContain('export:en');
    expect(ran).toContain('update:en');
    expect(document.getElementById('toolClose')?.textContent).toBe('Close');
  });

  it('changes nothing for a language the catalogue lacks', () => {
    setLang('xx');
    // setLang returns before it reaches the pass, so no view runs.
    expect(ran).toEqual([]);
    expect(document.documentElement.lang).toBe('id');
  });
});
