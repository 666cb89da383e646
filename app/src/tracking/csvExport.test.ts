/*
 * Runs the CSV export against made-up platforms and checks which way of handing over the file is
 * taken, what data reaches it and which note is left. `device` builds a platform that offers just
 * the requested paths and records what each one receives; a test awaits `exportCsv` and then reads
 * those records next to `exportNote`. The notes and the result sources are module state shared by
 * the tests, so both are set again before each one. The fixed clock of `device` keeps the date in
 * the file name predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exportCsv, exportNote, exportNoteText, setResultsSource, type SavePlatform } from './csvExport.ts';

/**
 * U+FEFF encoded as UTF-8. The tests compare raw bytes because decoding a blob to text drops a
 * leading mark, so its absence would go unnoticed.
 */
const BOM_BYTES = [0xef, 0xbb, 0xbf];

async function firstBytes(blob: Blob, n: number): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer()).slice(0, n)];
}

/**
 * The export recognises a cancel by the error's name alone, so a plain `Error` renamed to
 * `AbortError` is enough.
 */
function abort(): Error {
  const e = new Error('cancelled');
  e.name = 'AbortError';
  return e;
}

interface Seen {
  bridge: { name: string; text: string }[];
  shared: { file: File; title: string }[];
  downloaded: { blob: Blob; name: string }[];
}

/** A device with the given paths; each records what it was handed. */
function device(opts: {
  /**
   * 'false' and 'throws' are separate cases: the bridge may decline quietly or fail loudly, and
   * the export must go on to the next path after either.
   */
  bridge?: 'ok' | 'false' | 'throws';
  share?: 'ok' | 'cancel' | 'fails';
  canShare?: boolean;
  download?: 'ok' | 'throws';
}): { platform: SavePlatform; seen: Seen } {
  const seen: Seen = { bridge: [], shared: [], downloaded: [] };
  const platform: SavePlatform = { now: () => new Date('2025-11-03T08:00:00Z') };
  if (opts.bridge) {
    platform.saveCsv = (name, text) => {
      // Recorded before the outcome is decided, so an attempt that throws still counts as made.
      seen.bridge.push({ name, text });
      if (opts.bridge === 'throws') throw new Error('host failed');
      return opts.bridge === 'ok';
    };
  }
  if (opts.share) {
    // Set together with `share`, because the export skips the share sheet unless both members
    // exist.
    platform.makeFile = (parts, name, type) => new File(parts, name, { type });
    platform.share = async (file, title) => {
      seen.shared.push({ file, title });
      if (opts.share === 'cancel') throw abort();
      if (opts.share === 'fails') throw new Error('share failed');
    };
  }
  // Left out, the member is missing and the export shares without asking; `false` makes it pass
  // over the share sheet.
  if (opts.canShare !== undefined) platform.canShare = () => opts.canShare === true;
  if (opts.download) {
    platform.download = (blob, name) => {
      seen.downloaded.push({ blob, name });
      if (opts.download === 'throws') throw new Error('no downloads');
    };
  }
  return { platform, seen };
}

const THREE = [{ player_id: 1, name: 'A' }, { player_id: 2, name: 'B' }, { player_id: 3, name: 'C' }];

