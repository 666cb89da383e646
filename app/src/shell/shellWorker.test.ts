/*
 * Runs `startShellWorker` against a hand-made container instead of the browser's service worker
 * API. `container` builds the fake, a test passes it in with a spied `reload`, and firing
 * `controllerchange` by hand plays the moment a new worker takes charge. The phone host is played
 * by an `AndroidHttp` object on the global scope, removed after each test so that later ones run
 * without it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startShellWorker, TAKE_VERSION } from './shellWorker.ts';

interface FakeWorker {
  postMessage: ReturnType<typeof vi.fn>;
}

/** A service worker container whose registration has the given workers. */
function container(opts: { waiting?: boolean; controller?: boolean; refuse?: boolean }) {
  const listeners: Record<string, (() => void)[]> = {};
  const waiting: FakeWorker | null = opts.waiting ? { postMessage: vi.fn() } : null;
  const c = {
    controller: opts.controller ? {} : null,
    register: vi.fn(async () => {
      if (opts.refuse) throw new Error('refused');
      return { waiting };
    }),
    // The `once` option is not kept, so a second `fire` would call the same handler again; the
    // tests fire the event a single time.
    addEventListener: (type: string, fn: () => void) => (listeners[type] ??= []).push(fn),
    fire: (type: string) => (listeners[type] ?? []).forEach((fn) => fn()),
  };
  return { c, waiting };
}

describe('the shell worker at a start', () => {
  afterEach(() => {
    delete (globalThis as { AndroidHttp?: unknown }).AndroidHttp;
  });

  it('registers the worker beside the page and lets a waiting version take over, then loads its files', async () => {
    const { c, waiting } = container({ waiting: true, controller: true });
    const reload = vi.fn();
    await startShellWorker({ container: c as unknown as ServiceWorkerContainer, reload });
    expect(c.register).toHaveBeenCalledWith('./sw.js', { scope: './', updateViaCache: 'none' });
    expect(waiting?.postMessage).toHaveBeenCalledWith({ type: TAKE_VERSION });
    // The message only asks for the takeover. Until `controllerchange` the old worker is still in
    // charge, so a reload at this point would come too early.
    expect(reload).not.toHaveBeenCalled();
    c.fire('controllerchange');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Each row lacks one of the two conditions, a waiting worker or a controller, so the start
  // returns before it adds the listener and the fired event reaches nobody.
  it.each([
    ['no version is waiting', { controller: true }],
    ['the page is the first start, with no worker in charge yet', { waiting: true }],
  ])('asks nothing and never reloads when %s', async (_name, opts) => {
    const { c } = container(opts);
    const reload = vi.fn();
    await startShellWorker({ container: c as unknown as ServiceWorkerContainer, reload });
    c.fire('controllerchange');
    expect(c.register).toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('leaves the phone host alone: with the bridge nothing is registered', async () => {
    (globalThis as { AndroidHttp?: unknown }).AndroidHttp = { get() {}, post() {} };
    const { c } = container({ waiting: true, controller: true });
    await startShellWorker({ container: c as unknown as ServiceWorkerContainer, reload: vi.fn() });
    expect(c.register).not.toHaveBeenCalled();
  });

  it('runs on without offline starts when the browser refuses the worker', async () => {
    const { c } = container({ refuse: true });
    await expect(startShellWorker({ container: c as unknown as ServiceWorkerContainer, reload: vi.fn() })).resolves.toBeUndefined();
  });
});
