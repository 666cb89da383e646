// The background music: a looping track with an on/off button in the header that
// remembers its setting. Playback a platform refuses (no user gesture yet) is tried
// again at the next touch; sound that cannot play is ignored everywhere. The track is
// not fetched until the first list is on screen (or the user switches it on): on a slow
// link the music starts late rather than the list waiting behind it.

import { lsGet, lsSet } from '../store/storage.ts';
import { t } from './i18n.ts';

export const BGM_KEY = 'korvane-bgm';
const READY_AFTER_MS = 3400;
const VOLUME = 0.35;

export const bgmState: { bgmOn: boolean; bgmReady: boolean; bgmPlaying: boolean; trackReleased: boolean } = {
  bgmOn: true,
  bgmReady: false,
  bgmPlaying: false,
  /** Whether the track may be fetched. */
  trackReleased: false,
};

function track(): HTMLAudioElement | null {
  const el = typeof document === 'undefined' ? null : document.getElementById('bgmAudio');
  return el instanceof HTMLAudioElement ? el : null;
}

/** Reads the stored switch: on unless "0" is stored. */
export function readBgmSetting(): void {
  bgmState.bgmOn = lsGet(BGM_KEY) !== '0';
}

export function renderBgmToggle(): void {
  const btn = typeof document === 'undefined' ? null : document.getElementById('bgmToggle');
  if (!btn) return;
  btn.textContent = bgmState.bgmOn ? '🔊' : '🔇';
  btn.setAttribute('aria-pressed', bgmState.bgmOn ? 'true' : 'false');
  btn.setAttribute('aria-label', t('musicLabel'));
  btn.classList.toggle('icon-btn--off', !bgmState.bgmOn);
}

function fetchTrack(audio: HTMLAudioElement): void {
  if (bgmState.trackReleased) return;
  bgmState.trackReleased = true;
  try {
    audio.preload = 'auto';
    audio.load();
  } catch {
    /* play() fetches it then */
  }
}

/** The first list is on screen: the track is fetched now, and plays at once if its cue has passed. */
export function releaseBgm(): void {
  const audio = track();
  if (!audio || bgmState.trackReleased) return;
  fetchTrack(audio);
  if (bgmState.bgmReady) bgmPlay();
}

export function bgmPlay(): void {
  const audio = track();
  if (!audio || !bgmState.bgmOn || bgmState.bgmPlaying || !bgmState.trackReleased) return;
  try {
    audio.volume = VOLUME;
    const started: unknown = audio.play();
    if (started && typeof (started as Promise<void>).then === 'function') {
      (started as Promise<void>).then(
        () => {
          bgmState.bgmPlaying = true;
        },
        () => {
          bgmState.bgmPlaying = false;
        },
      );
    } else {
      // No confirmation at all: an older web view that just starts.
      bgmState.bgmPlaying = true;
    }
  } catch {
    bgmState.bgmPlaying = false;
  }
}

export function bgmPause(): void {
  try {
    track()?.pause();
  } catch {
    /* nothing to stop */
  }
  bgmState.bgmPlaying = false;
}

export function setBgm(on: boolean): void {
  bgmState.bgmOn = on;
  lsSet(BGM_KEY, on ? '1' : '0');
  renderBgmToggle();
  const audio = track();
  // The user asking for music outranks the start order.
  if (on && audio) fetchTrack(audio);
  if (on) bgmPlay();
  else bgmPause();
}

function onToggle(): void {
  setBgm(!bgmState.bgmOn);
}

function onTouch(): void {
  if (!bgmState.bgmReady) return;
  if (bgmState.bgmPlaying) {
    removeTouchListeners();
    return;
  }
  bgmPlay();
}

function onVisibility(): void {
  if (document.visibilityState === 'hidden') bgmPause();
  else if (bgmState.bgmOn && bgmState.bgmReady) bgmPlay();
}

function removeTouchListeners(): void {
  document.removeEventListener('pointerdown', onTouch, true);
  document.removeEventListener('click', onTouch, true);
}

let readyTimer: ReturnType<typeof setTimeout> | null = null;

/** Sets the music up: the button, the 3400 ms start, retries at touches, pause in the background. */
export function initBgm(): void {
  // Set up once per page: a second call replaces the first one's listeners and timer.
  if (readyTimer !== null) clearTimeout(readyTimer);
  removeTouchListeners();
  document.removeEventListener('visibilitychange', onVisibility);
  const btn = document.getElementById('bgmToggle');
  btn?.removeEventListener('click', onToggle);
  renderBgmToggle();
  btn?.addEventListener('click', onToggle);
  readyTimer = setTimeout(() => {
    bgmState.bgmReady = true;
    bgmPlay();
  }, READY_AFTER_MS);
  document.addEventListener('pointerdown', onTouch, true);
  document.addEventListener('click', onTouch, true);
  document.addEventListener('visibilitychange', onVisibility);
  const g = globalThis as Record<string, unknown>;
  g['__setBgm'] = setBgm;
  g['__bgmOn'] = () => bgmState.bgmOn;
}
