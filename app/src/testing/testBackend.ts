// A fake `fetch` for unit tests: records each request and answers through a route
// function, optionally after a delay on the (usually faked) timers.

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
  /** `Date.now()` when the request went out. */
  at: number;
}

/** An HTTP answer, or 'no-answer' for a request that fails without one. */
export type FakeReply = { status: number; body?: string; delayMs?: number; headers?: Record<string, string> } | 'no-answer';

export interface FakeBackend {
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  sent: SentRequest[];
}

export function fakeBackend(route: (req: SentRequest) => FakeReply): FakeBackend {
  const sent: SentRequest[] = [];
  async function fakeFetch(url: string, init: RequestInit = {}): Promise<Response> {
    const req: SentRequest = {
      method: init.method ?? 'GET',
      url,
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: typeof init.body === 'string' ? init.body : undefined,
      at: Date.now(),
    };
    sent.push(req);
    const reply = route(req);
    if (reply === 'no-answer') throw new TypeError('fetch failed');
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    const text = reply.body ?? '';
    // Only what the transport reads; a real Response would pull in stream timers.
    return { status: reply.status, headers: new Headers(reply.headers ?? {}), text: async () => text } as Response;
  }
  return { fetch: fakeFetch, sent };
}
