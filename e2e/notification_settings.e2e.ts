/*
 * Checks the notification settings screen against the service and against what the browser allows.
 * Changes are made by tapping, then read back from the service with the session's token; failed
 * saves and loads are produced by intercepting the settings address. The device region is tested
 * by replacing the browser's notification API before the app starts. Such scripts must be added
 * before the first navigation, because a page already loaded does not get them, whereas a route
 * meant to fail a request is set just before the step that sends it.
 */
import { expect, test, type Page } from '@playwright/test';
import { phoneSeries, signIn } from './sign_in';
import { expectAccessible, snapshot } from './support';

/**
 * Matches both the loading and the saving of the settings, which share one address; a handler that
 * should fail just one of them has to look at the method.
 */
const SETTINGS = '**/vantrel/app/user/notify-settings';

const nextPhone = phoneSeries('1362');

/** Signs a new user in and opens 通知设置 from settings. */
async function openNotificationSettings(page: Page) {
  const session = await signIn(page, nextPhone(), { company: true });
  await page.getByRole('button', { name: '设置' }).tap();
  // An exact name, since a plain string would also match a longer name that contains it.
  await page.getByRole('button', { name: '通知设置', exact: true }).tap();
  await expect(page).toHaveURL(/\/notification_settings$/);
  await expect(page.getByRole('heading', { name: '通知设置' })).toBeVisible();
  return session;
}

const nudgeSwitch = (page: Page) => page.getByRole('switch', { name: /^同事催我下班/ });
const reminderSwitch = (page: Page) => page.getByRole('switch', { name: /到点下班提醒/ });
/**
 * Matches the saved and the failed line alike, as both contain 保存, and passes over other status
 * regions.
 */
const saveLine = (page: Page) => page.getByRole('status').filter({ hasText: /保存/ });

/** Whether the shown screen is wider than the window, or a text is cut. */
const laidOutWhole = (page: Page) =>
  page.evaluate(() => {
    const shown = document.querySelector<HTMLElement>('.vtl-screen:not([hidden])')!;
    const cut = [...shown.querySelectorAll<HTMLElement>('button, p, span')].filter(
      (node) => node.offsetParent !== null && node.scrollWidth > node.clientWidth + 1,
    );
    // True when nothing is too wide. Only widths are compared, with one pixel for rounding: a text
    // 201 wide in a box of 200 passes, one of 202 counts as cut.
    return shown.scrollWidth <= shown.clientWidth + 1 && cut.length === 0;
  });

