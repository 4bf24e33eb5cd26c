/** The web splash: built once per run, shown while the device stage works, hidden by the navigation. */

export const SPLASH_TITLE = 'زلوانا؛ هویت تخصصی و اجتماعی شما';
export const RETRY_TEXT = 'تلاش مجدد';
export const UPDATING_TEXT = 'در حال بروزرسانی';

export interface Splash {
  element: HTMLElement;
  retry: HTMLButtonElement;
  update: HTMLElement;
  fill: HTMLElement;
}

const LOGO = `<svg viewBox="0 0 64 64" aria-hidden="true"><rect x="4" y="4" width="56" height="56" rx="16" fill="#00b4b0"/><path d="M20 20h24L22 44h22" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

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
  const retry = element.querySelector<HTMLButtonElement>('.zv-splash__retry')!;
  retry.textContent = RETRY_TEXT;
  element.querySelector('.zv-splash__update-text')!.textContent = UPDATING_TEXT;
  const fill = element.querySelector<HTMLElement>('.zv-splash__fill')!;
  fill.style.setProperty('inline-size', '0%');
  return { element, retry, update: element.querySelector<HTMLElement>('.zv-splash__update')!, fill };
}

/** Sets the filled part of the update bar to a fraction (0–1) of its width. */
export function setProgress(s: Splash, fraction: number): void {
  const pct = Math.round(Math.min(1, Math.max(0, fraction)) * 10000) / 100;
  s.fill.style.setProperty('inline-size', `${pct}%`);
  s.fill.parentElement?.setAttribute('aria-valuenow', String(Math.round(pct)));
}
