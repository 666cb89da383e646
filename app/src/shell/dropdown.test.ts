// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DD, ddClose, ddOpen, ddPlacement, ddRegister, ddSelectedLabel, ddState, ddTap, type Rect } from './dropdown.ts';

/**
 * Derives the right and bottom edges so they agree with the size; later cases count on the default
 * height of 40.
 */
function rect(left: number, top: number, width: number, height = 40): Rect {
  return { left, top, width, right: left + width, bottom: top + height };
}

describe('ddSelectedLabel', () => {
  // Matching is by strict identity: the string '2' does not find the number 2 and falls back to
  // 'one', while null finds its own option.
  it.each([
    ['the identical value', 2, 'two'],
    ['no identical value → the first option', '2', 'one'],
    ['null matches only null', null, 'all'],
  ])('%s', (_name, value, expected) => {
    ddRegister('k', [{ value: 1, label: 'one' }, { value: 2, label: 'two' }, { value: null, label: 'all' }], value, () => {});
    expect(ddSelectedLabel('k')).toBe(expected);
  });

  // The registry lives in the module and outlasts a test, so the key 'missing' must stay
  // unregistered throughout this file.
  it('is empty without options or without an entry', () => {
    ddRegister('none', [], null, () => {});
    expect(ddSelectedLabel('none')).toBe('');
    expect(ddSelectedLabel('missing')).toBe('');
  });
});

describe('ddPlacement', () => {
  const lang = { panelWidth: 'button' as const, compact: true, align: 'right' as const };

  // The width is the button's own, held between 68 and 84: 60 rises to 68, 100 drops to 84 and 75
  // passes through.
  it.each([
    [60, 68],
    [100, 84],
    [75, 75],
  ])('a %i px language button gets a %i px panel', (w, pw) => {
    const p = ddPlacement(rect(200, 10, w), 412, 915, lang)!;
    expect(p.width).toBe(`${pw}px`);
    expect(p.minWidth).toBe(`${pw}px`);
    expect(p.maxWidth).toBe(`${pw}px`);
  });

  // In the first call the right edge is 60, so 60 - 68 = -8 is raised to 10; in the second the
  // left edge 400 would overflow and is pulled back to 412 - 68 - 10 = 334.
  it('clamps a right-aligned panel at 10 px from both edges', () => {
    expect(ddPlacement(rect(0, 10, 60), 412, 915, lang)!.left).toBe('10px');
    expect(ddPlacement(rect(400, 10, 60), 412, 915, { panelWidth: 'button' })!.left).toBe(`${412 - 68 - 10}px`);
  });

  // Without a measured size, an assumed height of 280 decides by strict comparison: at a gap of
  // 280 the bottom is 520 and 520 + 280 < 800 fails; at 281 it is 519 and 799 < 800 holds.
  it.each([
    [280, 'above'],
    [281, 'below'],
  ])('a button whose bottom is %i px above the viewport bottom opens %s', (gap, dir) => {
    const h = 800;
    const r = rect(20, h - gap - 40, 100);
    const p = ddPlacement(r, 412, h, {})!;
    if (dir === 'below') {
      expect(p.top).toBe(`${r.bottom + 6}px`);
    } else {
      expect(p.top).toBe('auto');
      expect(p.bottom).toBe(`${h - r.top + 6}px`);
    }
  });

  // The minimum is the button's width plus 40, floored at 190: 120 gives 160, hence 190, and 200
  // gives 240. The maximum is 400 * 0.88 = 352. Left is 100 - 6 = 94, but 12 - 6 = 6 is raised to
  // 10.
  it('a normal panel is at least 190 px and at most 88% wide, 6 px left of the button', () => {
    const p = ddPlacement(rect(100, 10, 120), 400, 900, {})!;
    expect(p.minWidth).toBe('190px');
    expect(p.maxWidth).toBe('352px');
    expect(p.left).toBe('94px');
    expect(ddPlacement(rect(12, 10, 200), 400, 900, {})!.left).toBe('10px');
    expect(ddPlacement(rect(12, 10, 200), 400, 900, {})!.minWidth).toBe('240px');
  });

  describe('with the panel measured', () => {
    const px = (v: string): number => Number.parseFloat(v);

    // The first case wants left 179 with width 190, ending at 369, so it moves to 160 and ends at
    // 350. In the third, the measured width 300 moves left from 294 to 50.
    it.each<[string, Rect, number, number, { width: number; height: number }]>([
      ['a right-column filter at 360 px', rect(185, 200, 148, 44), 360, 780, { width: 190, height: 140 }],
      ['a right-column filter at 412 px', rect(211, 200, 174, 44), 412, 915, { width: 214, height: 140 }],
      ['a wide label near the right edge', rect(300, 200, 50, 44), 360, 780, { width: 300, height: 100 }],
    ])('%s ends at least 10 px inside the right edge', (_name, r, vw, vh, size) => {
      const p = ddPlacement(r, vw, vh, {}, size)!;
      const width = Math.min(Math.max(size.width, px(p.minWidth)), px(p.maxWidth));
      expect(px(p.left) + width).toBeLessThanOrEqual(vw - 10);
      expect(px(p.left)).toBeGreaterThanOrEqual(10);
    });

    // Room below is the viewport height less the button's bottom, a 6 px gap and a 10 px edge: top
    // 500 leaves 355, enough for 320; top 560 leaves 295, enough for 180 but not for 320.
    it.each<[string, number, number, string]>([
      ['a full panel with room below opens below', 500, 320, 'below'],
      ['a full panel without room below opens above', 560, 320, 'above'],
      ['a short panel opens below where a full one would not', 560, 180, 'below'],
    ])('%s', (_name, buttonTop, height, side) => {
      const r = rect(20, buttonTop, 170, 44);
      const p = ddPlacement(r, 412, 915, {}, { width: 200, height })!;
      if (side === 'below') {
        expect(p.top).toBe(`${r.bottom + 6}px`);
        expect(r.bottom + 6 + height).toBeLessThanOrEqual(915);
      } else {
        expect(p.bottom).toBe(`${915 - r.top + 6}px`);
        expect(r.top - 6 - height).toBeGreaterThanOrEqual(0);
      }
      expect(p.maxHeight).toBe('320px');
    });

    // The button's bottom is 344, so 240 px remain below and 284 above; 320 fits neither, the
    // larger side wins and its room becomes the height limit.
    it('a panel with room on neither side scrolls within the larger one', () => {
      const r = rect(20, 300, 170, 44);
      const p = ddPlacement(r, 360, 600, {}, { width: 200, height: 320 })!;
      expect(p.top).toBe('auto');
      expect(p.maxHeight).toBe(`${300 - 6 - 10}px`);
    });

    // Compact plus a measured size lifts the 320 px limit, so 362 is compared in full with the 703
    // px below and the panel opens at 61 + 6 = 67.
    it('the compact language panel is as tall as its eight flags', () => {
      const p = ddPlacement(rect(190, 17, 68, 44), 360, 780, lang, { width: 68, height: 362 })!;
      expect(p.maxHeight).toBe('none');
      expect(p.top).toBe('67px');
    });
  });

  it('a button with zero width gives no new place', () => {
    expect(ddPlacement(rect(100, 10, 0), 412, 915, {})).toBeNull();
  });
});

