// The system on the web: information from the user agent and the viewport, keep-screen-on with the
// Wake Lock API, portrait lock where the browser allows it, restart by reload and a closing screen.
import type { System, SystemInfo } from '../system';

/** The app is a phone-width column; on wider screens it is centred at this width. */
export const COLUMN_MAX_PX = 480;

/** "ios" for iPhone, iPad and iPod (and iPadOS that reports a Mac with touch), else "android". */
export function platformOf(userAgent: string, maxTouchPoints = 0): 'ios' | 'android' {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'android';
}

/** The phone model as far as the user agent tells it. */
export function modelOf(userAgent: string): string {
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(userAgent);
  if (ios) return ios[1]!;
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(userAgent);
  if (android && android[1] && android[1] !== 'K') return android[1].trim();
  return /Mobile/i.test(userAgent) ? 'Mobile' : 'Desktop';
}

// Reading the inset forces a style pass over the document; the launch asks for the system
// information twice in a row, so one reading serves every ask of the same task.
let safeTopNow: number | null = null;

function safeAreaTop(): number {
  if (safeTopNow === null) {
    safeTopNow = measureSafeAreaTop();
    setTimeout(() => (safeTopNow = null), 0);
  }
  return safeTopNow;
}

function measureSafeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return Math.round(px);
}

interface WakeLockLike {
  release(): Promise<void>;
  addEventListener?(type: 'release', cb: () => void): void;
}

/** What the closing screen says: its line, and the button that opens the app again. */
export interface ClosedTexts {
  closed: string;
  reopen: string;
}

export class WebSystem implements System {
  /** `closedTexts` gives the closing screen's texts in the app's language at the moment it quits. */
  constructor(private readonly closedTexts: () => ClosedTexts) {}

  private wantScreenOn = false;
  private lock: WakeLockLike | null = null;
  private listening = false;

  info(): Promise<SystemInfo> {
    try {
      const ua = navigator.userAgent ?? '';
      const width = Math.min(window.innerWidth || COLUMN_MAX_PX, COLUMN_MAX_PX);
      const height = window.innerHeight || 0;
      return Promise.resolve({
        platform: platformOf(ua, navigator.maxTouchPoints ?? 0),
        model: modelOf(ua),
        language: navigator.language || 'en-US',
        statusBarHeight: safeAreaTop(),
        screenWidth: width,
        screenHeight: height,
        windowWidth: width,
        windowHeight: height,
      });
    } catch (err) {
      return Promise.reject(err);
    }
  }

  keepScreenOn(on: boolean): void {
    this.wantScreenOn = on;
    if (!this.listening && typeof document !== 'undefined') {
      this.listening = true;
      // The browser drops the lock whenever the page is hidden; take it again on return.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && this.wantScreenOn && !this.lock) void this.acquire();
      });
    }
    if (on) void this.acquire();
    else void this.release();
  }

  private async acquire(): Promise<void> {
    const wakeLock = (navigator as { wakeLock?: { request(type: 'screen'): Promise<WakeLockLike> } }).wakeLock;
    if (!wakeLock || this.lock) return;
    try {
      const lock = await wakeLock.request('screen');
      this.lock = lock;
      lock.addEventListener?.('release', () => {
        if (this.lock === lock) this.lock = null;
      });
      if (!this.wantScreenOn) await this.release();
    } catch {
      // Refused (not visible, battery saver, no permission): the screen follows its own timeout.
    }
  }

  private async release(): Promise<void> {
    const lock = this.lock;
    this.lock = null;
    try {
      await lock?.release();
    } catch {
      // Already released by the browser.
    }
  }

  lockPortrait(): void {
    const orientation = (screen as { orientation?: { lock?(o: string): Promise<void> } }).orientation;
    try {
      // Most browsers allow this only in full screen; elsewhere the column layout stays upright.
      orientation?.lock?.('portrait-primary')?.catch(() => {});
    } catch {
      // No orientation API.
    }
  }

  restart(): void {
    // A restart opens the entry screen again, so the address drops the current route.
    const url = location.pathname + location.search;
    if (location.hash) location.replace(url);
    else location.reload();
  }

  quit(): void {
    void this.release();
    this.wantScreenOn = false;
    try {
      window.close();
    } catch {
      // Only windows a script opened may close themselves.
    }
    showClosedScreen(this.closedTexts(), () => this.restart());
  }
}

/** A page cannot close itself: cover everything with a closing screen that offers to open the app again. */
function showClosedScreen(texts: ClosedTexts, reopen: () => void): void {
  if (document.getElementById('app-closed')) return;
  const cover = document.createElement('div');
  cover.id = 'app-closed';
  cover.setAttribute('role', 'dialog');
  cover.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px;background:#212428;color:#fff;font:16px system-ui,sans-serif';
  const text = document.createElement('p');
  text.id = 'app-closed-text';
  text.textContent = texts.closed;
  cover.setAttribute('aria-labelledby', text.id);
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = texts.reopen;
  button.style.cssText =
    'padding:10px 28px;border:0;border-radius:20px;background:linear-gradient(90deg,#c1333d,#c15471);color:#fff;font:inherit';
  button.addEventListener('click', reopen);
  cover.append(text, button);
  document.body.appendChild(cover);
  // Whatever the app was doing ends with it.
  document.getElementById('app')?.remove();
}
