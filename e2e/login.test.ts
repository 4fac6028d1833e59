/*
 * Tests the sign-in screen in two settings: the preview, which keeps its account in localStorage,
 * and a page with a fake window.ostrel put in place by installHost. installHost has to run before
 * openPreview, because an init script takes effect only on later page loads. The fake keeps its
 * own sign-in state and logs calls in page globals, which the tests read back through evaluate.
 * Setting __refuse in a running page turns its data answers into refusals.
 */
import type { Page } from '@playwright/test';
import { test, expect, openPreview, PREVIEW_ACCOUNT, shot } from './fixtures';

/**
 * Has to stay plain data, because it is serialized on its way into the page; a function placed
 * here would not arrive.
 */
interface FakeHost {
  platform: 'darwin' | 'win32' | 'linux';
  /** Stored account and whether a token is stored too. */
  account: string;
  loggedIn: boolean;
  /** Answers of successive sign-ins; the last one repeats. */
  answers: { ok: boolean; account?: string; reason?: string; signup?: string }[];
}

/**
 * A stand-in host bridge installed before the page loads: it records sign-in calls, answers data
 * requests with a small flat series, and refuses them for sign-in while `__refuse` holds a reason.
 */
async function installHost(page: Page, host: FakeHost): Promise<void> {
  // Runs in the page before its own scripts and again on each load, so a reload starts over from
  // cfg. It cannot reach variables of this module; whatever it needs must come in through cfg.
  await page.addInitScript((cfg: FakeHost) => {
    const w = window as unknown as Record<string, unknown>;
    const logins: string[] = [];
    const opened: string[] = [];
    w.__logins = logins;
    w.__opened = opened;
    w.__refuse = '';
    // Records the address and opens nothing. Null is also what a browser returns when it blocks a
    // window, so callers get a valid result.
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
    // login changes this object, so authState and getConfig report the new account afterwards.
    const state = { account: cfg.account, loggedIn: cfg.loggedIn };
    const answers = [...cfg.answers];
    // Rounds the current time down to a 15-minute step (900000 ms) and ends one step before it.
    // With n = 20 the first candle starts 20 × 15 minutes, or 5 hours, before that mark and the
    // last one 15 minutes before it. The requested timeframe plays no part.
    const candles = (n: number) => {
      const now = Math.floor(Date.now() / 900000) * 900000;
      return Array.from({ length: n }, (_, i) => ({ t: now - (n - i) * 900000, o: 2400, h: 2401, l: 2399, c: 2400.5, v: 10 }));
    };
    const ok = async <T>(v: T) => v;
    w.ostrel = {
      platform: cfg.platform,
      async get(path: string) {
        // Checked on each request and before the path, so a test can switch refusals on and off
        // while the page runs.
        if (w.__refuse) return { error: 'AUTH', reason: w.__refuse };
        if (path === '/ticks') return { ticks: {} };
        if (path === '/tick') return { error: 'No tick' };
        return { candles: candles(path === '/history' ? 300 : 20) };
      },
      call: () => ok({ error: 'not found' }),
      async login(account: string) {
        logins.push(account);
        // Takes answers from the front until one is left, which then repeats. With not_under_ib
        // and invalid listed, the second and all later calls get invalid. The list needs at least
        // one entry, or reading answer.ok would throw.
        const answer = answers.length > 1 ? answers.shift()! : answers[0];
        // An account named in the answer wins over the typed one. A refusal leaves the state as it
        // was.
        if (answer.ok) Object.assign(state, { account: answer.account ?? account, loggedIn: true });
        // The defaults come first so that fields of the answer override them.
        return { signup: '', error: '', ...answer };
      },
      // Hands out a copy, so the page cannot change the host's state through the result.
      authState: () => ok({ ...state }),
      logout: () => ok(true),
      getConfig: () => ok({ gateUrl: 'https://127.0.0.1:1', account: state.account }),
      setConfig: () => ok(true),
      savePng: () => ok(false),
      netGet: () => ok({ error: 'host not allowed' }),
      trade: {
        status: () => ok({ configured: false }),
        setup: () => ok({ error: 'Trading is not set up' }),
        clear: () => ok({ configured: false }),
        call: () => ok({ error: 'Trading is not set up' }),
      },
      onSaveNow() {},
    };
  }, host);
}

const card = (page: Page) => page.locator('#login .login-card');
const field = (page: Page) => page.locator('#login-account');
const msg = (page: Page) => page.locator('#login-msg');
const link = (page: Page) => page.locator('#login-signup');
/**
 * Lists the accounts that reached the host, in call order. Entries stopped by the page's own
 * length check do not appear, which is how a test can prove that nothing was sent.
 */
