/*
 * Builds the set of repositories over one database handle and hangs it on the Fastify instance as
 * `repos`. `createRepositories` can be called with the plain database or with a transaction, and
 * the members it returns then all work through that same handle. `decorateRepositories` puts a
 * finished set on the app, and the type declaration between them lets routes use it with full
 * types.
 */
import type { FastifyInstance } from 'fastify';
import type { Backend, Db } from '../db/shared';
import { calendarDaysRepository } from '../repositories/calendar_days';
import { auditLogRepository } from '../repositories/audit_log';
import { dailyFiguresRepository } from '../repositories/daily_figures';
import { contentReviewsRepository } from '../repositories/content_reviews';
import { consoleCompaniesRepository } from '../repositories/console_companies';
import { consoleUsersRepository } from '../repositories/console_users';
import { operatorsRepository } from '../repositories/operators';
import type { OperatorSecrets } from '../admin/operator_secrets';
import { blocksRepository } from '../repositories/blocks';
import { checkinHistoryRepository } from '../repositories/checkin_history';
import { checkinsRepository } from '../repositories/checkins';
import { companiesRepository } from '../repositories/companies';
import { pushSubscriptionsRepository } from '../repositories/push_subscriptions';
import { momentsRepository } from '../repositories/moments';
import { notifySettingsRepository } from '../repositories/notify_settings';
import { personalDataRepository } from '../repositories/personal_data';
import { remindersRepository } from '../repositories/reminders';
import { weeklyPushesRepository } from '../repositories/weekly_pushes';
import { remindsRepository } from '../repositories/reminds';
import { reportsRepository } from '../repositories/reports';
import { sessionsRepository, type Lifetimes } from '../repositories/sessions';
import { settingsRepository } from '../repositories/settings';
import { usersRepository } from '../repositories/users';
import { verificationRepository, type SmsLimits } from '../repositories/verification';

/**
 * What the repositories need besides the database; each value goes to just one of them.
 */
export interface RepositoryConfig {
  lifetimes: Lifetimes;
  /** Keys the digests of SMS codes. */
  smsCodeKey: string;
  /**
   * When left out, the verification repository is handed `undefined`.
   */
  smsLimits?: SmsLimits;
  /** Seals the operators' authenticator secrets. */
  operatorSecrets: OperatorSecrets;
}

/** The repositories over `db`, which may also be a transaction. */
export function createRepositories(db: Db, backend: Backend, config: RepositoryConfig) {
  // Built ahead of the rest because the check-in history borrows its `shownRank`. That function is
  // passed on without its object, so it must not rely on `this`.
  const checkins = checkinsRepository(db);
  // Shared with `personalData`, which receives this same instance, and so the same handle or
  // transaction.
  const notifySettings = notifySettingsRepository(db);
  // Over a transaction, what these write commits or rolls back together, and the set is of no use
  // once the transaction has ended.
  return {
    users: usersRepository(db, backend),
    sessions: sessionsRepository(db, config.lifetimes),
    verification: verificationRepository(db, backend, config.smsCodeKey, config.smsLimits),
    companies: companiesRepository(db, backend),
    checkins,
    checkinHistory: checkinHistoryRepository(db, checkins.shownRank),
    reminds: remindsRepository(db, backend),
    settings: settingsRepository(db),
    pushSubscriptions: pushSubscriptionsRepository(db),
    notifySettings,
    personalData: personalDataRepository(db, notifySettings),
    reminders: remindersRepository(db),
    calendarDays: calendarDaysRepository(db),
    operators: operatorsRepository(db, config.operatorSecrets),
    auditLog: auditLogRepository(db),
    consoleUsers: consoleUsersRepository(db),
    consoleCompanies: consoleCompaniesRepository(db, backend),
    contentReviews: contentReviewsRepository(db),
    dailyFigures: dailyFiguresRepository(db),
    blocks: blocksRepository(db),
    reports: reportsRepository(db, backend),
    moments: momentsRepository(db),
    weeklyPushes: weeklyPushesRepository(db),
  };
}

/**
 * Derived from the function above, so a repository added there appears in the type without a
 * second list to keep up.
 */
export type Repositories = ReturnType<typeof createRepositories>;

/**
 * Merges into Fastify's own interface for the type checker only; nothing is created at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Typed as present on every instance, yet it is undefined until `decorateRepositories` has run
     * on the app.
     */
    repos: Repositories;
  }
}

/** Routes reach the database only through these repositories. */
export function decorateRepositories(app: FastifyInstance, repos: Repositories): void {
  // Fastify refuses to decorate the same name twice, or once the app has started, so this runs
  // once per app and before it listens. Plugins registered on the app inherit the property.
  app.decorate('repos', repos);
}
