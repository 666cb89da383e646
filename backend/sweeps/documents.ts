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
  /** Serves bytes made elsewhere (the sweep worker) for `key`. */
  use(key: string, doc: EncodedDoc): void;
  /** The stored document as an answer, or 503 naming `what` while there is none. */
  reply(key: string, what: string, headers: IncomingHttpHeaders): Promise<Reply>;
}

/** `made` hears of every body made here, once it is ready to serve. */
export function createDocuments(store: Store, made: (key: string, doc: EncodedDoc) => void = () => {}): Documents {
  const bodies = new Map<string, EncodedDoc>();
  function keep(key: string, doc: EncodedDoc): void {
    bodies.set(key, doc);
    made(key, doc);
  }
  return {
    async save(key, doc) {
      const text = await stringifyInSlices(doc);
      await store.putText(key, text);
      keep(key, await encodeDoc(text));
    },
    async takeUp(key, text) {
      keep(key, await encodeDoc(text));
    },
    use(key, doc) {
      bodies.set(key, doc);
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
