/*
 * Guards the merged text catalogue: one reference list of keys is held against every language, and
 * the texts are compared with each other for placeholders, tags and real translation. Most checks
 * read the merged `I18N`, so they see the text that won where several tables define a key. The
 * last group looks at the single tables and at the merge itself, whose order decides those
 * winners. Adding, renaming or removing a key means changing the reference list, its expected
 * length and every language together.
 */
import { describe, expect, it } from 'vitest';
import { I18N, LANGS, mergeTables } from '../i18n.ts';
import { I18N3 } from './i18n3.ts';
import { I18N5 } from './i18n5.ts';
import { CATALOGUE_TABLES } from './index.ts';

/** Every key the app uses, by screen. */
const EXPECTED_KEYS = [
  'subtitle', 'metaDescription', 'tabPlayers', 'tabClubs', 'tabWatch', 'tabCurated', 'tabPortfolio',
  'tabAssistant', 'tabTools', 'menu', 'musicLabel', 'langLabel', 'refreshData', 'closeWord', 'telegramPh',
  'alertTitle', 'alertBody', 'alertSave', 'alertSaved', 'updateAvail', 'upToDate', 'langFileFailed',
  'tgLinkCode', 'tgLinkCodeAny', 'tgLinkOpen', 'tgLinkFail', 'tgLinked', 'tgCodeBad', 'tgHelp',
  'loadingBtn', 'all', 'club', 'seasons', 'seasonsOne', 'years', 'noName',
  'searchBtn', 'searching', 'searchReset', 'searchResults', 'position', 'sort',
  'metaLoading', 'loadingScan', 'metaHourly', 'metaLoadFail', 'metaKept', 'offlineBanner', 'offlineAction', 'loadFail', 'tabPlayerFailMeta',
  'tabPlayerFail', 'filterPlayers', 'scanNow', 'scanning', 'allPositions', 'sortUpside',
  'sortAsk', 'sortCost50', 'sortMinutes', 'ageMax', 'ratingMin', 'upsideMin',
  'priceMax', 'minutesMin', 'agent', 'noAgent', 'hasAgent', 'foundPlayer',
  'emptyPlayers', 'agePos', 'ageWord', 'ratingProj', 'realMinutes', 'askPrice', 'depthLe',
  'cost50100', 'managerWord', 'contract', 'paybackEst', 'badge', 'failPrefix',
  'progPlayers1', 'progPlayersPages', 'progSR', 'progObDetail', 'poolNote', 'metaLive',
  'pagesFailed', 'srFailed', 'scanFail', 'scanSrBlocked', 'refreshFail', 'srFail', 'srInvalid', 'srNoData',
  'retired', 'projLt', 'projGt', 'upsideLt', 'minutesLt', 'depthLt',
  'obFail', 'obNotChecked', 'searchPlayerPh', 'searchNotFoundPlayer', 'progSearchName', 'searchNamePwa',
  'searchFail', 'cMetaInit', 'filterClubs', 'scanClub', 'scanningClubs', 'country',
  'allCountries', 'cSortPayback', 'cSortRating', 'cSortBalance', 'cEmpty', 'askMax',
  'balanceMin', 'manager', 'modal', 'paybackMax', 'positive', 'gt500k',
  'gt1m', 'hasManager', 'noManager', 'countryRating', 'leaguePos', 'formWord', 'formLetters',
  'clubBalance', 'depthAsk', 'notChecked', 'costShares', 'shares', 'depthInsufficient',
  'earningsPer', 'depthNote', 'emptyClubs', 'progEarnings', 'progClubs1', 'progClubsPages',
  'progClubOb', 'metaClubLive', 'clubMatch', 'obTop', 'clubScanFail', 'tabClubFail',
  'searchClubPh', 'searchNotFoundClub', 'progSearchClubPages', 'foundClub', 'watchTitle', 'watchEmpty',
  'watchRefresh', 'watchSaved', 'calcBtn', 'calcTitle', 'calcQty', 'calcPrice',
  'calcCost', 'calcIncome', 'calcPayback', 'calcTarget', 'calcTargetValue', 'calcProfit',
  'calcNote', 'calcNoIncome', 'compareBtn', 'compareTitle', 'compareBar', 'compareClear',
  'compareMax', 'shareBtn', 'shareTitle', 'shareDownload', 'shareHint', 'removeBtn',
  'openBtn', 'historyBtn', 'historyTitle', 'historyEmpty', 'historyFail', 'historyAsk',
  'historyPayback', 'historyDate', 'portfolioTitle', 'portfolioIntro', 'portfolioAdd', 'portfolioIdPh', 'portfolioLabelPh',
  'portfolioQty', 'portfolioBuyPrice', 'portfolioCurrent', 'portfolioTarget', 'portfolioIncome', 'portfolioEmpty',
  'portfolioLocalEst', 'portfolioKindPlayer', 'portfolioKindClub', 'portfolioInvalid', 'serverUnavailable', 'syncOk',
  'syncFail', 'syncOffline', 'localSaveFail', 'localUnreadable', 'exportCsv', 'exportEmpty', 'exportDone', 'exportFail', 'curatedTitle',
  'curatedIntro', 'curatedPlayers', 'curatedClubs', 'curatedEmpty', 'curatedFail', 'curatedContractInjury',
  'contractExpiring', 'injuredList', 'shownOfTotal', 'noneWord', 'alertSlideEmpty', 'alertPriceDrop', 'alertNewPayback',
  'alertContract', 'alertInjured', 'alertDetailTitle', 'alertPrev', 'alertNext', 'alertPause', 'alertMarkAll', 'assistantTitle', 'assistantIntro',
  'assistantClubPh', 'assistantBtn', 'assistantFail', 'assistantInvalid', 'formationRec', 'bestXi',
  'actionPlan', 'situationsTitle', 'financeTitle', 'vREKRUT', 'vJUAL', 'vDAUR_ULANG',
  'vPINJAM', 'vMENIT', 'vPERTAHANKAN', 'rPENSIUN', 'rSEDANG_DIPINJAMKAN', 'rKONTRAK_HABIS_INTI',
  'rKONTRAK_HABIS_PROSPEK', 'rUMUR_TUA_RATING_RENDAH', 'rGAJI_DI_ATAS_WAJAR', 'rSURPLUS_POSISI', 'rGANTI_LEBIH_MUDA', 'rRATING_TURUN_GANTI_MUDA',
  'rMUDA_TERHALANG_KEDALAMAN', 'rPROSPEK_BUTUH_MENIT', 'rMORALE_RENDAH', 'rCEDERA_PULIHKAN_DULU', 'rINTI_SKUAD', 'rPELAPIS',
  'minSell', 'wageImpact', 'wagesSeason', 'contractLeft', 'injuredUntil', 'squadAvg',
  'wageSaving', 'holderPayout', 'tvMoney', 'prizeEst', 'reservedBal', 'sharesOut',
  'sitFORM_BURUK', 'sitZONA_ATAS', 'sitZONA_BAWAH', 'sitMORALE_RENDAH', 'sitTERTINGGAL', 'sitUNGGUL',
  'toolsTitle', 'toolsIntro', 'prizeTitle', 'prizeIntro', 'prizeBtn', 'prizeClubPh', 'prizeFail',
  'prizePot', 'prizePosition', 'prizeClubShare', 'prizeHolderPool', 'prizePerShare', 'prizeNoData',
  'svcTitle', 'svcIntro', 'svcAmount', 'usdcAmount', 'svcRate', 'svcFail',
  'gradeTitle', 'gradeIntro', 'gradeUserPh', 'gradeBtn', 'gradeFail', 'gradeNotFound',
  'gradeScore', 'gradeClubs', 'methodology', 'divisionWord', 'gradeMethodologyText',
  // the market-side reasons of the hourly shortlist
  'ageLt', 'ageGt', 'ratingLt', 'ratingGt', 'askLt', 'askGt', 'noAsk', 'agentHas',
];

