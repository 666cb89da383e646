// The game data service's JSON-RPC endpoint. Used only for share order books.

import { GAME_PATHS } from './contracts.ts';
import { sleep } from './pool.ts';
import { httpReq } from './transport.ts';

const ATTEMPTS = 3;
const PAUSE_MS = 1200;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The call's result (or its `data` member), or undefined when the attempt failed. */
function resultOf(status: number, text: string): unknown {
  if (status !== 200) return undefined;
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(answer) || (answer['error'] !== undefined && answer['error'] !== null)) return undefined;
  const result = answer['result'];
  if (isObject(result) && 'data' in result) return result['data'];
  return result;
}

/**
 * One JSON-RPC call with up to three attempts; the result, or null once every
 * attempt has failed (a status other than 200, an unreadable answer or an `error`).
 */
export async function gsp(method: string, params: unknown): Promise<unknown> {
  const body = JSON.stringify({ jsonrpc: '2.0', id: 1, method, params });
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    const { status, text } = await httpReq('POST', GAME_PATHS.rpc(), body);
    const result = resultOf(status, text);
    if (result !== undefined && result !== null) return result;
    if (attempt < ATTEMPTS) await sleep(PAUSE_MS * attempt);
  }
  return null;
}