const logins = (page: Page) => page.evaluate(() => (window as unknown as { __logins: string[] }).__logins);

test.describe('sign-in screen in preview', () => {
  test('shows every text, the logo and the Arabic lines right to left', async ({ page, errors }) => {
    await openPreview(page, 'index.html', { signedIn: false });
    await expect(card(page).locator('.login-title')).toHaveText('Ostrel Terminal');
    await expect(card(page).locator('.login-sub').first()).toHaveText('Dravik charts — exclusive to Kestrow clients');
    await expect(card(page).locator('.login-note').first()).toHaveText('Only your account number is needed — never your password.');
    // A regular expression is matched without whitespace clean-up, so the two spaces on each side
    // of the dot are really required. The \S demands some text after them.
    await expect(field(page)).toHaveAttribute('placeholder', /^Account number {2}· {2}\S/);
    await expect(field(page)).toHaveAttribute('inputmode', 'numeric');
    await expect(page.locator('#login-submit')).toHaveText(/^Sign in {2}· {2}\S/);
    // all() takes the list as it stands without waiting; the text checks above have already seen
    // the card filled.
    for (const line of await card(page).locator('.ar').all()) {
      await expect(line).toHaveAttribute('dir', 'rtl');
      // The computed direction is checked as well, since a style rule could override the dir
      // attribute.
      expect(await line.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    }
    await expect(msg(page)).toBeHidden();
    await expect(link(page)).toBeHidden();
    const logo = card(page).locator('.login-logo');
    // naturalWidth is above 0 only if the image was decoded; a broken one could still have a
    // layout size of 92 × 92.
    expect(await logo.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.width, img.height])).toEqual([true, 92, 92]);
    // The card eases in with a slight scale; measure it once it has settled (sub-pixel layout may remain).
    const width = await card(page).evaluate(async (el) => {
      await Promise.all(el.getAnimations().map((a) => a.finished));
      return el.getBoundingClientRect().width;
    });
    expect(width).toBeCloseTo(420, 0);
    await expect(field(page)).toBeFocused();
    await page.screenshot({ path: shot('login-dark.png') });
    expect(errors).toEqual([]);
  });

  test('keeps digits only, refuses a 13th digit and checks length before sending', async ({ page }) => {
    await openPreview(page, 'index.html', { signedIn: false });
    await field(page).focus();
    // insertText delivers the whole string as one input without key presses, much like a paste, so
    // the filter must work on the resulting value and not on single keys.
    await page.keyboard.insertText('12 34-56');
    await expect(field(page)).toHaveValue('123456');
    await field(page).fill('');
    // Typed key by key this time: the 13th digit is dropped and the first twelve stay.
    await field(page).pressSequentially('1234567890123');
    await expect(field(page)).toHaveValue('123456789012');
    await field(page).fill('1234');
    await field(page).press('Enter');
    await expect(msg(page)).toBeVisible();
    await expect(msg(page)).toContainText('Enter your Dravik trading account number.');
    await expect(msg(page).locator('.ar')).toHaveAttribute('dir', 'rtl');
    // Any further typing clears the message at once; no new submit is needed.
    await field(page).pressSequentially('5');
    await expect(msg(page)).toBeHidden();
  });

  test('a sign-in with Enter stores the account, removes the screen, greets and boots', async ({ page }) => {
    await openPreview(page, 'index.html', { signedIn: false });
    // The app must not boot behind the screen before an account is accepted.
    expect(await page.evaluate(() => document.documentElement.dataset.booted)).toBeUndefined();
    await field(page).fill('5550123');
    await field(page).press('Enter');
    await expect(page.locator('#login')).toHaveCount(0);
    await expect(page.locator('#toasts .toast').filter({ hasText: 'Welcome · ' })).toHaveText(/^Welcome · \S.* — 5550123$/);
    // Read left to right: "Welcome · ", the Arabic greeting, then the account.
    const order = await page.locator('#toasts .toast').filter({ hasText: 'Welcome · ' }).evaluate((el) => {
      const node = el.firstChild as Text;
      // Measures where a stretch of the text is drawn. In mixed-direction text the order on screen
      // can differ from the order in the string, so string positions alone would prove nothing.
      const left = (from: number, to: number) => {
        const r = document.createRange();
        r.setStart(node, from);
        r.setEnd(node, to);
        return r.getBoundingClientRect().left;
      };
      const text = node.data;
      const ar = text.search(/[\u0600-\u06FF]/);
      const acc = text.lastIndexOf('5550123');
      // Compares the 7 letters of "Welcome", the first Arabic letter and the 7 digits of the
      // account.
      return [left(0, 7), left(ar, ar + 1), left(acc, acc + 7)];
    });
    // Compares with a sorted copy, because sort works in place and would otherwise change order
    // itself. The comparator is needed since the default sort compares numbers as text.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    await expect(page.locator('#toasts .toast').filter({ hasText: 'Preview mode — sample XAUUSD data' })).toBeVisible();
    await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
    // The value is stored as JSON, so the quotes are part of it.
    expect(await page.evaluate(() => localStorage.getItem('ostrel.mockAccount'))).toBe('"5550123"');
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
    await expect(page.locator('#login')).toHaveCount(0);
  });

  test('a stored preview account skips the screen; signing out brings it back without a message', async ({ page }) => {
    await openPreview(page);
    await expect(page.locator('#login')).toHaveCount(0);
    for (const id of ['topbar', 'main', 'toolbar', 'grid', 'right', 'bottombar']) await expect(page.locator('#' + id)).toHaveCount(1);
    expect(await page.evaluate(() => (window as any).__ostrel.App.account)).toBe(PREVIEW_ACCOUNT);
    await page.evaluate(() => (window as any).__ostrel.App.logout());
    await expect(card(page)).toBeVisible();
    await expect(msg(page)).toBeHidden();
    // Signing out must also stop live polling, not only show the screen.
    expect(await page.evaluate(() => (window as any).__ostrel.Live.paused)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('ostrel.mockAccount'))).toBe('""');
  });

  test('the light theme keeps a readable card', async ({ page }) => {
    // The setting has to be in storage before the page's scripts run, so that the theme applies
    // from the start.
    await page.addInitScript(() => localStorage.setItem('ostrel.settings', JSON.stringify({ theme: 'light' })));
    await openPreview(page, 'index.html', { signedIn: false });
    await expect(page.locator('html')).toHaveClass(/\blight\b/);
    await field(page).fill('1234');
    await field(page).press('Enter');
    await expect(msg(page)).toBeVisible();
    await page.screenshot({ path: shot('login-light.png') });
  });
});