/** Keys whose texts carry inline markup and are inserted as markup. */
const MARKUP_KEYS = new Set([
  'searchResults', 'searchNotFoundPlayer', 'searchNotFoundClub', 'searchNamePwa', 'searchFail', 'emptyPlayers',
  'scanFail', 'loadFail', 'tabPlayerFail', 'cEmpty', 'emptyClubs', 'clubScanFail', 'tabClubFail', 'foundPlayer',
  'foundClub', 'watchEmpty',
]);

/**
 * The keys that both `I18N3` and `I18N5` define, which makes them the probe for the merge order.
 */
const ALERT_KEYS = ['alertTitle', 'alertBody', 'alertSave', 'alertSaved'];

/**
 * Sorting makes word order irrelevant, since a translation may put `{1}` before `{0}`. Repeats are
 * kept, so using `{0}` twice differs from using it once. `match` gives null when nothing is found,
 * hence the empty list.
 */
function placeholders(text: string): string[] {
  return (text.match(/\{\d+\}/g) ?? []).sort();
}

/**
 * Matches opening and closing tags made of lowercase letters without attributes. The less-than
 * sign in `(<{2})` is no tag, because a brace follows it. A text with one bold part gives two
 * entries, the closing tag sorted first.
 */
function tags(text: string): string[] {
  return (text.match(/<\/?[a-z]+>/g) ?? []).sort();
}

