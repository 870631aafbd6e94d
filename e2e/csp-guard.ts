// What the content security policy blocked while a browser test ran; any of it fails the test (see
// on-failure.ts). Two ways in, so that neither a page's nor a worker's violation goes unseen: each
// page reports the `securitypolicyviolation` events of its documents through a binding, and the
// test servers take the reports browsers send to the policy's report address (workers included).
import type { BrowserContext } from 'playwright-core';

/** One record per worker process, shared by the harness and the setup file whatever the module registry does. */
const KEY = Symbol.for('lantorq.e2e.csp-violations');
const holder = globalThis as { [KEY]?: string[] };
const seen: string[] = (holder[KEY] ??= []);

/** A sane upper bound: one broken screen reports the same thing many times. */
const MAX_KEPT = 50;

function note(line: string): void {
  if (seen.length < MAX_KEPT) seen.push(line);
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** A report a test server received (report-uri's form, or the Reporting API's list). */
export function noteReport(body: unknown): void {
  const items = Array.isArray(body)
    ? body.map((r) => (r as { body?: unknown })?.body)
    : [(body as { 'csp-report'?: unknown })?.['csp-report']];
  for (const item of items) {
    const r = (item ?? {}) as Record<string, unknown>;
    const directive = text(r['effective-directive'] ?? r['effectiveDirective'] ?? r['violated-directive']);
    const blocked = text(r['blocked-uri'] ?? r['blockedURL']);
    const where = text(r['source-file'] ?? r['sourceFile']);
    const page = text(r['document-uri'] ?? r['documentURL']);
    const sample = text(r['script-sample'] ?? r['sample']);
    note(
      `report: ${directive || '?'} blocked ${blocked || '?'} on ${page || '?'}${where ? ` from ${where}` : ''}${sample ? ` (${sample})` : ''}`,
    );
  }
}

interface PageViolation {
  directive: string;
  blocked: string;
  page: string;
  source: string;
  line: number;
  sample: string;
}

const BINDING = '__lantorqCspViolation';

/** Makes every page of the context report its violations; call before it opens a page. */
export async function watchCsp(context: BrowserContext): Promise<void> {
  await context.exposeBinding(BINDING, (_source, v: PageViolation) => {
    const at = v.source ? ` from ${v.source}:${v.line}` : '';
    note(`page: ${v.directive} blocked ${v.blocked || '?'} on ${v.page}${at}${v.sample ? ` (${v.sample})` : ''}`);
  });
  await context.addInitScript((binding: string) => {
    const report = (v: PageViolation) => (window as unknown as Record<string, ((v: PageViolation) => void) | undefined>)[binding]?.(v);
    document.addEventListener(
      'securitypolicyviolation',
      (e) =>
        report({
          directive: e.effectiveDirective,
          blocked: e.blockedURI,
          page: e.documentURI,
          source: e.sourceFile,
          line: e.lineNumber,
          sample: e.sample,
        }),
      true,
    );
  }, BINDING);
}

/** The violations seen since the last call, and forgets them. */
export function takeViolations(): string[] {
  return seen.splice(0);
}
