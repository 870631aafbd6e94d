// axe-core in the page: the audit of what is on screen now, and the checks that go with it (the
// size of what a finger taps, and the simulated wheel's chip kept off the titles).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; summary: string; fg?: string; bg?: string }[];
}

/**
 * Text colours the product fixes as they are, where they stay below 4.5:1: the accent on the tab
 * bar's selected item and on the title bar's save text, the privacy prompt's two buttons, and the
 * white title on the challenges' blue title bar.
 */
export const FIXED_COLOURS: { selector: RegExp; fg: string; bg: string }[] = [
  { selector: /kit-tab/, fg: '#c1333d', bg: '#212428' },
  { selector: /navtop-save/, fg: '#c1333d', bg: '#212428' },
  { selector: /kit-privacy-btn/, fg: '#ff5a24', bg: '#ffffff' },
  { selector: /kit-privacy-btn/, fg: '#cccccc', bg: '#ffffff' },
  { selector: /navtop-title/, fg: '#ffffff', bg: '#0c82bc' },
];

async function ensureAxe(page: Page): Promise<void> {
  const has = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  // Run as the test's own script: a script element of it would be an inline script, which the
  // page's policy refuses.
  if (!has) await page.evaluate(axeSource);
}

/** Every finding of axe on the page as it is now, of any impact. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await ensureAxe(page);
  return page.evaluate(async () => {
    interface Node {
      target: string[];
      failureSummary?: string;
      html: string;
      any: { data?: { fgColor?: string; bgColor?: string } | null }[];
    }
    type Axe = { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; help: string; nodes: Node[] }[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    // The simulated wheel's panel is a developer's tool laid over the app, not part of it.
    const result = await axe.run({ exclude: [['[data-testid="sim-wheel-panel"]']] }, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => {
        const data = n.any.find((a) => a.data?.fgColor)?.data;
        return {
          target: n.target.join(' '),
          html: n.html.slice(0, 160),
          summary: n.failureSummary ?? '',
          fg: data?.fgColor,
          bg: data?.bgColor,
        };
      }),
    }));
  });
}

/** The serious and critical findings, less the fixed colours; each as one readable line. */
export async function seriousFindings(page: Page): Promise<string[]> {
  const out: string[] = [];
  for (const f of await axeFindings(page)) {
    if (f.impact !== 'serious' && f.impact !== 'critical') continue;
    for (const n of f.nodes) {
      const fixed =
        f.id === 'color-contrast' && FIXED_COLOURS.some((c) => c.selector.test(n.target + n.html) && c.fg === n.fg && c.bg === n.bg);
      if (!fixed) out.push(`${f.id}: ${n.target} ${n.fg ?? ''}/${n.bg ?? ''} ${n.html}`);
    }
  }
  return out;
}

/**
 * Controls on screen smaller than 44 × 44 CSS px (links inside a sentence excepted, as they are
 * text), text fields included, and titles the simulated wheel's folded chip covers.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return (
        r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && !el.closest('[aria-hidden="true"],[data-testid="sim-wheel-panel"]')
      );
    };
    const onTop = Array.from(document.querySelectorAll('[role="dialog"],[role="alertdialog"]')).filter(visible).pop();
    const scope = onTop ?? document.querySelector('.kit-screen:not([style*="display: none"])')?.parentElement ?? document.body;
    const controls = scope.querySelectorAll(
      'button, [role="button"], [role="checkbox"], [role="radio"], [role="tab"], a[href], input:not([type="hidden"]), textarea',
    );
    for (const el of Array.from(controls)) {
      if (!visible(el)) continue;
      if (el.tagName === 'A' && getComputedStyle(el).display === 'inline') continue;
      const r = el.getBoundingClientRect();
      // Off screen (a list scrolled away) is not checked.
      if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) continue;
      // A control may take taps in an invisible margin of its own (an absolutely placed ::after).
      const after = getComputedStyle(el, '::after');
      const grow = (v: string) => (after.content !== 'none' && after.position === 'absolute' ? Math.max(0, -parseFloat(v) || 0) : 0);
      const width = r.width + grow(after.left) + grow(after.right);
      const height = r.height + grow(after.top) + grow(after.bottom);
      if (width < 43.5 || height < 43.5)
        faults.push(`small target ${Math.round(width)}×${Math.round(height)}: ${el.outerHTML.slice(0, 120)}`);
    }
    const chip = document.querySelector('[data-testid="sim-wheel-panel"]')?.getBoundingClientRect();
    if (chip) {
      // A heading inside content that scrolls moves out from under the chip; the titles stay.
      const scrolls = (el: Element) => {
        for (let n = el.parentElement; n; n = n.parentElement) if (/auto|scroll/.test(getComputedStyle(n).overflowY)) return true;
        return false;
      };
      for (const t of Array.from(document.querySelectorAll('h1, h2, .navtop-title, [role="dialog"] [class*="title"]'))) {
        if (!visible(t) || (t.tagName === 'H2' && scrolls(t))) continue;
        const r = t.getBoundingClientRect();
        if (r.left < chip.right && chip.left < r.right && r.top < chip.bottom && chip.top < r.bottom)
          faults.push(`the wheel's chip covers the title "${t.textContent?.trim()}"`);
      }
    }
    return faults;
  });
}

/**
 * Controls whose accessible name is not in the screen's language: on a Chinese screen a name with
 * no Chinese in it (an English word left over, or no name at all), where GO, numbers, QQ, the
 * language choice "English" and the wheel's own name read the same in both; on an English screen
 * a name with Chinese in it, or none, but for the language choice "简体中文" and the titles of the
 * agreements (《用户协议》), which the login's consent prompt shows in Chinese in both.
 */
export async function namesNotInLanguage(page: Page, lang: 'zh' | 'en'): Promise<string[]> {
  return page.evaluate((lang) => {
    const out: string[] = [];
    const same = /^(GO|QQ|English|[\d\s.%:'"]*|Lantorq-[A-Z0-9]+)$/;
    const chinese = /[\u4e00-\u9fff]/;
    const ownName = /^(简体中文|《[\u4e00-\u9fff]+》)$/;
    for (const el of Array.from(document.querySelectorAll('button, [role="button"], [role="checkbox"], [role="switch"], a[href], input'))) {
      if (el.closest('[data-testid="sim-wheel-panel"], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const labelledBy = el.getAttribute('aria-labelledby');
      const name = (
        el.getAttribute('aria-label') ??
        (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ??
        el.getAttribute('placeholder') ??
        el.getAttribute('alt') ??
        el.textContent ??
        ''
      ).trim();
      const wrong = lang === 'zh' ? !chinese.test(name) && !same.test(name) : (chinese.test(name) && !ownName.test(name)) || name === '';
      if (wrong) out.push(`name not in ${lang === 'zh' ? 'Chinese' : 'English'} "${name}": ${el.outerHTML.slice(0, 100)}`);
    }
    return out;
  }, lang);
}
