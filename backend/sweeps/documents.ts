// The sweep copies and the dataset as stored documents. They run to megabytes;
// serialising one per request would stall the event loop, so each document's body is
// made once per version and kept until the document changes.

import type { IncomingHttpHeaders } from 'node:http';
import { json, type Reply } from '../http/router.ts';
import { docReply, encodeDoc, stringifyInSlices, type EncodedDoc } from '../http/serving.ts';
import type { Store } from '../store/store.ts';

export const KEY_PLAYERS = 'sweep/players';
export const KEY_CLUBS = 'sweep/clubs';
export const KEY_CLUB_DETAILS = 'sweep/club-details';
export const KEY_DATASET = 'dataset';

export interface Documents {
  /** Stores `doc` under `key` and keeps its body for serving. */
  save(key: string, doc: unknown): Promise<void>;
  /** Keeps the body of a document another process stored. */
  takeUp(key: string, text: string): Promise<void>;
  /** The stored document as an answer, or 503 naming `what` while there is none. */
  reply(key: string, what: string, headers: IncomingHttpHeaders): Promise<Reply>;
}

export function createDocuments(store: Store): Documents {
  const bodies = new Map<string, EncodedDoc>();
  return {
    async save(key, doc) {
      const text = await stringifyInSlices(doc);
      await store.putText(key, text);
      bodies.set(key, await encodeDoc(text));
    },
    async takeUp(key, text) {
      bodies.set(key, await encodeDoc(text));
    },
    async reply(key, what, headers) {
      let doc = bodies.get(key);
      if (doc === undefined) {
        const stored = await store.getText(key);
        if (stored === undefined) return json(503, { error: `${what} not ready yet` });
        doc = await encodeDoc(stored);
        bodies.set(key, doc);
      }
      return docReply(doc, headers);
    },
  };
}