/**
 * Built while the module loads, because `it.each` needs its cases when the tests are registered. A
 * language added to `LANGS` is thereby covered by the checks below without further change.
 */
const codes = LANGS.map((l) => l.code);

describe('the assembled catalogue', () => {
  it('holds exactly the expected keys', () => {
    // Pins the list itself, so a key dropped from both the list and the tables by mistake still
    // shows up here.
    expect(EXPECTED_KEYS).toHaveLength(323);
    // Both sides are sorted because only membership counts, not the order in the tables. A missing
    // key and a surplus one both fail.
    expect(Object.keys(I18N['id']!).sort()).toEqual([...EXPECTED_KEYS].sort());
  });

  it.each(codes)('%s has every key with a non-empty text', (code) => {
    // The `!` only satisfies the type checker: a code in `LANGS` without a table makes the next
    // line throw, which fails the test for that language.
    const table = I18N[code]!;
    expect(Object.keys(table).sort()).toEqual([...EXPECTED_KEYS].sort());
    // A text of blanks alone counts as empty. The offending keys are collected rather than
    // asserted one by one, so a failure names them all at once.
    const empty = EXPECTED_KEYS.filter((k) => !(typeof table[k] === 'string' && table[k]!.trim() !== ''));
    expect(empty).toEqual([]);
  });

  it.each(codes)('%s uses the same placeholders and inline tags as Indonesian for every key', (code) => {
    // Indonesian is the yardstick for every language, itself included, where the comparison passes
    // trivially. A missing key is read as an empty text here; its absence is reported by the test
    // above.
    const bad = EXPECTED_KEYS.filter((k) => {
      const id = I18N['id']![k] ?? '';
      const other = I18N[code]![k] ?? '';
      // Joining turns each sorted list into one string, since two arrays with equal contents are
      // not equal under `!==`.
      return placeholders(id).join() !== placeholders(other).join() || tags(id).join() !== tags(other).join();
    });
    expect(bad).toEqual([]);
  });

  // Works in one direction only: a key outside `MARKUP_KEYS` must have no tag, while a key in the
  // set may do without one. A text that gains a tag therefore needs its key in the set, and the
  // place that inserts it must treat it as markup.
  it('carries markup only in the keys that are inserted as markup', () => {
    const bad: string[] = [];
    for (const code of codes) {
      // Walks the keys the table really has instead of the expected list, and reports language and
      // key together, as in `en:badge`.
      for (const [k, text] of Object.entries(I18N[code]!)) if (/<\/?[a-z]+>/.test(text) && !MARKUP_KEYS.has(k)) bad.push(`${code}:${k}`);
    }
    expect(bad).toEqual([]);
  });

  // These keys are not markup keys, so their texts hold the character itself. An HTML entity in
  // its place would slip past the tag check above but fails here.
  it.each(['projLt', 'upsideLt', 'minutesLt', 'depthLt'])('%s keeps a plain less-than sign in every language', (k) => {
    for (const code of codes) expect(I18N[code]![k]).toContain('<');
  });

  // English is left out because it would match itself on every key. Indonesian is left out too;
  // samples of its texts are compared word for word further down.
  it.each(codes.filter((c) => c !== 'id' && c !== 'en'))('%s is translated, not a copy of English', (code) => {
    // Only texts longer than 24 UTF-16 units count, because short ones may rightly coincide:
    // `upside {0} < +{1}` has 17 and reads the same in Indonesian and English.
    const same = EXPECTED_KEYS.filter((k) => I18N[code]![k] === I18N['en']![k] && (I18N['en']![k] ?? '').length > 24);
    // Some equal long texts are tolerated. With 323 keys the limit is 32.3, so 32 copies pass and
    // 33 fail.
    expect(same.length).toBeLessThan(EXPECTED_KEYS.length / 10);
  });
});

