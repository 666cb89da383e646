// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bgmState, initBgm, readBgmSetting, releaseBgm, setBgm } from './music.ts';

describe('the background music', () => {
  // Stands in for the media element's play(), so the tests count start attempts instead of hearing
  // sound.
  let play: ReturnType<typeof vi.fn>;
  let refuse: boolean;
  beforeEach(() => {
    // The fake clock must be in place before initBgm() runs, or its 3400 ms timer would be a real
    // one.
    vi.useFakeTimers();
    localStorage.clear();
    document.body.innerHTML = '<button id="bgmToggle"></button><audio id="bgmAudio"></audio><div id="elsewhere"></div>';
    // bgmState belongs to the module and outlives a test, so it is reset here. With trackReleased
    // true, bgmPlay() is not held back and fetchTrack() returns early.
    Object.assign(bgmState, { bgmOn: true, bgmReady: false, bgmPlaying: false, trackReleased: true });
    refuse = false;
    // The flag is read when play() is called, so a test can refuse one start and allow the next.
    play = vi.fn(() => (refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve()));
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play as unknown as () => Promise<void>);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  const btn = (): HTMLElement => document.getElementById('bgmToggle')!;
  // Touches an element other than the button, so onTouch() on the document runs without the switch
  // being toggled.
  const touch = (): void => {
    document.getElementById('elsewhere')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  };

  describe('held back until the first list', () => {
    let load: ReturnType<typeof vi.fn>;
    beforeEach(() => {
      // Undoes the outer reset, so fetching and playing must wait for releaseBgm() or the user's
      // switch.
      bgmState.trackReleased = false;
      load = vi.fn();
      vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(load as unknown as () => void);
    });
    const audio = (): HTMLAudioElement => document.getElementById('bgmAudio') as HTMLAudioElement;

    it('a list later than the cue: nothing is fetched or played at the cue; the music starts when the list is out', async () => {
      initBgm();
      await vi.advanceTimersByTimeAsync(3400);
      // The cue has passed, so onTouch() does reach bgmPlay(), which returns because the track is
      // not released.
      touch();
      expect([load.mock.calls.length, play.mock.calls.length]).toEqual([0, 0]);
      releaseBgm();
      expect(audio().preload).toBe('auto');
      expect([load.mock.calls.length, play.mock.calls.length]).toEqual([1, 1]);
    });

    it('a list before the cue: the track is fetched then and plays on its cue', async () => {
      initBgm();
      releaseBgm();
      // The second release finds trackReleased already set and returns, so load() stays at one
      // call.
      releaseBgm();
      expect([load.mock.calls.length, play.mock.calls.length]).toEqual([1, 0]);
      await vi.advanceTimersByTimeAsync(3400);
      expect(play).toHaveBeenCalledTimes(1);
    });

    it('the user switching the music on fetches and plays it at once', () => {
      localStorage.setItem('korvane-bgm', '0');
      readBgmSetting();
      initBgm();
      // The click runs setBgm(true), which fetches without waiting for the list. bgmPlay() does
      // not check bgmReady, so the 3400 ms cue is not awaited either.
      btn().click();
      expect([load.mock.calls.length, play.mock.calls.length]).toEqual([1, 1]);
    });
  });

  it('switched off before a restart shows the muted icon and plays at no touch', async () => {
    localStorage.setItem('korvane-bgm', '0');
    readBgmSetting();
    initBgm();
    expect(btn().textContent).toBe('🔇');
    expect(btn().getAttribute('aria-pressed')).toBe('false');
    await vi.advanceTimersByTimeAsync(3400);
    // Here bgmReady is true and the track is released; bgmOn alone keeps this touch from starting
    // playback.
    touch();
    expect(play).not.toHaveBeenCalled();
    // The document's capturing onTouch() sees this click first, while bgmOn is still false, and
    // starts nothing. Then onToggle() switches the music on, which gives exactly one play().
    btn().click();
    expect(play).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('korvane-bgm')).toBe('1');
    expect(btn().textContent).toBe('🔊');
  });

  it('starts at 3400 ms, and a refused start is tried again at the next touch', async () => {
    readBgmSetting();
    initBgm();
    refuse = true;
    await vi.advanceTimersByTimeAsync(3399);
    expect(play).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(play).toHaveBeenCalledTimes(1);
    // Lets the rejected promise settle, so its handler has run before the state is read.
    await vi.runOnlyPendingTimersAsync();
    expect(bgmState.bgmPlaying).toBe(false);
    refuse = false;
    touch();
    // The touch calls play() at once, but bgmPlaying turns true in a promise callback. These
    // awaits let that callback run.
    await Promise.resolve();
    await Promise.resolve();
    expect(play).toHaveBeenCalledTimes(2);
    expect(bgmState.bgmPlaying).toBe(true);
  });

  it('pauses in the background and resumes when shown again', async () => {
    readBgmSetting();
    initBgm();
    await vi.advanceTimersByTimeAsync(3400);
    expect(bgmState.bgmPlaying).toBe(true);
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(bgmState.bgmPlaying).toBe(false);
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    // One start at the cue and one on return. The visibility handler calls play() synchronously,
    // so nothing has to be awaited for the count.
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('setBgm(false) pauses and stores "0"', () => {
    setBgm(false);
    expect(localStorage.getItem('korvane-bgm')).toBe('0');
    expect(bgmState.bgmPlaying).toBe(false);
  });
});
