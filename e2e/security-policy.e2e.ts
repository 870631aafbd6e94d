// The content security policy in the browser: the server's own pages show as designed under it,
// and what it refuses is refused and heard of by the guard that fails every browser test on a
// violation (csp-guard.ts), both from the page and from the browser's report.
import { describe, expect, it } from 'vitest';
import { takeViolations } from './csp-guard';
import { appErrors, newPage, useServerAndBrowser } from './harness';

const env = useServerAndBrowser();

describe('the content security policy', () => {
  it.each([
    ['/H5/cause/lqxyhxy.html', '用户服务协议'],
    ['/H5/cause/lqxystk.html?lang=en', 'Privacy Policy'],
  ])('the agreement page %s shows its text in its own style', async (path, heading) => {
    const { context, page } = await newPage(env.chromium);
    await page.goto(`${env.server.baseUrl}${path}`);
    await page.getByText(heading).first().waitFor();
    // The page's style file is in: the body's padding and font size are its.
    const body = await page.evaluate(() => {
      const css = getComputedStyle(document.body);
      return [css.paddingLeft, css.fontSize];
    });
    expect(body).toEqual(['18px', '15px']);
    expect(appErrors(page)).toEqual([]);
    await context.close();
  });

  it('refuses a script and a style put into the page, and the guard hears of both, from the page and from the report', async () => {
    const { context, page } = await newPage(env.chromium);
    await page.goto(`${env.server.baseUrl}/ropejump/share/index.html`);
    await page.locator('#msg').filter({ hasText: '没有找到这次训练' }).waitFor();
    // What a markup injection would add: an inline script that renames the page, a styled line.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = "document.title = 'taken'";
      document.body.append(script);
      const line = document.createElement('p');
      line.id = 'injected';
      line.textContent = 'injected';
      line.setAttribute('style', 'color: rgb(255, 0, 0)');
      document.body.append(line);
    });
    await expect(page.title()).resolves.toBe('岚拓 · 训练成绩');
    await expect(page.locator('#injected').evaluate((e) => getComputedStyle(e).color)).resolves.not.toBe('rgb(255, 0, 0)');

    const heard: string[] = [];
    const want = ['page: script-src-elem', 'report: script-src-elem', 'page: style-src-attr', 'report: style-src-attr'];
    const missing = () => want.filter((w) => !heard.some((h) => h.startsWith(w)));
    await expect
      .poll(
        () => {
          heard.push(...takeViolations());
          return missing();
        },
        { timeout: 10_000 },
      )
      .toEqual([]);
    await context.close();
  });
});
