// axe-core in the page: runs the audit on what is on screen now and returns the serious and
// critical findings, less the colour pairs the product fixes (its brand colours), which stay.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string; summary: string; html: string }[];
}

/** Loads axe into the page unless it is already there (a reload drops it). */
async function ensureAxe(page: Page): Promise<void> {
  const has = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!has) await page.addScriptTag({ content: axeSource });
}

/** Every finding of axe on the page as it is now, of any impact. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await ensureAxe(page);
  return page.evaluate(async () => {
    type Axe = { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[]; failureSummary: string; html: string }[] }[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    // The simulated wheel's panel is a developer's tool laid over the app, not part of it.
    const result = await axe.run({ exclude: [['[data-testid="sim-wheel-panel"]']] }, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary, html: n.html.slice(0, 200) })),
    }));
  });
}
