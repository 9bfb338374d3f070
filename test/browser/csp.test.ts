// The content security policy: the page's own files run, nothing injected does.
import { expect, test } from '@playwright/test';
import { next, openApp, screenKey } from './drive.js';

/** Records every policy violation the page reports, from its first script on. */
async function recordViolations(page: import('@playwright/test').Page): Promise<() => Promise<string[]>> {
  // An init script runs again for each new document, so the list starts empty with each load. Call
  // this before the page opens, or the first document goes unwatched.
  await page.addInitScript(() => {
    (window as any).__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => (window as any).__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // Hands back a reader, not the list: the list lives in the page, and each call fetches what the
  // current document has reported by then.
  return () => page.evaluate(() => (window as any).__violations as string[]);
}

test('the start page is served with a policy and carries the same one, with no inline script allowed but its own', async ({ request }) => {
  for (const path of ['/', '/index.html']) {
    const res = await request.get(path);
    const header = res.headers()['content-security-policy'] ?? '';
    // A missing directive becomes an empty string, which fails the pattern below instead of
    // throwing.
    const scripts = header.split(';').find((d) => d.trim().startsWith('script-src')) ?? '';
    // Anchored at both ends: the page's own origin and exactly one hash. A second source, such as
    // 'unsafe-inline', breaks the match.
    expect(scripts.trim()).toMatch(/^script-src 'self' 'sha256-[A-Za-z0-9+/=]+'$/);
    expect(header).toContain("connect-src 'self'");
    expect(header).toContain("worker-src 'self'");
    expect(header).toContain("img-src 'self'");
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(await res.text());
    // Browsers ignore `frame-ancestors` in a meta tag, so the header alone carries it, as its last
    // directive. The rest must agree character for character.
    expect(`${meta?.[1]}; frame-ancestors 'none'`).toBe(header);
  }
});

test('an injected inline script does not run', async ({ page }) => {
  const violations = await recordViolations(page);
  await openApp(page);
  // An allowed inline script runs while it is being appended, so the flag can be read on the next
  // line without waiting.
  const ran = await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__ran = true';
    document.body.append(s);
    return (window as any).__ran === true;
  });
  expect(ran).toBe(false);
  // Matched by its beginning because browsers may report the narrower `script-src-elem`.
  expect(await violations()).toContainEqual(expect.stringMatching(/^script-src/));
});

test.describe('under the policy', () => {
  test.use({ serviceWorkers: 'allow' });

  test('every screen works, a lesson plays through, and the offline worker installs, with no violation', async ({ page }) => {
    const violations = await recordViolations(page);
    await openApp(page);
    for (const [button, screen] of [
      ['과정 보기', '.course-screen'],
      ['설정', '.settings-screen'],
    ] as const) {
      await page.getByRole('button', { name: button }).click();
      await expect(page.locator(screen)).toHaveCount(1);
      await page.getByRole('button', { name: '뒤로' }).click();
    }
    await page.goto('/#/missed');
    await expect(page.locator('.screen.missed')).toHaveCount(1);
    await page.goto('/');
    await page.getByRole('button', { name: '시작하기' }).click();
    // Forty steps at most: a lesson that sticks fails the check after the loop instead of running
    // on.
    for (let guard = 0; guard < 40 && (await screenKey(page)) !== 'end'; guard++) {
      if ((await screenKey(page)) === 'check') {
        await page.clock.runFor(1500);
        await page.locator('.choice').first().click();
      }
      await next(page);
    }
    expect(await screenKey(page)).toBe('end');
    await page.clock.resume();
    // `ready` stays pending until a worker is active, so a failed install shows as a timeout here.
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active !== null))).toBe(true);
    expect(await violations()).toEqual([]);
  });
});