beforeEach(() => {
  exportNote.player = null;
  exportNote.club = null;
  // Also replaces any source an earlier test installed.
  setResultsSource('player', () => THREE);
  setResultsSource('club', () => []);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('exportCsv paths', () => {
  it('hands the host bridge the text without a byte order mark and stops there', async () => {
    const { platform, seen } = device({ bridge: 'ok', share: 'ok', download: 'ok' });
    expect(await exportCsv('player', platform)).toBe(true);
    expect(seen.bridge).toHaveLength(1);
    expect(seen.bridge[0]!.name).toBe('korvane-players-2025-11-03.csv');
    expect(seen.bridge[0]!.text.startsWith('player_id,')).toBe(true);
    // The header, three records and one further piece, as a closing line break leaves when the
    // text is split.
    expect(seen.bridge[0]!.text.split('\n')).toHaveLength(5);
    expect(seen.shared).toHaveLength(0);
    expect(seen.downloaded).toHaveLength(0);
    expect(exportNote.player).toEqual({ key: 'exportDone', n: 3 });
  });

  it.each([
    ['the bridge says no', { bridge: 'false', share: 'ok', download: 'ok' }],
    ['the bridge throws', { bridge: 'throws', share: 'ok', download: 'ok' }],
    ['there is no bridge', { share: 'ok', canShare: true, download: 'ok' }],
  ] as const)('gives the share sheet a CSV file with a byte order mark when %s', async (_what, opts) => {
    const { platform, seen } = device(opts);
    expect(await exportCsv('player', platform)).toBe(true);
    expect(seen.shared).toHaveLength(1);
    const { file, title } = seen.shared[0]!;
    expect([file.name, file.type, title]).toEqual(['korvane-players-2025-11-03.csv', 'text/csv', 'korvane-players-2025-11-03.csv']);
    // The fourth byte must be the "p" of `player_id`, which shows that the mark stands there once
    // and the header follows directly.
    expect(await firstBytes(file, 4)).toEqual([...BOM_BYTES, 'p'.charCodeAt(0)]);
    expect(seen.downloaded).toHaveLength(0);
    expect(exportNote.player).toEqual({ key: 'exportDone', n: 3 });
  });

  it.each([
    ['without a share sheet', {}],
    ['when the share sheet refuses the file', { share: 'ok', canShare: false }],
    ['when the share sheet fails', { share: 'fails' }],
    ['when the bridge says no and nothing else is there', { bridge: 'false' }],
  ] as const)('downloads the file with a byte order mark %s', async (_what, opts) => {
    // The download is added to every case, so each row lists only what must be passed over first.
    const { platform, seen } = device({ ...opts, download: 'ok' });
    expect(await exportCsv('player', platform)).toBe(true);
    expect(seen.downloaded).toHaveLength(1);
    const { blob, name } = seen.downloaded[0]!;
    expect(name).toBe('korvane-players-2025-11-03.csv');
    expect(blob.type).toBe('text/csv;charset=utf-8');
    expect(await firstBytes(blob, 3)).toEqual(BOM_BYTES);
    expect(exportNote.player).toEqual({ key: 'exportDone', n: 3 });
  });

  it('reports a failure when every path fails', async () => {
    // The share error is not an `AbortError`, so the export still tries the download before it
    // gives up.
    const { platform } = device({ bridge: 'throws', share: 'fails', download: 'throws' });
    expect(await exportCsv('player', platform)).toBe(false);
    expect(exportNote.player).toEqual({ key: 'exportFail', n: 0 });
  });

  it('keeps the previous note and tries no download when the user cancels the share sheet', async () => {
    await exportCsv('player', device({ download: 'ok' }).platform);
    const before = exportNote.player;
    const { platform, seen } = device({ share: 'cancel', download: 'ok' });
    expect(await exportCsv('player', platform)).toBe(false);
    expect(seen.shared).toHaveLength(1);
    expect(seen.downloaded).toHaveLength(0);
    // Compared by identity: a fresh note with the same key and count would pass `toEqual`, yet
    // would mean that the cancel had written one.
    expect(exportNote.player).toBe(before);
  });
});

describe('exportCsv with nothing to export', () => {
  it.each([
    ['an empty list', () => []],
    ['a list that cannot be read', () => { throw new Error('broken'); }],
  ])('writes nothing for %s and says so', async (_what, source) => {
    setResultsSource('club', source);
    const { platform, seen } = device({ bridge: 'ok', download: 'ok' });
    expect(await exportCsv('club', platform)).toBe(false);
    expect(seen.bridge).toHaveLength(0);
    expect(seen.downloaded).toHaveLength(0);
    expect(exportNote.club).toEqual({ key: 'exportEmpty', n: 0 });
    // Notes are kept per kind, so a club export must leave the player's note alone.
    expect(exportNote.player).toBeNull();
  });

  it('exports the list as it was at the press, even when it changes while the file is handed over', async () => {
    // A copy, since the push below would otherwise add a fourth player to `THREE` for the later
    // tests.
    const list = [...THREE];
    setResultsSource('player', () => list);
    const { platform, seen } = device({ share: 'ok' });
    const pending = exportCsv('player', platform);
    // By now the export has copied the list, built the text and is waiting on the share sheet. The
    // count is read only after that wait, so without the copy the note would say 4.
    list.push({ player_id: 4, name: 'D' });
    await pending;
    expect(exportNote.player).toEqual({ key: 'exportDone', n: 3 });
    expect((await seen.shared[0]!.file.text()).split('\n')).toHaveLength(5);
  });
});

describe('file name and note', () => {
  it('carries the previous day just after local midnight east of UTC', async () => {
    vi.stubEnv('TZ', 'Asia/Jakarta');
    vi.useFakeTimers();
    // Jakarta is seven hours ahead of UTC, so 00:20 on 4 November is still 17:20 on 3 November in
    // UTC, the day the name carries.
    vi.setSystemTime(new Date('2025-11-04T00:20:00+07:00'));
    // Proves that the stubbed time zone took effect; otherwise the local and the UTC day could
    // agree and the test would show nothing.
    expect(new Date().getDate()).toBe(4);
    const { platform, seen } = device({ bridge: 'ok' });
    // Replaces the fixed clock of `device`, which would give 3 November whatever the faked time.
    platform.now = () => new Date();
    await exportCsv('player', platform);
    expect(seen.bridge[0]!.name).toBe('korvane-players-2025-11-03.csv');
  });

  it('writes the row count as plain digits into the note of the current language', () => {
    expect(exportNoteText({ key: 'exportDone', n: 1234 })).toBe('✅ CSV tersimpan/dibagikan: 1234 baris.');
    expect(exportNoteText(null)).toBe('');
  });
});
