// Labels a user must read are never cut: a label still wider than its box after
// wrapping is set in a smaller size, down to a floor that stays legible.

const MIN_PX = 9;
const STEP_PX = 0.5;

/** The largest size from `start` down to `min`, in steps of `step`, at which `fits` holds; `min` when none does. */
export function fittedSize(start: number, min: number, fits: (px: number) => boolean, step = STEP_PX): number {
  for (let px = start; px > min; px -= step) if (fits(px)) return px;
  return min;
}

function overflows(el: HTMLElement): boolean {
  return el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight;
}

/** Sets each element's font size to the largest at which its text fits its box. */
export function fitLabels(els: Iterable<HTMLElement>): void {
  for (const el of els) {
    el.style.fontSize = '';
    if (!overflows(el)) continue;
    const start = Number.parseFloat(getComputedStyle(el).fontSize) || 13;
    const size = fittedSize(start - STEP_PX, MIN_PX, (px) => {
      el.style.fontSize = `${px}px`;
      return !overflows(el);
    });
    el.style.fontSize = `${size}px`;
  }
}

/** The tab labels, fitted to their buttons. */
export function fitTabLabels(): void {
  if (typeof document === 'undefined') return;
  fitLabels(document.querySelectorAll<HTMLElement>('#tabs .tab'));
}

let pending = false;

/** Fits the tab labels again whenever the screen changes size (a rotation, a split screen). */
export function initFitLabels(): void {
  window.addEventListener('resize', () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      fitTabLabels();
    });
  });
  fitTabLabels();
  // A web font arriving later changes every width.
  void document.fonts?.ready.then(fitTabLabels, () => {});
}
