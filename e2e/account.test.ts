/*
 * Drives the login, binding, sign-out and deregistration screens in a browser against a running
 * server. SMS codes come from the server's own log: its lines are collected in one array, and the
 * tests search that array for the number they typed. Outcomes are judged on three sides: the page,
 * the login record the app stores under `userInfo`, and the requests and replies between app and
 * server. The first two tests share one page and must run in order, while the last two each open a
 * new phone and close it themselves.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storageEntry, topRoute } from './harness.ts';
import { useHarness } from './helpers/session.ts';

const log: string[] = [];
const h = useHarness({ opts: { logStream: { write: (line) => log.push(line) } } });

/** The code the development SMS sender wrote to the server log for the number. */
function loggedCode(tel: string): string | undefined {
  // The newest line is looked at first, so a number that was sent several codes yields the latest.
  // The array is copied because `reverse` works in place and would upset the order of the shared
  // log.
  for (const line of [...log].reverse()) {
    const msg = String(JSON.parse(line).msg ?? '');
    // The message must name the number and end in exactly six digits after the label. Otherwise
    // `found` is false or null and the search goes on to older lines.
    const found = msg.includes(tel) && /验证码：(\d{6})$/.exec(msg);
    if (found) return found[1];
  }
  return undefined;
}

async function openMine(page: Page) {
  await page.getByText('我的', { exact: true }).click();
  // Mine is a tab of the home page, so the route stays the same. The poll confirms the route, not
  // that the tab's content is drawn.
  await expect.poll(() => topRoute(page)).toBe('pages/Home/index');
}

async function deviceAccount(page: Page) {
  await page.goto(h.url + '/');
  // The app stores its device account some time after loading. The fallback to an empty text
  // covers both a record not yet written and the empty one a sign-out leaves, so the wait ends
  // only with a real UUID.
  await expect.poll(async () => (await storageEntry(page, 'userInfo'))?.UUID ?? '').not.toBe('');
  return storageEntry(page, 'userInfo');
}

const modal = (page: Page) => page.locator('.runtime-modal');