describe('opening, moving and picking', () => {
  let picked: unknown[];
  beforeEach(() => {
    picked = [];
    document.body.innerHTML = `
      <button class="dd-btn" data-dd="a" id="a"></button>
      <button class="dd-btn" data-dd="b" id="b"></button>
      <div id="ddPanel" hidden></div>`;
    // The open key and the return focus are module state; without this reset, a key left open by
    // an earlier test would turn the next tap on its button into a close.
    ddClose();
    for (const key of ['a', 'b']) {
      ddRegister(key, [{ value: 1, label: 'one' }, { value: 2, label: 'two' }], 2, (v) => picked.push([key, v]));
    }
  });
  const panel = (): HTMLElement => document.getElementById('ddPanel')!;

  it('a second tap on the same button closes the panel', () => {
    ddTap(document.getElementById('a'));
    expect(ddState.openKey).toBe('a');
    expect(panel().hidden).toBe(false);
    expect(document.getElementById('a')!.classList.contains('open')).toBe(true);
    ddTap(document.getElementById('a'));
    expect(ddState.openKey).toBeNull();
    expect(panel().hidden).toBe(true);
  });

  it('a tap on another button moves the panel in one tap', () => {
    ddTap(document.getElementById('a'));
    ddTap(document.getElementById('b'));
    expect(ddState.openKey).toBe('b');
    expect(document.getElementById('a')!.classList.contains('open')).toBe(false);
    expect(document.getElementById('b')!.classList.contains('open')).toBe(true);
  });

  it('marks the selected option and picks by index', () => {
    ddTap(document.getElementById('a'));
    const opts = panel().querySelectorAll('[data-ddpick]');
    expect(opts).toHaveLength(2);
    expect(opts[1]!.classList.contains('sel')).toBe(true);
    expect(opts[1]!.textContent).toContain('✓');
    // The tap lands on the inner span, so the router has to climb to the data-ddpick ancestor;
    // index 0 gives value 1.
    ddTap(opts[0]!.querySelector('span'));
    expect(picked).toEqual([['a', 1]]);
    expect(ddState.openKey).toBeNull();
  });

  it('a tap on the panel margin closes without a pick', () => {
    ddTap(document.getElementById('a'));
    ddTap(panel());
    expect(picked).toEqual([]);
    expect(panel().hidden).toBe(true);
  });

  it('highlights no option when the value matches none', () => {
    // The button label would fall back to the first option here, but the sel mark needs an
    // identical value.
    DD['a']!.value = 3;
    ddOpen('a', document.getElementById('a'));
    expect(panel().querySelectorAll('.sel')).toHaveLength(0);
  });

  it('a button that is not laid out keeps the last place', () => {
    const a = document.getElementById('a')!;
    vi.spyOn(a, 'getBoundingClientRect').mockReturnValue({ left: 50, top: 100, right: 150, bottom: 140, width: 100, height: 40, x: 50, y: 100, toJSON: () => ({}) });
    ddOpen('a', a);
    const top = panel().style.top;
    // Closing hides the panel but leaves its inline styles, which the second opening keeps because
    // a zero-width rectangle yields no placement.
    ddClose();
    const b = document.getElementById('b')!;
    vi.spyOn(b, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) });
    ddOpen('b', b);
    expect(panel().hidden).toBe(false);
    expect(panel().style.top).toBe(top);
  });
});

