import type { FastifyPluginAsync } from 'fastify';

import { serviceFigures } from '../db/dashboard.js';
import { adminOnly } from '../plugins/audit.js';
import { tokenRequired } from '../plugins/auth.js';
import { answers, dashboardFigures, dataReply } from '../schemas/index.js';

/** The administrators' figures of the whole service, worked out at the time of the request. */
export const dashboardRoutes: FastifyPluginAsync = async (app) => {
  tokenRequired(app);

  app.get('/dashboard', answers({ 200: dataReply(dashboardFigures) }), async (request) => {
    await adminOnly(request, 'read', 'dashboard');
    const figures = await serviceFigures(app.db);
    return {
      data: {
        patients_count: figures.patients,
        appointments_count: figures.appointments,
        // Cents over 100 is the nearest double to the amount, which JSON writes with two decimals at most.
        revenue: figures.revenueCents / 100,
        inquiries_count: figures.inquiries,
      },
    };
  });
};
