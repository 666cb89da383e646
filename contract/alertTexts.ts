// The one-line texts of the alerts of the rules both sides know, in the eight languages:
// the app shows them in its slide, the backend sends them to Telegram and answers them to
// clients that do not know a rule. Each side writes the numbers in its own formats.

export type AlertTextKey = 'alertPriceDrop' | 'alertNewPayback' | 'alertContract' | 'alertInjured';

export const ALERT_TEXTS: Readonly<Record<string, Readonly<Record<AlertTextKey, string>>>> = {
  id: {
    alertPriceDrop: '📉 {0}: ask {1} (target {2})',
    alertNewPayback: '🏟\uFE0F Klub {0} payback {1} musim, ask {2} (estimasi)',
    alertContract: '⚠\uFE0F Klub {0} kontrak ≤1 musim: {1} (total {2} pemain)',
    alertInjured: '⚠\uFE0F Klub {0} cedera: {1} (total {2} pemain)',
  },
  it: {
    alertPriceDrop: '📉 {0}: ask {1} (obiettivo {2})',
    alertNewPayback: '🏟\uFE0F Club {0} payback {1} stagioni, ask {2} (stima)',
    alertContract: '⚠\uFE0F Club {0} contratti ≤1 stagione: {1} ({2} giocatori in totale)',
    alertInjured: '⚠\uFE0F Club {0} infortuni: {1} ({2} giocatori in totale)',
  },
  es: {
    alertPriceDrop: '📉 {0}: ask {1} (objetivo {2})',
    alertNewPayback: '🏟\uFE0F Club {0} payback {1} temporadas, ask {2} (estimación)',
    alertContract: '⚠\uFE0F Club {0} contratos ≤1 temporada: {1} ({2} jugadores en total)',
    alertInjured: '⚠\uFE0F Club {0} lesiones: {1} ({2} jugadores en total)',
  },
  tr: {
    alertPriceDrop: '📉 {0}: ask {1} (hedef {2})',
    alertNewPayback: '🏟\uFE0F {0} kulübü geri dönüş {1} sezon, ask {2} (tahmini)',
    alertContract: '⚠\uFE0F {0} kulübü ≤1 sezon kalan sözleşmeler: {1} (toplam {2} oyuncu)',
    alertInjured: '⚠\uFE0F {0} kulübü sakatlar: {1} (toplam {2} oyuncu)',
  },
  en: {
    alertPriceDrop: '📉 {0}: ask {1} (target {2})',
    alertNewPayback: '🏟\uFE0F Club {0} payback {1} seasons, ask {2} (estimate)',
    alertContract: '⚠\uFE0F Club {0} contracts ≤1 season: {1} ({2} players total)',
    alertInjured: '⚠\uFE0F Club {0} injuries: {1} ({2} players total)',
  },
  fr: {
    alertPriceDrop: '📉 {0} : ask {1} (objectif {2})',
    alertNewPayback: '🏟\uFE0F Club {0} payback {1} saisons, ask {2} (estimation)',
    alertContract: '⚠\uFE0F Club {0} contrats ≤1 saison : {1} ({2} joueurs au total)',
    alertInjured: '⚠\uFE0F Club {0} blessures : {1} ({2} joueurs au total)',
  },
  pt: {
    alertPriceDrop: '📉 {0}: ask {1} (objetivo {2})',
    alertNewPayback: '🏟\uFE0F Clube {0} payback {1} épocas, ask {2} (estimativa)',
    alertContract: '⚠\uFE0F Clube {0} contratos ≤1 época: {1} ({2} jogadores no total)',
    alertInjured: '⚠\uFE0F Clube {0} lesões: {1} ({2} jogadores no total)',
  },
  de: {
    alertPriceDrop: '📉 {0}: Ask {1} (Ziel {2})',
    alertNewPayback: '🏟\uFE0F Verein {0} Payback {1} Saisons, Ask {2} (Schätzung)',
    alertContract: '⚠\uFE0F Verein {0} Verträge ≤1 Saison: {1} ({2} Spieler insgesamt)',
    alertInjured: '⚠\uFE0F Verein {0} Verletzte: {1} ({2} Spieler insgesamt)',
  },
};

/** The text of each rule that has one; any other rule carries its own title and body. */
export const ALERT_RULE_TEXTS: Readonly<Record<string, AlertTextKey>> = {
  price_drop: 'alertPriceDrop',
  new_payback3: 'alertNewPayback',
  contract_expiring: 'alertContract',
  player_injured: 'alertInjured',
};

/** An alert's members as they travel; anything may be missing or of another type. */
export interface AlertFacts {
  rule: unknown;
  item_id: unknown;
  name: unknown;
  params: unknown;
}

/**
 * How one side writes the members into a text: each figure by its meaning, "—" where it
 * holds none; `text` and `id` give null where there is nothing to show.
 */
export interface AlertWriter {
  /** A name or a list of names from outside. */
  text(v: unknown): string | null;
  /** An item's id. */
  id(v: unknown): string | null;
  /** A price per share. */
  price(v: unknown): string;
  /** A payback in seasons, with two fraction digits. */
  payback(v: unknown): string;
  /** A whole number of players. */
  count(v: unknown): string;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The text key of the alert's rule and the texts for its places, or null for a rule
 * without a text. A price alert names its item only from its own parameters: the item's
 * name may have changed since the price was seen.
 */
export function alertTextArgs(a: AlertFacts, write: AlertWriter): { key: AlertTextKey; args: string[] } | null {
  const key = typeof a.rule === 'string' && Object.hasOwn(ALERT_RULE_TEXTS, a.rule) ? ALERT_RULE_TEXTS[a.rule] : undefined;
  if (key === undefined) return null;
  const p = isObject(a.params) ? a.params : {};
  const label = write.text(p['name']) ?? (a.rule === 'price_drop' ? null : write.text(a.name)) ?? `#${write.id(a.item_id) ?? ''}`;
  switch (key) {
    case 'alertPriceDrop':
      return { key, args: [label, write.price(p['ask']), write.price(p['target_price'])] };
    case 'alertNewPayback':
      return { key, args: [label, write.payback(p['payback']), write.price(p['ask'])] };
    default:
      return { key, args: [label, write.text(p['players']) ?? '', write.count(p['total'])] };
  }
}

/** The template with `{0}`, `{1}`, … replaced by the arguments. */
export function fillText(template: string, args: readonly string[]): string {
  return args.reduce((text, arg, i) => text.split(`{${i}}`).join(arg), template);
}
