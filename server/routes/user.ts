/*
 * Lets a signed-in account read its own profile, set its company and working hours, and delete
 * itself. The account acted on comes from `request.user`, not from an id in the request. Setting a
 * company goes through clock times, name form, screening of a new name and then the write in
 * `joinCompany`, whose state becomes a refusal or the updated profile.
 */
import { routeArea } from '../areas/route_area';
import { ENDPOINTS } from '../../protocol/wire/endpoints';
import { endChatSessions } from '../im/chat_sessions';
import { normaliseClockTime } from '../lib/day';
import { CODE, ServiceRefusal, ok } from '../lib/envelope';
import { checkCompanyName } from '../../protocol/company_name';
import { userInfo } from '../lib/user_info';
import { underReview } from '../repositories/visibility';
import { releaseAvatar } from '../pictures/avatars';
import { screenContent } from '../moderation/screen_content';
import { accountGone } from '../plugins/authenticate';

const NIGHT_SHIFT_REFUSAL = '下班时间需晚于上班时间，暂不支持跨过零点的班次';

function parseClockTime(field: string, text: string): string {
  const time = normaliseClockTime(text);
  if (time === null) {
    throw new ServiceRefusal(CODE.badRequest, `${field} 应为 H:MM 或 HH:MM，00:00–23:59`, 400);
  }
  return time;
}

export const userRoutes = routeArea(
  'vantrel-user',
  ['vantrel-core', 'vantrel-relay'],
  async (app) => {
    const { users } = app.repos;

    app.route({
      ...ENDPOINTS.userInfo,
      handler: async (request) => {
        const { uid } = request.query;
        // An absent or empty uid means the caller's own profile.
        if (uid !== undefined && uid !== '' && uid !== request.user.uid) {
          throw new ServiceRefusal(CODE.forbidden, '只能查看自己的资料', 403);
        }
        // The review entries are spread last, so they win over a profile field of the same name.
        return ok({
          userInfo: {
            ...userInfo(request.user),
            ...underReview(await app.repos.reports.heldOf(request.user.id)),
          },
        });
      },
    });

    app.route({
      ...ENDPOINTS.setCompany,
      handler: async (request) => {
        const workStart = parseClockTime('workStartTime', request.body.workStartTime);
        // The times are compared as strings, which follows the clock only with two-digit hours:
        // '09:00' sorts before '18:00', but '9:00' after it.
        const workEnd = parseClockTime('workEndTime', request.body.workEndTime);
        // A day is Shanghai's calendar day: an end after midnight would count as the next day's.
        if (workEnd <= workStart) {
          // Equal times end here too, so a shift has a length above zero.
          throw new ServiceRefusal(CODE.badRequest, NIGHT_SHIFT_REFUSAL, 400);
        }
        const checked = checkCompanyName(request.body.companyName);
        if ('refusal' in checked) throw new ServiceRefusal(CODE.badRequest, checked.refusal, 400);
        const name = checked.name;
        // A name that a company already has skips screening.
        if (!(await app.repos.companies.byName(name))) {
          await screenContent(request, { kind: 'company', text: name }, name);
        }
        const choice = await users.joinCompany(
          request.user.id,
          name,
          workStart,
          workEnd,
          app.clock.now(),
        );
        // The account can disappear during the awaits above.
        if (choice.state === 'gone') throw accountGone();
        if (choice.state === 'look-alike') {
          throw new ServiceRefusal(
            CODE.badRequest,
            `公司名称与已有的「${choice.of}」几乎一样，请直接搜索选择它，或核对名称`,
            400,
          );
        }
        if (choice.state === 'too many new companies') {
          throw new ServiceRefusal(CODE.tooManyRequests, '今天新建的公司太多了，请明天再试', 429);
        }
        return ok({ userInfo: userInfo(choice.user) });
      },
    });

    // The company stays: it belongs to its other members too.
    app.route({
      ...ENDPOINTS.deleteUser,
      handler: async (request) => {
        // Removal comes first: if it throws, the chat sessions and the picture stay untouched. Any
        // count `releaseAvatar` takes therefore runs after it.
        await users.remove(request.user.id);
        endChatSessions(app.chatRelay, request.log, request.user.uid);
        await releaseAvatar(app.pictures, users.countWithAvatar, request.user.avatar, request.log);
        return ok(null);
      },
    });
  },
);
