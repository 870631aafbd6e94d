// The headers every answer carries. The app, its carried pages and the server's own pages load
// scripts, styles and fonts from this origin only and run no inline script; pictures may also be
// data: (the poster) and blob: (a chosen picture in the cropper), and a picked picture is read
// back with fetch, so connect-src takes blob: too. Absolute addresses in answers may name
// PUBLIC_URL, so its origin is allowed where the app loads them (pictures, media, downloads).

/** The CSP report address, when a collector is set up. */
export const CSP_REPORT_PATH = '/csp-report';

/** One year: how long a browser that reached us over HTTPS keeps to HTTPS. */
const HSTS_MAX_AGE = 365 * 24 * 3600;

export interface PolicyOptions {
  /** Origins besides our own that answers may link pictures and media on. */
  extraOrigins?: string[];
  /** Where a browser reports a violation (nothing is reported without it). */
  reportUri?: string;
}

/** The origin of an absolute http(s) address, or null. */
export function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(options: PolicyOptions = {}): string {
  const extra = (options.extraOrigins ?? []).filter((o) => /^https?:\/\/[^\s;,']+$/.test(o));
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'"],
    ['img-src', "'self'", 'data:', 'blob:', ...extra],
    ['media-src', "'self'", ...extra],
    ['font-src', "'self'"],
    ['connect-src', "'self'", 'blob:', ...extra],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  if (options.reportUri) directives.push(['report-uri', options.reportUri]);
  return directives.map((d) => d.join(' ')).join('; ');
}

/** The headers of every answer; `https` adds HSTS (a browser ignores it over plain HTTP anyway). */
export function securityHeaders(policy: string, https: boolean): Record<string, string> {
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    // For browsers older than frame-ancestors.
    'x-frame-options': 'DENY',
    // Addresses carry tokens and codes in their query strings: none of it goes to another site.
    'referrer-policy': 'no-referrer',
    ...(https ? { 'strict-transport-security': `max-age=${HSTS_MAX_AGE}` } : {}),
  };
}
