// Which alerts a device has read. Alerts themselves belong to the alert rules; this keeps
// only the device's marks: single ids, and a "read through" id below which everything
// counts as read (what "mark all read" leaves behind, whatever alerts come later).

import { insertRows } from '../store/rows.ts';
import type { Sql } from '../store/sql.ts';
import { isObject } from '../http/jsonShape.ts';

/** Marks these alert ids read for the device (which must exist). */
export async function markAlertsRead(sql: Sql, deviceId: string, ids: readonly number[], now: number): Promise<void> {
  const unique = [...new Set(ids.filter((id) => Number.isSafeInteger(id) && id > 0))];
  if (unique.length === 0) return;
  await sql.tx((q) => insertRows(q, 'alert_reads', ['device_id', 'alert_id', 'read_at'], unique.map((id) => [deviceId, id, now]), ' ON CONFLICT (device_id, alert_id) DO NOTHING'));
}

/** Marks every alert up to `throughId` read; a lower mark never replaces a higher one. */
export async function markAllAlertsRead(sql: Sql, deviceId: string, throughId: number, now: number): Promise<void> {
  if (!Number.isSafeInteger(throughId) || throughId <= 0) return;
  await sql.run(
    `INSERT INTO alert_read_through (device_id, alert_id, read_at) VALUES (?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET alert_id = excluded.alert_id, read_at = excluded.read_at
     WHERE excluded.alert_id > alert_read_through.alert_id`,
    [deviceId, throughId, now],
  );
}

/** Of these alert ids, the ones the device has read. */
export async function readAlertIds(sql: Sql, deviceId: string, ids: readonly number[]): Promise<Set<number>> {
  const through = await sql.one<{ alert_id: number }>('SELECT alert_id FROM alert_read_through WHERE device_id = ?', [deviceId]);
  const upTo = through ? Number(through.alert_id) : 0;
  const read = new Set(ids.filter((id) => id <= upTo));
  const rest = [...new Set(ids.filter((id) => id > upTo))];
  for (let i = 0; i < rest.length; i += 500) {
    const part = rest.slice(i, i + 500);
    const rows = await sql.all<{ alert_id: number }>(
      `SELECT alert_id FROM alert_reads WHERE device_id = ? AND alert_id IN (${part.map(() => '?').join(', ')})`,
      [deviceId, ...part],
    );
    for (const r of rows) read.add(Number(r.alert_id));
  }
  return read;
}

/** An alert's stored parameters; a text that is not a JSON object reads as none. */
export function storedAlertParams(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : {};
  } catch {
    return {};
  }
}