// Steps on one device and one server's records, each from where the one before left them:
// they run in this order whatever the runner's.
describe('account pages in the browser', { shuffle: false }, () => {
  it('signs in by phone with the SMS code, shows the masked number, and signs out on the device', async () => {
    const { page } = h;
    const device = await deviceAccount(page);
    await openMine(page);
    // A device account by itself still counts as a guest on this page. The entry disappears only
    // after a real login.
    await expect.poll(() => page.getByTestId('mine-guest').count()).toBe(1);
    await page.getByTestId('mine-guest').click();
    await expect.poll(() => topRoute(page)).toBe('pages/Login/index');

    const tel = '13600000001';
    await page.getByTestId('login-tel').fill(tel);
    await page.getByText('获取短信验证码').click();
    await expect.poll(() => topRoute(page)).toBe('pages/Login/code');
    await expect(page.getByText('验证码已发送至 136****0001').count()).resolves.toBe(1);
    await expect.poll(() => page.getByText('秒后可重新获取验证码').count()).toBe(1);

    // The code is polled for because the log line may arrive after the page has already changed.
    await expect.poll(() => loggedCode(tel)).toMatch(/^\d{6}$/);
    // Typed key by key, like a user would. No button is pressed afterwards: the sixth digit sets
    // off the login.
    await page.getByTestId('code-input').pressSequentially(loggedCode(tel)!);
    await expect.poll(() => page.getByText('登录成功').count()).toBe(1);
    await expect.poll(() => topRoute(page)).toBe('pages/Home/index');

    // A new phone account is merged into the device account: its id, its token, no UUID.
    const stored = await storageEntry(page, 'userInfo');
    expect(stored).toMatchObject({ userId: device.userId, token: device.token, UUID: '', tel });
    await expect.poll(() => page.getByTestId('mine-name').innerText()).toBe('136****0001');
    await expect(page.getByTestId('mine-row-BindPhone').innerText()).resolves.toBe('修改绑定手机');

    await page.getByTestId('mine-logout').click();
    await modal(page).getByText('确认', { exact: true }).click();
    await expect.poll(() => page.getByTestId('mine-guest').count()).toBe(1);
    // Signing out leaves an empty record in storage, not a missing one.
    expect(await storageEntry(page, 'userInfo')).toEqual({});
    expect(await page.getByTestId('mine-logout').count()).toBe(0);
  });

  it('binds a phone number to the device account and shows it on the Mine page at once', async () => {
    const { page } = h;
    // The test before ended signed out, so this load has to wait for a device account again.
    const device = await deviceAccount(page);
    await openMine(page);
    await expect.poll(() => page.getByTestId('mine-guest').count()).toBe(1);
    await page.getByTestId('mine-row-BindPhone').click();
    // Only the panel on screen is wanted, hence the visibility filter.
    const prompt = page.locator('.quillet-prompt .quillet-sheet__panel:visible');
    await prompt.locator('input').fill('13600000002');
    await prompt.getByText('确认', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/Login/code');
    await expect.poll(() => loggedCode('13600000002')).toMatch(/^\d{6}$/);
    await page.getByTestId('code-input').pressSequentially(loggedCode('13600000002')!);

    await expect.poll(() => topRoute(page)).toBe('pages/Home/index');
    // Signed in now: the account's name (the masked number when it has none).
    await expect
      .poll(() => page.getByTestId('mine-name').innerText())
      .toBe(device.nickName || '136****0002');
    expect(await page.getByTestId('mine-guest').count()).toBe(0);
    await expect(page.getByTestId('mine-row-BindPhone').innerText()).resolves.toBe('修改绑定手机');
  });

  it('signs in with WeChat through the development provider and merges into the device account', async () => {
    const { page } = await h.newPhone();
    const device = await deviceAccount(page);
    await page.goto(h.url + '/pages/Login/index');
    await expect.poll(() => topRoute(page)).toBe('pages/Login/index');

    // Cancelling the provider's sheet leaves the screen as it was.
    await page.getByTestId('login-wx').click();
    await expect.poll(() => modal(page).innerText()).toContain('使用开发用账号登录');
    await modal(page).getByText('取消', { exact: true }).click();
    // Giving up is not an error, so no notice may appear.
    expect(await page.locator('.runtime-notice').count()).toBe(0);
    expect(await topRoute(page)).toBe('pages/Login/index');

    // The listener is in place before the second attempt, so that the merge request cannot slip
    // past it.
    const merges: Array<{ token: string | undefined; form: URLSearchParams }> = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/user/UUID2OtherWay'))
        merges.push({ token: r.headers().token, form: new URLSearchParams(r.postData() ?? '') });
    });
    await page.getByTestId('login-wx').click();
    await modal(page).getByText('登录', { exact: true }).click();
    await expect.poll(() => page.getByText('登录成功').count()).toBe(1);

    // The provider id appears in storage only with the finished login, so this wait comes before
    // the record is compared.
    await expect.poll(async () => (await storageEntry(page, 'userInfo'))?.wxId ?? '').not.toBe('');
    const stored = await storageEntry(page, 'userInfo');
    expect(stored).toMatchObject({ userId: device.userId, token: device.token, UUID: '' });
    expect(stored.nickName).toContain('开发用微信');
    expect(merges).toHaveLength(1);
    // The merge is authorised by the token of the fresh WeChat account. The device account appears
    // only in the form, as the UUID and the target, and it is the one that remains.
    expect(merges[0].token).not.toBe(device.token);
    expect(Object.fromEntries(merges[0].form)).toMatchObject({
      UUID: device.UUID,
      targetUserId: device.userId,
    });
    await page.context().close();
  });

  it('keeps the stored login across a restart, and deregistration ends its token on the server', async () => {
    const { page } = await h.newPhone();
    const device = await deviceAccount(page);
    // Asks the server directly, past the app, and returns the code in the reply body: 200 while
    // the token is live and 300 once its sessions have ended.
    const check = (token: string) =>
      fetch(`${h.url}/api/user/checkLoginStatus`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        body: new URLSearchParams({ userId: device.userId }).toString(),
      }).then(async (r) => (await r.json()).code);

    // A restart checks and refreshes the stored login; the record and its token stay.
    const refreshed = page.waitForResponse((r) => r.url().includes('/api/user/login'));
    await page.reload();
    await refreshed;
    expect(await storageEntry(page, 'userInfo')).toMatchObject({
      userId: device.userId,
      token: device.token,
    });
    expect(await check(device.token)).toBe(200);

    await openMine(page);
    await page.getByTestId('mine-row-zx').click();
    const ended = page.waitForResponse((r) => r.url().includes('/api/user/endSessions'));
    await modal(page).getByText('确认', { exact: true }).click();
    expect(await (await ended).json()).toMatchObject({ code: 200 });
    await expect.poll(() => page.getByTestId('mine-guest').count()).toBe(1);
    expect(await storageEntry(page, 'userInfo')).toEqual({});
    // The old token was kept in `device`, so it can still be tried after the app has emptied its
    // storage. This separates a token ended on the server from a login merely forgotten on the
    // phone.
    expect(await check(device.token)).toBe(300);
    await page.context().close();
  });
});
