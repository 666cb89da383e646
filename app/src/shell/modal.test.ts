// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { closeModal, sameControl, showModal, wireModal } from './modal.ts';

/**
 * Checks where the focus goes as a dialog opens, is redrawn, wraps Tab and closes. The page built
 * here has an opener with an id, a card button known only by its data attributes, and a dialog
 * with two controls, so first and last differ. Opening records the focused control and closing
 * looks it up again, so a test has to focus the opener before it shows the dialog.
 */
function page(): { dialog: HTMLDialogElement; opener: HTMLButtonElement } {
  document.body.innerHTML = `
    <button id="opener" type="button">open</button>
    <div id="cards"><button type="button" data-act="calc" data-kind="club" data-id="7">calc</button></div>
    <dialog id="dlg" class="overlay" hidden><input id="first"><button id="last" type="button">close</button></dialog>`;
  return { dialog: document.getElementById('dlg') as HTMLDialogElement, opener: document.getElementById('opener') as HTMLButtonElement };
}

describe('modal overlays', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('gives the focus back to the control that opened it', () => {
    const { dialog, opener } = page();
    opener.focus();
    showModal(dialog, document.getElementById('last'));
    expect(dialog.open).toBe(true);
    expect(document.activeElement?.id).toBe('last');
    closeModal(dialog);
    expect(dialog.open).toBe(false);
    expect(dialog.hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  it('keeps the first opener when opened again while open (a dialog redrawn in place)', () => {
    const { dialog, opener } = page();
    opener.focus();
    showModal(dialog, document.getElementById('first'));
    // The dialog is already shown, so this call moves the focus but leaves the recorded opener
    // alone. Recording again would lose it, as the focus is now inside the dialog.
    showModal(dialog, document.getElementById('last'));
    closeModal(dialog);
    expect(document.activeElement).toBe(opener);
  });

  it('closing a closed overlay moves no focus', () => {
    const { dialog } = page();
    const other = document.querySelector<HTMLElement>('[data-act]') as HTMLElement;
    other.focus();
    // The overlay is neither open nor unhidden, so closing returns before it looks for an opener.
    closeModal(dialog);
    expect(document.activeElement).toBe(other);
  });

  it.each([
    ['by its id', '<button id="opener" type="button">again</button>', '#opener'],
    ['by its action, kind and id', '<button type="button" data-act="calc" data-kind="club" data-id="7">calc</button>', '[data-act]'],
  ])('finds a redrawn opener %s', (_name, html, selector) => {
    page();
    const old = document.querySelector<HTMLElement>(selector) as HTMLElement;
    // Once detached, the old element can only be matched by what it carries: its id if it has one,
    // else its action together with kind and id.
    old.remove();
    document.getElementById('cards')?.insertAdjacentHTML('beforeend', html);
    expect(sameControl(old)).toBe(document.querySelector(selector));
  });

  it.each([
    ['Tab on the last control', 'last', false, 'first'],
    ['Shift+Tab on the first control', 'first', true, 'last'],
  ])('%s wraps inside the dialog', (_name, from, shiftKey, to) => {
    const { dialog } = page();
    wireModal(dialog, () => closeModal(dialog));
    showModal(dialog, document.getElementById(from));
    // The DOM library lays nothing out: every control counts as shown.
    for (const el of dialog.querySelectorAll<HTMLElement>('input, button')) vi.spyOn(el, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
    // It must bubble, as the listener sits on the dialog and not on the control, and be cancelable
    // for `defaultPrevented` to show that the wrap took over.
    const ev = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    document.getElementById(from)?.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe(to);
  });

  it('the platform cancel (Escape) goes through the owner, which closes it', () => {
    const { dialog, opener } = page();
    const dismiss = vi.fn(() => closeModal(dialog));
    wireModal(dialog, dismiss);
    opener.focus();
    showModal(dialog, document.getElementById('first'));
    const ev = new Event('cancel', { cancelable: true });
    dialog.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    // Closing hides the dialog before it calls `close()`, so the close listener finds it hidden
    // and does not dismiss a second time.
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(dialog.hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
  });
});
