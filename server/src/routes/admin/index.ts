import type { RouteOptions } from 'fastify';
import type { App } from '../../http/types';
import { adminAppVersionRoutes } from './app-versions';
import { adminOrderRoutes } from './orders';
import { adminPayoutRoutes } from './payouts';
import { adminPromoRoutes } from './promos';
import { adminSummaryRoutes } from './summary';
import { adminTenantRoutes } from './tenants';

// Everything under admin/ is the operator's alone. Each route still declares its role, as every route
// does; one that forgets it stops the server at start instead of opening to other roles.
export function refuseOpenAdminRoute(route: Pick<RouteOptions, 'method' | 'url' | 'config'>): void {
  const roles = route.config?.roles;
  if (roles?.length !== 1 || roles[0] !== 'superadmin') {
    throw new Error(`${String(route.method)} ${route.url} must be declared for the operator only`);
  }
}

export async function adminRoutes(app: App): Promise<void> {
  app.addHook('onRoute', refuseOpenAdminRoute);
  await app.register(adminSummaryRoutes);
  await app.register(adminTenantRoutes);
  await app.register(adminOrderRoutes);
  await app.register(adminAppVersionRoutes);
  await app.register(adminPromoRoutes);
  await app.register(adminPayoutRoutes);
}
