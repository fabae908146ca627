import { sql } from 'kysely';

import type { DB } from './database.js';

/** Courses that earn the service their price: under way or finished, not those still to start. */
export const EARNING_COURSE_STATUSES = ['active', 'in_progress', 'completed'] as const;

export type ServiceFigures = {
  patients: number;
  appointments: number;
  /** The agreed prices of the earning courses, in cents. */
  revenueCents: number;
  inquiries: number;
};

/** The service-wide figures, counted afresh from the tables in one statement. */
export async function serviceFigures(db: DB): Promise<ServiceFigures> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('patients').select(eb.fn.countAll<number>().as('n')).as('patients'),
      eb.selectFrom('appointments').select(eb.fn.countAll<number>().as('n')).as('appointments'),
      eb
        .selectFrom('patient_treatments')
        .select(sql<number>`coalesce(sum(price_cents), 0)`.as('n'))
        .where('status', 'in', EARNING_COURSE_STATUSES)
        .as('revenue_cents'),
      eb.selectFrom('inquiries').select(eb.fn.countAll<number>().as('n')).as('inquiries'),
    ])
    .executeTakeFirstOrThrow();
  return {
    patients: Number(row.patients),
    appointments: Number(row.appointments),
    revenueCents: Number(row.revenue_cents),
    inquiries: Number(row.inquiries),
  };
}
