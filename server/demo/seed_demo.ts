import { inTransaction, type Db } from '../db/shared';
import { dayKey, previousDay, timeOnDay } from '../lib/day';
import { AVATAR_PRESETS } from '../../protocol/avatar_presets';
import { presetAvatarAt } from '../lib/user_info';
import type { Repositories } from '../plugins/repositories';
import type { DemoMember } from '../repositories/users';
import {
  DEMO_COLLEAGUES,
  DEMO_COMPANY,
  colleagueNickname,
  companyNames,
  seededRandom,
} from './names';
import { PRESET_COMPANY_NAMES } from '../../protocol/preset_companies';

const HOUR_MS = 3600_000;
const MORE_COMPANY_NAMES = 320;
const BUSY_COMPANIES = 20;
const WORK_STARTS = ['08:00', '08:30', '09:00', '09:30', '10:00'];

/**
 * Fills an empty database with companies and demo colleagues: the demo company's fourteen, and
 * enough busy companies that the company ranking is full. Demo users have numbers starting with
 * 100, which no real phone has.
 */
export async function seedDemoData(
  db: Db,
  reposOn: (db: Db) => Repositories,
  now: number,
): Promise<void> {
  if ((await reposOn(db).companies.count()) > 0) return;
  await inTransaction(db, async (trx) => {
    const repos = reposOn(trx);
    const names = [...PRESET_COMPANY_NAMES, ...companyNames(MORE_COMPANY_NAMES)];
    const companies = [];
    for (const name of names) companies.push(await repos.companies.findOrCreate(name, now));
    const demo = await repos.companies.findOrCreate(DEMO_COMPANY, now);
    let phone = 10000000000;
    const addMember = async (companyId: number, nickname: string, random: () => number) => {
      phone += 1;
      const { user } = await repos.users.findOrCreate({
        phone: String(phone),
        nickname: () => nickname,
        avatar: () => presetAvatarAt(Math.floor(random() * AVATAR_PRESETS.length)),
        now,
        demo: true,
      });
      const start = WORK_STARTS[Math.floor(random() * WORK_STARTS.length)]!;
      const end = start === '10:00' ? '19:00' : '18:00';
      await repos.users.setWork(user.id, companyId, start, end, now);
    };

    const random = seededRandom('colleagues');
    for (const nickname of DEMO_COLLEAGUES) await addMember(demo.id, nickname, random);
    // Busy companies: every one of them has more than ten check-ins by the evening.
    for (const company of companies.slice(
      PRESET_COMPANY_NAMES.length,
      PRESET_COMPANY_NAMES.length + BUSY_COMPANIES,
    )) {
      const size = 24 + Math.floor(random() * 9);
      for (let i = 0; i < size; i += 1) {
        await addMember(company.id, colleagueNickname(random), random);
      }
    }
  });
  await topUpDemoActivity(reposOn(db), now);
}

interface DayPlan {
  checkinAt: number | null;
}

function planDay(
  member: DemoMember,
  day: string,
  inDemoCompany: boolean,
  isToday: boolean,
): DayPlan {
  const random = seededRandom(`${member.id}:${day}`);
  const chance = inDemoCompany ? (isToday ? 0.8 : 0.9) : 0.92;
  if (random() >= chance) return { checkinAt: null };
  const hours = inDemoCompany ? demoCompanyHours(member, random) : 7 + random() * 3.5;
  return { checkinAt: timeOnDay(day, member.workStart) + Math.round(hours * HOUR_MS) };
}

/** A quarter of the demo company stays past 22:00, so late evenings still have someone to nudge. */
function demoCompanyHours(member: DemoMember, random: () => number): number {
  return member.id % 4 === 0 ? 13 + random() * 1.5 : 8.5 + random() * 3;
}

/**
 * Lets the demo colleagues live: yesterday's check-ins, and today's as their planned times pass,
 * with a few nudges among the demo company's latecomers. Safe to run any number of times.
 */
export async function topUpDemoActivity(repos: Repositories, now: number): Promise<void> {
  const demoCompany = await repos.companies.byName(DEMO_COMPANY);
  const members = await repos.users.demoMembers();
  const today = dayKey(now);
  const plans = new Map<number, DayPlan>();
  for (const day of [previousDay(today), today]) {
    for (const member of members) {
      const inDemo = member.companyId === demoCompany?.id;
      const plan = planDay(member, day, inDemo, day === today);
      if (day === today) plans.set(member.id, plan);
      if (plan.checkinAt === null || plan.checkinAt > now) continue;
      await repos.checkins.add({
        userId: member.id,
        companyId: member.companyId,
        day,
        checkinAt: plan.checkinAt,
        workSeconds: Math.floor((plan.checkinAt - timeOnDay(day, member.workStart)) / 1000),
        remark: '打卡',
      });
    }
  }

  const colleagues = members.filter((member) => member.companyId === demoCompany?.id);
  for (const receiver of colleagues) {
    const random = seededRandom(`nudges:${receiver.id}:${today}`);
    const senders = colleagues.filter((member) => member.id !== receiver.id);
    const count = Math.floor(random() * 4);
    for (let i = 0; i < count; i += 1) {
      const sender = senders[Math.floor(random() * senders.length)]!;
      const at = timeOnDay(today, '15:00') + Math.round(random() * 3 * HOUR_MS);
      const checkinAt = plans.get(receiver.id)?.checkinAt ?? null;
      if (at > now || (checkinAt !== null && checkinAt <= at)) continue;
      await repos.reminds.add(sender.id, receiver.id, today, at);
    }
  }
}
