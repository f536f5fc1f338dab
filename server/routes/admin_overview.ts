/*
 * Builds the console's 30-day overview by giving each day a zero for every known figure, laying
 * the stored counts over them, and returning the days oldest first. Without the zeros, a figure
 * that has no stored row would be missing from its day.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Overview } from '../../protocol/wire/admin';
import { Envelope } from '../../protocol/wire/envelope';
import { addDays, dayKey } from '../lib/day';
import { ok } from '../lib/envelope';
import { FIGURES, type DailyFiguresRepository, type Figure } from '../repositories/daily_figures';

const DAYS = 30;

/** 概览: today's figures and the 29 days before, from the per-day counts. */
export const adminOverviewRoutes: FastifyPluginAsyncTypebox<{
  figures: DailyFiguresRepository;
}> = async (app, { figures }) => {
  app.get('/overview', { schema: { response: { 200: Envelope(Overview) } } }, async () => {
    const today = dayKey(app.clock.now());
    // Both ends count, hence the minus one: for 2027-10-30 the first day is 2027-10-01.
    const first = addDays(today, -(DAYS - 1));
    const days = Array.from({ length: DAYS }, (_, i) => addDays(first, i));
    const byDay = new Map(
      days.map((day) => [
        day,
        Object.fromEntries(FIGURES.map((figure) => [figure, 0])) as Record<Figure, number>,
      ]),
    );
    for (const row of await figures.between(first, today)) {
      const counts = byDay.get(row.day);
      // A row with a figure outside FIGURES is skipped rather than added to the answer.
      if (counts && row.figure in counts) counts[row.figure as Figure] = row.value;
    }
    return ok({ days: days.map((day) => ({ day, ...byDay.get(day)! })) });
  });
};