test.describe('sign-in screen with a host', () => {
  // Tests spread this and override only what they need; by default a sign-in succeeds with the
  // typed account.
  const base: FakeHost = { platform: 'linux', account: '', loggedIn: false, answers: [{ ok: true }] };

  // Pairs a refusal reason with its message. http_502 shares the text of the general error, so a
  // status code is not shown to the user.
  for (const [reason, text] of [
    ['network', 'No connection to the Ostrel server. Check your internet.'],
    ['error', 'Verification is unavailable right now, try again in a minute.'],
    ['http_502', 'Verification is unavailable right now, try again in a minute.'],
  ]) {
  test(`a "${reason}" refusal shows its message without the link`, async ({ page }) => {
    await installHost(page, { ...base, answers: [{ ok: false, reason }] });
    await openPreview(page, 'index.html', { signedIn: false });
    await field(page).fill('123456');
    await field(page).press('Enter');
    await expect(msg(page)).toContainText(text);
    await expect(link(page)).toBeHidden();
    // After a refusal the button must be usable again with its normal label, or a retry would be
    // impossible.
    await expect(page.locator('#login-submit')).toBeEnabled();
    await expect(page.locator('#login-submit')).toHaveText(/^Sign in/);
  });
  }

  test('"not_under_ib" shows the sign-up link, a following "invalid" hides it', async ({ page }) => {
    await installHost(page, {
      ...base,
      answers: [
        { ok: false, reason: 'not_under_ib', signup: 'https://partners.example/join' },
        { ok: false, reason: 'invalid' },
      ],
    });
    await openPreview(page, 'index.html', { signedIn: false });
    await field(page).fill('1234');
    await field(page).press('Enter');
    await expect(msg(page)).toContainText('Enter your Dravik trading account number.');
    // The four-digit entry was stopped in the page, so it has not used up the first of the two
    // prepared answers.
    expect(await logins(page)).toEqual([]);
    await field(page).fill('2000001');
    await page.locator('#login-submit').click();
    await expect(msg(page)).toContainText('This account is not registered under the Kestrow partnership.');
    await expect(link(page)).toBeVisible();
    await page.screenshot({ path: shot('login-not-under-ib.png') });
    await link(page).click();
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(['https://partners.example/join']);
    // Sends the same number again; the host now gives its second answer, and the link from the
    // first must go.
    await field(page).press('Enter');
    await expect(msg(page)).toContainText('That account number is not valid.');
    await expect(link(page)).toBeHidden();
    expect(await logins(page)).toEqual(['2000001', '2000001']);
  });

  test('while the host checks, the button reads "Checking…" with the Arabic ending on its left', async ({ page }) => {
    await installHost(page, base);
    await openPreview(page, 'index.html', { signedIn: false });
    // A promise that never settles holds the page in its waiting state for as long as the checks
    // take. Replacing login after the load works only because the page looks it up at the time of
    // the call.
    await page.evaluate(() => ((window as any).ostrel.login = () => new Promise(() => {})));
    await field(page).fill('123456');
    await field(page).press('Enter');
    const button = page.locator('#login-submit');
    await expect(button).toBeDisabled();
    await expect(button).toHaveText(/^Checking… {2}· {2}\S/);
    const [arabicLeft, dotsLeft] = await button.evaluate((el) => {
      const node = el.firstChild as Text;
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(node, i);
        r.setEnd(node, i + 1);
        return r.getBoundingClientRect().left;
      };
      const text = node.data;
      // lastIndexOf picks the final ellipsis in the label, and search finds the first Arabic
      // letter.
      return [at(text.search(/[\u0600-\u06FF]/)), at(text.lastIndexOf('…'))];
    });
    // Right-to-left text ends on the left, so the closing dots must be drawn to the left of the
    // first Arabic letter.
    expect(dotsLeft).toBeLessThan(arabicLeft);
    await page.screenshot({ path: shot('login-checking.png') });
  });

  test('a stored account without a token: no message, and the layout waits for sign-in', async ({ page }) => {
    await installHost(page, { ...base, account: '7654321', loggedIn: false });
    await openPreview(page, 'index.html', { signedIn: false });
    await expect(msg(page)).toBeHidden();
    await expect(page.locator('#grid > *')).toHaveCount(0);
    expect(await page.evaluate(() => document.documentElement.dataset.booted)).toBeUndefined();
    // An inert element takes neither clicks nor focus, so the app behind the screen cannot be
    // reached by keyboard. Signing in must lift this again.
    expect(await page.locator('#app').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await field(page).fill('7654321');
    await field(page).press('Enter');
    await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
    expect(await page.locator('#app').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    expect(await page.evaluate(() => (window as any).__ostrel.App.account)).toBe('7654321');
    // With a host present the page is not in preview, so the sample-data notice must stay away.
    await expect(page.locator('#toasts .toast').filter({ hasText: 'Preview mode' })).toHaveCount(0);
  });

  test('a "session" refusal during use brings the screen back and pauses polling until sign-in', async ({ page }) => {
    await installHost(page, { ...base, account: '7654321', loggedIn: true, answers: [{ ok: true, account: '7654321' }] });
    await openPreview(page);
    await expect(page.locator('#login')).toHaveCount(0);
    // Two requests are refused together on purpose: both report the lost session, yet a single
    // card may appear. They are not awaited, as their results do not matter here.
    await page.evaluate(() => {
      (window as any).__refuse = 'session';
      void (window as any).__ostrel.API.get('/tick', { symbol: 'XAUUSD' });
      void (window as any).__ostrel.API.get('/tick', { symbol: 'EURUSD' });
    });
    await expect(card(page)).toHaveCount(1);
    await expect(msg(page)).toContainText('Please sign in again.');
    expect(await page.evaluate(() => (window as any).__ostrel.Live.paused)).toBe(true);
    // The refusal is lifted before signing in; otherwise the next data request would be refused
    // too and could bring the screen back.
    await page.evaluate(() => ((window as any).__refuse = ''));
    await field(page).fill('7654321');
    await field(page).press('Enter');
    await expect(page.locator('#login')).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).__ostrel.Live.paused)).toBe(false);
  });

  // Gives the platform, the top bar's right padding and the sign-in screen's top padding. Null
  // stands for a platform that must not reserve the 146 pixels on the right. The const assertion
  // keeps the platform names as literals, so they fit FakeHost.
  for (const [platform, right, top] of [
    ['win32', '146px', '44px'],
    ['linux', '146px', '44px'],
    ['darwin', null, '24px'],
  ] as const) {
  test(`platform ${platform} marks the root and keeps room for the window buttons`, async ({ page }) => {
    await installHost(page, { ...base, platform });
    await openPreview(page, 'index.html', { signedIn: false });
    // The word boundaries let the root carry other classes next to the platform one.
    await expect(page.locator('html')).toHaveClass(new RegExp(`\\bos-${platform}\\b`));
    expect(await page.locator('#login').evaluate((el) => getComputedStyle(el).paddingTop)).toBe(top);
    const pad = await page.locator('#topbar').evaluate((el) => getComputedStyle(el).paddingRight);
    if (right) expect(pad).toBe(right);
    else expect(pad).not.toBe('146px');
    await page.screenshot({ path: shot(`login-os-${platform}.png`) });
  });
  }
});
