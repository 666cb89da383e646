// The start-up screen: covers the app until the player data is ready (shown at least
// 2800 ms so the start-up sound and logo do not flash) or 4000 ms have passed.

import { t } from './i18n.ts';

const TEST_EVERY_MS = 150;
const MIN_SHOWN_MS = 2800;
const MAX_SHOWN_MS = 4000;
const REMOVE_AFTER_MS = 700;

export const splashState: { start: number; done: boolean } = { start: 0, done: false };

/** What the screen covers: inert while it shows, so no key or reader reaches it unseen. */
const covered: HTMLElement[] = [];

function cover(splash: HTMLElement | null): void {
  if (!splash) return;
  for (const el of document.body.children) {
    if (el === splash || !(el instanceof HTMLElement) || el.inert) continue;
    el.inert = true;
    covered.push(el);
  }
}

function uncover(): void {
  for (const el of covered.splice(0)) el.inert = false;
}

function fadeOut(audio: HTMLAudioElement | null): void {
  if (!audio) return;
  const timer = setInterval(() => {
    try {
      if (audio.volume > 0.08) audio.volume = Math.max(0, audio.volume - 0.09);
      else {
        audio.pause();
        clearInterval(timer);
      }
    } catch {
      clearInterval(timer);
    }
  }, 70);
}

function hide(): void {
  if (splashState.done) return;
  splashState.done = true;
  const el = document.getElementById('splash');
  fadeOut(document.getElementById('startupAudio') as HTMLAudioElement | null);
  uncover();
  if (!el) return;
  el.classList.add('splash--hide');
  setTimeout(() => el.remove(), REMOVE_AFTER_MS);
}

/** Starts the screen's clock; `ready` tells whether the player data has arrived or failed. */
export function startSplash(ready: () => boolean): void {
  splashState.start = Date.now();
  try {
    cover(document.getElementById('splash'));
  } catch {
    /* the page stays reachable */
  }
  try {
    const sub = document.getElementById('splashSub');
    if (sub) sub.textContent = t('subtitle');
  } catch {
    /* ignored */
  }
  try {
    const audio = document.getElementById('startupAudio') as HTMLAudioElement | null;
    if (audio) {
      audio.volume = 0.9;
      void audio.play()?.catch(() => {});
    }
  } catch {
    /* sound is optional */
  }
  const timer = setInterval(() => {
    const elapsed = Date.now() - splashState.start;
    if ((elapsed >= MIN_SHOWN_MS && ready()) || elapsed >= MAX_SHOWN_MS) {
      clearInterval(timer);
      hide();
    }
  }, TEST_EVERY_MS);
}
