/*
 * Checks where injectBridgeScript puts its tag in a page: straight after the first opening head
 * tag, once, with the rest of the text untouched.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_SCRIPT_TAG, injectBridgeScript } from './bridgeScript.ts';

describe('injectBridgeScript', () => {
  it('puts the bridge right after <head>, ahead of the page policy and the app script', () => {
    const html = '<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="x"><script type="module" src="./a.js"></script></head></html>';
    const out = injectBridgeScript(html);
    expect(out).toBe(html.replace('<head>', `<head>${BRIDGE_SCRIPT_TAG}`));
  });

  // The expected text reuses the page's own spelling of the tag, as the match ignores case but
  // must not rewrite it.
  it.each([
    ['a head with attributes', '<html><head lang="id"><title>x</title></head></html>', '<head lang="id">'],
    ['an upper-case head', '<HTML><HEAD><title>x</title></HEAD></HTML>', '<HEAD>'],
  ])('handles %s', (_what, html, head) => {
    expect(injectBridgeScript(html)).toBe(html.replace(head, head + BRIDGE_SCRIPT_TAG));
  });

  // Splitting on the tag gives two pieces only when it occurs exactly once. The second head checks
  // that only the first is used.
  it('does not take <header> for the head and inserts only once', () => {
    const html = '<html><head></head><body><header>h</header><head></head></body></html>';
    const out = injectBridgeScript(html);
    expect(out.split(BRIDGE_SCRIPT_TAG)).toHaveLength(2);
    expect(out.startsWith(`<html><head>${BRIDGE_SCRIPT_TAG}</head>`)).toBe(true);
  });

  it('leaves a page without a head unchanged', () => {
    expect(injectBridgeScript('<p>hi</p>')).toBe('<p>hi</p>');
  });
});
