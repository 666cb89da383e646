// The one change the dev host makes to the app's page in bridge mode.

export const BRIDGE_SCRIPT_TAG = '<script src="/__devhost/bridge.js"></script>';

/**
 * The page with the bridge script right after `<head>`, so that the bridge exists
 * before the app's module script runs. A page without a head is returned unchanged.
 */
export function injectBridgeScript(html: string): string {
  const m = /<head(?:\s[^>]*)?>/i.exec(html);
  if (!m) return html;
  const at = m.index + m[0].length;
  return html.slice(0, at) + BRIDGE_SCRIPT_TAG + html.slice(at);
}