describe('Indonesian and English texts', () => {
  // Samples are taken after merging, so the `alertSaved` row expects the text of the table that
  // wins. The variation selector is written as an escape because it is invisible in an editor and
  // easily lost or doubled.
  it.each([
    ['tabClubs', '🏟\uFE0F Klub', '🏟\uFE0F Clubs'],
    ['tabTools', '🛠\uFE0F Alat', '🛠\uFE0F Tools'],
    ['searchResults', 'Hasil pencarian: <b>{0}</b>', 'Search results: <b>{0}</b>'],
    ['loadFail', '⚠ Tidak bisa mengambil data ({0}).<br>Periksa koneksi internet, lalu Refresh data dari Menu.', '⚠ Could not fetch data ({0}).<br>Check your internet connection, then Refresh data from the Menu.'],
    ['foundPlayer', 'Ditemukan <b>{0}</b> · menampilkan {1}', 'Found <b>{0}</b> · showing {1}'],
    ['emptyPlayers', 'Tidak ada pemain yang cocok dengan filter ini.<br>Coba longgarkan kriterianya.', 'No players match this filter.<br>Try loosening the criteria.'],
    ['depthLt', 'depth ≤{0} hanya {1} (<{2})', 'depth ≤{0} only {1} (<{2})'],
    ['projLt', 'proyeksi {0} < {1}', 'projected {0} < {1}'],
    ['upsideLt', 'upside {0} < +{1}', 'upside {0} < +{1}'],
    ['poolNote', 'Filter sangat luas: {0} pemain masuk pool awal. SoccerRatings dicek untuk 800 teratas (prioritas rating paling berpotensi upside, umur termuda, harga termurah). Persempit filter untuk memeriksa pemain lain.', 'Very broad filter: {0} players in the initial pool. SoccerRatings is checked for the top 800 (priority: rating with the best upside potential, youngest, cheapest). Narrow the filter to check other players.'],
    ['searchNotFoundPlayer', 'Pemain “{0}” tidak ditemukan pada scan real-time nama.<br>Coba ejaan lain, atau cari dengan ID pemain.', 'Player “{0}” not found in the real-time name scan.<br>Try another spelling, or search by player ID.'],
    ['searchNamePwa', 'Pencarian nama pemain tidak bisa jalan di versi web/iOS (SoccerRatings memblokir browser).<br>Gunakan aplikasi Android untuk cari nama, atau cari dengan ID pemain di sini.', 'Player name search cannot run in the web/iOS version (SoccerRatings blocks browsers).<br>Use the Android app for name search, or search by player ID here.'],
    ['badge', 'LOLOS', 'PASSED'],
    ['failPrefix', '⚠ Gugur: ', '⚠ Failed: '],
    ['metaHourly', 'Data per jam · diperbarui {0}', 'Hourly data · updated {0}'],
    ['pagesFailed', ' · {0} halaman gagal', ' · {0} pages failed'],
    ['alertSaved', 'Telegram tersimpan. Alert dikirim lewat Telegram dan tampil di slide aplikasi.', 'Telegram saved. Alerts are sent via Telegram and shown in the in-app slide.'],
    ['updateAvail', '🔔 Update tersedia: v{0} — ketuk untuk download', '🔔 Update available: v{0} — tap to download'],
    ['filterClubs', '🏟\uFE0F Filter investasi klub', '🏟\uFE0F Club investment filter'],
    ['cEmpty', 'Hasil scan klub akan muncul di sini.<br>Payback = harga ask ÷ earnings per saham per musim (estimasi model, bukan jaminan).', 'Club scan results will appear here.<br>Payback = ask price ÷ earnings per share per season (model estimate, not a guarantee).'],
    ['watchEmpty', 'Belum ada yang disimpan.<br>Ketuk ☆ di kartu pemain/klub untuk menyimpannya di sini.', 'Nothing saved yet.<br>Tap ☆ on a player/club card to save it here.'],
    ['compareMax', 'Maksimal 3 item untuk dibandingkan.', 'Maximum 3 items to compare.'],
    ['historyEmpty', 'Belum ada data riwayat dari server untuk item ini.', 'No history data from the server for this item yet.'],
    ['portfolioEmpty', 'Belum ada holding. Tambahkan holding pertama di atas.', 'No holdings yet. Add your first holding above.'],
    ['syncFail', '⚠ Sinkron ke server gagal — data lokal tetap aman.', '⚠ Server sync failed — local data is safe.'],
    ['curatedTitle', '⭐ Rekomendasi server', '⭐ Server recommendations'],
    ['alertPriceDrop', '📉 {0}: ask {1} (target {2})', '📉 {0}: ask {1} (target {2})'],
    ['prizePerShare', 'Per saham (est.)', 'Per share (est.)'],
    ['gradeNotFound', 'Tidak ada klub publik dengan manajer ini. Kepemilikan influence per-user tidak tersedia publik.', 'No public club has this manager. Per-user influence ownership is not public.'],
    ['exportDone', '✅ CSV tersimpan/dibagikan: {0} baris.', '✅ CSV saved/shared: {0} rows.'],
    ['foundClub', 'Ditemukan <b>{0}</b> · menampilkan {1}', 'Found <b>{0}</b> · showing {1}'],
    ['progSR', 'Cek SoccerRatings {0}/{1}…', 'Checking SoccerRatings {0}/{1}…'],
  ])('%s', (key, id, en) => {
    // `toBe` compares to the last character, blanks included. That matters for `pagesFailed`,
    // whose leading space separates it from the status text it is appended to.
    expect(I18N['id']![key]).toBe(id);
    expect(I18N['en']![key]).toBe(en);
  });

  it('writes U+FE0F as the single variation selector', () => {
    // Spreading a string walks it by code point, so the stadium sign is one entry instead of a
    // surrogate pair. Then come one selector, a space and the four letters of the word; a second
    // selector would make eight entries and fail.
    expect([...I18N['id']!['tabClubs']!].map((c) => c.codePointAt(0))).toEqual([0x1f3df, 0xfe0f, 0x20, 0x4b, 0x6c, 0x75, 0x62]);
  });
});

