import { expect, test, type Page } from '@playwright/test';
import { signIn, signInThroughApi } from './sign_in';
import { snapshot } from './support';

const API = '**/vantrel/app/**';

let phoneSerial = 0;
const phoneRun = String(Math.floor(Math.random() * 1000)).padStart(3, '0');
/** A phone number of its own for every sign-in of this run (one SMS code per phone a minute). */
const nextPhone = () => `1361${phoneRun}${String(phoneSerial++).padStart(4, '0')}`;

/** A member of the demo company signed in through the screens, on the main screen. */
async function member(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await page.waitForLoadState('networkidle');
  return signIn(page, nextPhone(), { company: true });
}

test('a main screen opened offline loads everything once the connection is back', async ({
  page,
  context,
}) => {
  const session = await member(page);
  const colleague = await signInThroughApi(page.request, nextPhone(), { company: true });

  // The service out of reach from the start; the installed app's worker would serve the page.
  await page.route(API, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.locator('.vtl-main-hours-value')).toHaveText('00:00:00');
  await expect(page.getByText('暂时还没有人催你下班')).toBeVisible();
  await context.setOffline(true);
  await snapshot(page, 'main_opened_offline');

  await page.unroute(API);
  const status = page.waitForRequest('**/vantrel/app/checkin/today');
  const chatToken = page.waitForResponse('**/vantrel/app/im/getToken**');
  await context.setOffline(false);
  await status;
  await chatToken;
  // The chat session is open again: a colleague's nudge arrives without a reload.
  await expect
    .poll(async () => {
      const answer = await page.request.post('/vantrel/app/remind/vantrel', {
        headers: { Authorization: colleague.token },
        data: { receiverUId: session.userInfo.uid },
      });
      return ((await answer.json()) as { code: number }).code;
    })
    .toBe(20000);
  await expect(page.getByText('今天已有1位同事催你下班')).toBeVisible({ timeout: 10_000 });
  await snapshot(page, 'main_back_online');
});
