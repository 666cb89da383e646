// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { redrawKeepingFocus } from './redraw.ts';

/**
 * `extra` adds markup besides the two controls, so a test can see that the region was really
 * replaced.
 */
const row = (disabled: boolean, extra = ''): string =>
  `<input id="field"><button id="go" type="button"${disabled ? ' disabled' : ''}>go</button>${extra}`;

describe('redrawKeepingFocus', () => {
  let root: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML = '<button id="elsewhere" type="button">x</button><div id="root"></div>';
    // Each test makes a new root element, and ids waiting for a redraw are kept per element, so
    // none carries over from one test to the next.
    root = document.getElementById('root') as HTMLElement;
    root.innerHTML = row(false);
  });

  it('moves the focus to the control of the same id in the new markup', () => {
    document.getElementById('field')?.focus();
    redrawKeepingFocus(root, row(false, '<p>answer</p>'));
    expect(document.activeElement?.id).toBe('field');
    expect(root.querySelector('p')?.textContent).toBe('answer');
  });

  it('gives a button back the focus once a later redraw enables it again', () => {
    document.getElementById('go')?.focus();
    redrawKeepingFocus(root, row(true));
    // The disabled button refuses the focus, so the redraw keeps `go` as pending for this root.
    // The next call finds the body active and takes the id from there.
    expect(document.activeElement).toBe(document.body);
    redrawKeepingFocus(root, row(false, '<p>answer</p>'));
    expect(document.activeElement?.id).toBe('go');
  });

  it('takes no focus the user has moved elsewhere in the meantime', () => {
    document.getElementById('go')?.focus();
    redrawKeepingFocus(root, row(true));
    document.getElementById('elsewhere')?.focus();
    // The active button lies outside the root and is not the body, so the pending `go` is
    // discarded unused.
    redrawKeepingFocus(root, row(false));
    expect(document.activeElement?.id).toBe('elsewhere');
  });

  it('takes no focus when the region did not have it', () => {
    redrawKeepingFocus(root, row(false));
    expect(document.activeElement).toBe(document.body);
  });
});