describe('names for screen readers', () => {
  // Rows follow the order of precedence: aria-labelledby, aria-label, then text. In the first row
  // 'lbl k' also lists the button's own id, which is skipped.
  it.each([
    ['the label the button names first', '<span id="lbl">Max age</span><button class="dd-btn" data-dd="k" id="k" aria-labelledby="lbl k">≤21</button>', 'Max age'],
    ['its own name', '<button class="dd-btn" data-dd="k" id="k" aria-label="Language">🇩🇪</button>', 'Language'],
    ['its text without the chevron', '<button class="dd-btn" data-dd="k" id="k"><span>All</span><span>▾</span></button>', 'All'],
  ])('the panel is named after %s', (_name, html, expected) => {
    document.body.innerHTML = `${html}<div id="ddPanel" hidden></div>`;
    ddClose();
    ddRegister('k', [{ value: 1, label: 'one' }], 1, () => {});
    ddOpen('k', document.getElementById('k'));
    expect(document.getElementById('ddPanel')?.getAttribute('aria-label')).toBe(expected);
  });

  it('an option with a name of its own says it in its language, its label hidden from readers', () => {
    document.body.innerHTML = '<button class="dd-btn" data-dd="k" id="k"></button><div id="ddPanel" hidden></div>';
    ddClose();
    ddRegister('k', [{ value: 'de', label: '🇩🇪', name: 'Deutsch', lang: 'de' }, { value: 'x', label: 'plain' }], 'de', () => {});
    ddOpen('k', document.getElementById('k'));
    const [named, plain] = [...document.querySelectorAll('#ddPanel [data-ddpick]')];
    expect(named?.getAttribute('lang')).toBe('de');
    expect(named?.querySelector('.sr-only')?.textContent).toBe('Deutsch');
    expect(named?.querySelector('.dd-opt__label')?.getAttribute('aria-hidden')).toBe('true');
    expect(plain?.hasAttribute('lang')).toBe(false);
    expect(plain?.querySelector('.dd-opt__label')?.hasAttribute('aria-hidden')).toBe(false);
  });
});

describe('keyboard use', () => {
  beforeEach(() => {
    document.body.innerHTML = `<button class="dd-btn" data-dd="k" id="k"></button><div id="ddPanel" hidden></div>`;
    ddClose();
    ddRegister('k', [{ value: 1, label: 'one' }, { value: 2, label: 'two' }, { value: 3, label: 'three' }], 2, () => {});
  });
  // Dispatched on the document, because that is where initDropdowns puts its keydown listener.
  const key = (k: string): void => void document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

  it('opening from the keyboard focuses the selected option, arrows move, Escape closes back to the button', async () => {
    const { initDropdowns } = await import('./dropdown.ts');
    initDropdowns();
    // Passing true marks a keyboard opening, which focuses the selected option and remembers the
    // button for Escape. Arrows do nothing unless an option has the focus.
    ddTap(document.getElementById('k'), true);
    expect(document.activeElement?.textContent).toContain('two');
    key('ArrowDown');
    expect(document.activeElement?.textContent).toContain('three');
    // The index is clamped between 0 and 2: this press stays on 2, and the two ArrowUp presses go
    // from 2 to 1 to 0.
    key('ArrowDown');
    expect(document.activeElement?.textContent).toContain('three');
    key('ArrowUp');
    key('ArrowUp');
    expect(document.activeElement?.textContent).toContain('one');
    key('Escape');
    expect(ddState.openKey).toBeNull();
    expect(document.activeElement?.id).toBe('k');
  });

  it('focus that moves past the panel and its button closes it; moving inside keeps it open', async () => {
    const { initDropdowns } = await import('./dropdown.ts');
    document.body.insertAdjacentHTML('beforeend', '<button id="after" type="button">next</button>');
    // A repeated call adds another focusin listener to the same document; the first to run clears
    // the open key, and the later one then returns early.
    initDropdowns();
    ddTap(document.getElementById('k'), false);
    // Focus on the button whose data-dd equals the open key does not close the panel, nor does
    // focus inside the panel, so these two steps leave it open.
    document.getElementById('k')?.focus();
    (document.querySelector('#ddPanel [data-ddpick="0"]') as HTMLElement).focus();
    expect(ddState.openKey).toBe('k');
    document.getElementById('after')?.focus();
    expect(ddState.openKey).toBeNull();
    expect(document.getElementById('ddPanel')?.hidden).toBe(true);
  });

  it('a pointer tap leaves the focus where it is', () => {
    ddTap(document.getElementById('k'), false);
    expect(document.activeElement?.closest('#ddPanel')).toBeNull();
  });
});
