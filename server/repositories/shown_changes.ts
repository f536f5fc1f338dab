import type { NotifySettingsRepository } from './notify_settings';
import type { RankingCache } from './ranking_cache';
import type { ReportsRepository } from './reports';
import type { UsersRepository } from './users';

/**
 * The writes that change who colleagues see in a personal ranking (staying out of it, a name or
 * picture hidden or shown again) drop that company's kept rankings, and the user's kept choice of
 * staying out, here and on every instance before they return.
 */
export function withShownChanges<
  R extends {
    users: UsersRepository;
    reports: ReportsRepository;
    notifySettings: NotifySettingsRepository;
  },
>(repos: R, cache: RankingCache, onNoticeLost: (error: unknown) => void): R {
  const { users, reports, notifySettings } = repos;
  const changed = async (userId: number) => {
    const companyId = (await users.byId(userId))?.companyId;
    if (companyId != null) await cache.shownChanged(companyId, userId).catch(onNoticeLost);
  };
  const after = async <T>(userId: number, write: Promise<T>, matters: (done: T) => boolean) => {
    const done = await write;
    if (matters(done)) await changed(userId);
    return done;
  };
  const shownReports = {
    ...reports,
    add: (report, hideAt) =>
      after(report.targetId, reports.add(report, hideAt), (outcome) => outcome?.hid === true),
    hide: (targetId, kind, now) => after(targetId, reports.hide(targetId, kind, now), Boolean),
    restore: (targetId, kind, now) =>
      after(targetId, reports.restore(targetId, kind, now), Boolean),
  } satisfies ReportsRepository;
  const shownSettings = {
    ...notifySettings,
    change: (userId, change) =>
      after(userId, notifySettings.change(userId, change), () => 'showInRanking' in change),
    showsInRanking: (userId) =>
      cache.showsInRanking(userId, () => notifySettings.showsInRanking(userId)),
  } satisfies NotifySettingsRepository;
  return { ...repos, reports: shownReports, notifySettings: shownSettings };
}