describe('merging the tables', () => {
  it('lets the alert slide table overwrite the four alert keys of the earlier table', () => {
    for (const code of codes) {
      for (const k of ALERT_KEYS) {
        // Both tables must hold a text for the key, otherwise nothing would be overwritten and the
        // comparison two lines down would prove little.
        expect(I18N3[code]![k]).toBeTruthy();
        expect(I18N5[code]![k]).toBeTruthy();
        expect(I18N[code]![k]).toBe(I18N5[code]![k]);
      }
    }
    // If all four English texts were equal in both tables, the loop above would pass whichever
    // table came last. One difference is enough to make the order visible.
    expect(ALERT_KEYS.some((k) => I18N3['en']![k] !== I18N5['en']![k])).toBe(true);
  });

  it('ignores a language that only a later table has', () => {
    // The first table fixes the set of languages. Here `a` goes from 1 to 2, `b` is added to `id`,
    // and `xx` is dropped because the first table lacks it.
    const merged = mergeTables([{ id: { a: '1' } }, { id: { a: '2', b: '3' }, xx: { a: '4' } }]);
    expect(merged).toEqual({ id: { a: '2', b: '3' } });
  });

  it('merges the six tables in their order', () => {
    expect(CATALOGUE_TABLES).toHaveLength(6);
    // `toBe` checks for the very same object, not equal contents. Index 5 comes after index 2,
    // which is why the alert texts of `I18N5` replace those of `I18N3`; swapping the two would
    // bring the earlier texts back.
    expect(CATALOGUE_TABLES[2]).toBe(I18N3);
    expect(CATALOGUE_TABLES[5]).toBe(I18N5);
  });
});
