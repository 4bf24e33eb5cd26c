/**
 * The web splash: built once per run, shown while the start-up works, hidden by the navigation.
 * The bootstrap script shows it and arms the connectivity wait as soon as the device is ready,
 * before any of the application's code has arrived; the device stage takes both over.
 */

export const SPLASH_TITLE = 'زلوانا؛ هویت تخصصی و اجتماعی شما';
export const RETRY_TEXT = 'تلاش مجدد';
export const UPDATING_TEXT = 'در حال بروزرسانی';
/** From the splash showing until the connection is read. */
export const OFFLINE_CHECK_MS = 1500;
/** From the splash showing until its logo starts to move. */
export const LOGO_ANIMATION_MS = 1600;

export interface Splash {
  element: HTMLElement;
  retry: HTMLButtonElement;
  update: HTMLElement;
  fill: HTMLElement;
}

const LOGO = `<svg viewBox="0 0 64 64" aria-hidden="true"><rect x="4" y="4" width="56" height="56" rx="16" fill="#00b4b0"/><path d="M20 20h24L22 44h22" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/** The parts of a splash element, or null when one is missing. */
function partsOf(element: HTMLElement | null): Splash | null {
  const retry = element?.querySelector<HTMLButtonElement>('.zv-splash__retry');
  const update = element?.querySelector<HTMLElement>('.zv-splash__update');
  const fill = element?.querySelector<HTMLElement>('.zv-splash__fill');
  return element && retry && update && fill ? { element, retry, update, fill } : null;
}

/** The splash already on the page in this run, or null. */
export function splashOf(doc: Document): Splash | null {
  return partsOf(doc.getElementById('zv-splash'));
}

/** Builds the splash layout (not yet in the page). */
export function buildSplash(doc: Document): Splash {
  const element = doc.createElement('div');
  element.className = 'zv-splash';
  element.id = 'zv-splash';
  element.innerHTML = `
    <div class="zv-splash__shape">${LOGO}</div>
    <div class="zv-splash__anim" aria-hidden="true"><span></span><span></span><span></span></div>
    <p class="zv-splash__title" role="heading" aria-level="1"></p>
    <div class="zv-splash__footer">
      <button type="button" class="zv-splash__retry" hidden></button>
      <div class="zv-splash__update" hidden>
        <span class="zv-splash__update-text"></span>
        <div class="zv-splash__bar" role="progressbar" aria-valuemin="0" aria-valuemax="100"><div class="zv-splash__fill"></div></div>
      </div>
    </div>`;
  element.querySelector('.zv-splash__title')!.textContent = SPLASH_TITLE;
  element.querySelector('.zv-splash__retry')!.textContent = RETRY_TEXT;
  element.querySelector('.zv-splash__update-text')!.textContent = UPDATING_TEXT;
  const s = partsOf(element)!;
  s.fill.style.setProperty('inline-size', '0%');
  return s;
}

/** Gives the splash its loading style and shows it; its logo starts to move LOGO_ANIMATION_MS later. */
export function showSplash(s: Splash, setTimeout: (fn: () => void, ms: number) => unknown): void {
  const el = s.element;
  el.classList.remove('zv-splash--hiding');
  el.classList.add('zv-splash--loading');
  el.hidden = false;
  const anim = el.querySelector('.zv-splash__anim');
  setTimeout(() => anim?.classList.add('zv-splash__anim--play'), LOGO_ANIMATION_MS);
}

/** A shown splash and the connectivity wait that started with it. */
export interface SplashWait {
  splash: Splash;
  /** Resolves once OFFLINE_CHECK_MS have passed since the splash showed. */
  ended: Promise<void>;
}

/**
 * Shows this run's splash (built and added to the page the first time) and arms the
 * connectivity wait with it; `hideNativeSplash` runs between the two, once the web splash covers the screen.
 */
export function startSplashWait(doc: Document, setTimeout: (fn: () => void, ms: number) => unknown, hideNativeSplash?: () => void): SplashWait {
  let splash = splashOf(doc);
  if (!splash) {
    splash = buildSplash(doc);
    doc.body.appendChild(splash.element);
  }
  showSplash(splash, setTimeout);
  hideNativeSplash?.();
  return { splash, ended: new Promise<void>((resolve) => void setTimeout(resolve, OFFLINE_CHECK_MS)) };
}

/**
 * Hands the screen to a splash built later by a device stage that does not take the early one
 * over (a stored copy older than this start page builds a splash of its own and hides only
 * that): once another splash joins the page, the early one leaves it, so it cannot cover the
 * booted application for good. Watching ends as soon as `taken()` says the early one was taken over.
 */
export function yieldToLaterSplash(doc: Document, early: Splash, taken: () => boolean): void {
  const watch = new MutationObserver(() => {
    if (taken()) return watch.disconnect();
    const later = [...doc.body.children].some((el) => el !== early.element && el.classList.contains('zv-splash'));
    if (!later) return;
    watch.disconnect();
    early.element.remove();
  });
  watch.observe(doc.body, { childList: true });
}

/** Sets the filled part of the update bar to a fraction (0–1) of its width. */
export function setProgress(s: Splash, fraction: number): void {
  const pct = Math.round(Math.min(1, Math.max(0, fraction)) * 10000) / 100;
  s.fill.style.setProperty('inline-size', `${pct}%`);
  s.fill.parentElement?.setAttribute('aria-valuenow', String(Math.round(pct)));
}