for (const [size, viewport, textPercent] of [
  ['390 × 844', { width: 390, height: 844 }, 100],
  ['320 × 568', { width: 320, height: 568 }, 100],
  ['390 × 844 with the text at 130 %', { width: 390, height: 844 }, 130],
] as const) {
  test.describe(`at ${size}`, () => {
    test.use({ viewport });

    test('changes are saved at once, shown as saved, and kept', async ({ page }) => {
      if (textPercent !== 100) {
        // The script runs in the browser and cannot see this file's variables, so the percentage
        // is passed as an argument. It applies again on each page load.
        await page.addInitScript((percent) => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = `${percent}%`;
          });
        }, textPercent);
      }
      const me = await openNotificationSettings(page);
      await expect(nudgeSwitch(page)).toHaveAttribute('aria-checked', 'true');
      await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'true');
      await expect(page.getByRole('radio', { name: '准点' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      // New accounts are reminded on the official workdays; the weekdays show once chosen.
      await expect(page.getByRole('radio', { name: '跟随法定工作日' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await expect(
        page.getByText(/^下次提醒：\d+月\d+日 周[一二三四五六日] \d\d:\d\d$/),
      ).toBeVisible();
      // The weekday buttons are absent, not just disabled, while the official calendar is
      // followed.
      await expect(page.getByRole('button', { name: '周六' })).toHaveCount(0);
      expect(await laidOutWhole(page)).toBe(true);
      await expectAccessible(page);
      const name = `notification_settings_${viewport.width}_${textPercent}`;
      await snapshot(page, name);

      await nudgeSwitch(page).tap();
      await expect(saveLine(page)).toHaveText('已保存');
      await page.getByRole('radio', { name: '15 分钟后' }).tap();
      await page.getByRole('radio', { name: '自选' }).tap();
      await expect(page.getByRole('button', { name: '周一' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // Monday to Friday are chosen to begin with, so adding Saturday gives the days 1 to 6
      // expected from the service below.
      await page.getByRole('button', { name: '周六' }).tap();
      await expect(page.getByRole('button', { name: '周六' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(saveLine(page)).toHaveText('已保存');
      await snapshot(page, `${name}_saved`);

      // Asks the service directly, past the app, so a value that merely shows on the screen does
      // not pass as stored.
      const stored = await page.request.get('/vantrel/app/user/notify-settings', {
        headers: { Authorization: me.token },
      });
      // Other fields may be present, but the list of days must match in full. `acceptNudges` and
      // `showInRanking` were not touched here: they prove that saving some settings leaves the
      // others as they were.
      expect((await stored.json()).data).toMatchObject({
        nudgePush: false,
        reminder: true,
        reminderDelay: 15,
        reminderDays: [1, 2, 3, 4, 5, 6],
        followOfficialCalendar: false,
        nextReminder: { day: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) },
        acceptNudges: true,
        showInRanking: true,
      });

      await reminderSwitch(page).tap();
      await expect(saveLine(page)).toHaveText('已保存');
      // With the reminder off its delay can no longer be chosen, though the choice stays visible.
      await expect(page.getByRole('radio', { name: '15 分钟后' })).toBeDisabled();
      await expectAccessible(page);
    });
  });
}

/**
 * Each case has a name, a way to fail the request and the words the reason must contain. The
 * time-out is an immediate abort with that error, so the test does not wait for a real one.
 */
const failures: [string, Parameters<Page['route']>[1], RegExp][] = [
  ['the service is stopped', (route) => route.abort('connectionrefused'), /网络/],
  ['the service answers HTTP 500', (route) => route.fulfill({ status: 500, body: 'boom' }), /服务/],
  ['the service is slower than the time-out', (route) => route.abort('timedout'), /网络|超时/],
];

for (const [name, fail, reason] of failures) {
  test(`when ${name}, a change is put back and the screen says why`, async ({ page }) => {
    await openNotificationSettings(page);
    await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'true');
    // Set once the screen has loaded, and failing just the PUT; other requests fall through to the
    // service.
    await page.route(SETTINGS, (route) =>
      route.request().method() === 'PUT' ? fail(route, route.request()) : route.fallback(),
    );
    await reminderSwitch(page).tap();
    await expect(saveLine(page)).toContainText('未能保存');
    await expect(saveLine(page)).toContainText(reason);
    // The switch was on before the tap, so this means something only after the failure line has
    // appeared: by then the change has been tried and taken back.
    await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('.vtl-spinner')).toHaveCount(0);
    await snapshot(page, 'notification_settings_save_failed');
  });
}

test('settings that cannot be loaded offer a retry', async ({ page }) => {
  await signIn(page, nextPhone(), { company: true });
  // In place before the settings are opened, so their very first load fails.
  await page.route(SETTINGS, (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: '设置' }).tap();
  await page.getByRole('button', { name: '通知设置', exact: true }).tap();
  const failed = page.getByRole('alert');
  await expect(failed).toContainText('通知设置加载失败');
  await expectAccessible(page);
  await snapshot(page, 'notification_settings_load_failed');
  // The route has to go before the retry is tapped, or the second load would fail like the first.
  await page.unroute(SETTINGS);
  await failed.getByRole('button', { name: '重新加载' }).tap();
  await expect(nudgeSwitch(page)).toBeVisible();
});

/** Makes the page's Notification API answer `permission`, and `answer` when asked. */
async function browserNotifications(page: Page, permission: string, answer = permission) {
  await page.addInitScript(
    ({ permission, answer }) => {
      let current = permission;
      // `permission` is read-only and cannot simply be assigned, so its getter is replaced. It
      // reads `current`, which lets the app see the new state after asking: `default` before the
      // tap, `granted` after it. A new page load starts again from `permission`.
      Object.defineProperty(Notification, 'permission', { get: () => current });
      Notification.requestPermission = async () => {
        current = answer;
        return answer as NotificationPermission;
      };
    },
    { permission, answer },
  );
}

test('the device state: not asked yet, asked from the tap, and allowed without push', async ({
  page,
}) => {
  await browserNotifications(page, 'default', 'granted');
  await openNotificationSettings(page);
  const device = page.getByRole('region', { name: '本机通知' });
  await expect(device).toContainText('本机还没有开启通知');
  await device.getByRole('button', { name: '开启通知' }).tap();
  // Allowed, but this browser has no push service: the subscription failed, and that is said.
  await expect(device).toContainText('本机允许通知，但推送订阅未成功');
  await expect(device).toContainText('原因：浏览器的推送服务不可用');
  // A list of one text also proves that the button for turning notifications on has gone.
  await expect(device.getByRole('button')).toHaveText(['重试']);
  await snapshot(page, 'notification_settings_allowed');
});

test('the device state: refused by the browser says how to turn them on again', async ({
  page,
}) => {
  await browserNotifications(page, 'denied');
  await openNotificationSettings(page);
  const device = page.getByRole('region', { name: '本机通知' });
  await expect(device).toContainText('手机的“设置”');
  // Once refused, a page cannot make the browser ask again, so the region offers no button, just
  // the way through the phone's settings.
  await expect(device.getByRole('button')).toHaveCount(0);
  await expectAccessible(page);
  await snapshot(page, 'notification_settings_refused');
});

test('the device state: in Safari on an iPhone, how to add the app to the home screen', async ({
  page,
}) => {
  // Safari on an iPhone has neither of these two interfaces in an ordinary tab, so both are
  // removed along with changing the user agent; with them left in place the page would look like a
  // browser that can already notify.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'userAgent', {
      get: () =>
        'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
    });
    delete (window as { PushManager?: unknown }).PushManager;
    delete (window as { Notification?: unknown }).Notification;
  });
  await openNotificationSettings(page);
  await expect(page.getByRole('region', { name: '本机通知' })).toContainText('添加到主屏幕');
  await snapshot(page, 'notification_settings_home_screen');
});
