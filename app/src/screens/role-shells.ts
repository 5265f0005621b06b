import { lazy } from 'react';
import type { ComponentType, LazyExoticComponent } from 'react';
import type { Session } from '../core/session';

type ShellComponent = ComponentType<{ session: Session }>;
export type ShellRole = 'customer' | 'technician' | 'admin' | 'tenant';

// Every role's shell is its own download, so the sign-in screen carries none of them and a
// signed-in user fetches only the shell of their role.
const loaders: Record<ShellRole, () => Promise<{ default: ShellComponent }>> = {
  customer: () => import('./customer/CustomerShell').then((m) => ({ default: m.CustomerShell })),
  technician: () => import('./tech/TechShell').then((m) => ({ default: m.TechShell })),
  admin: () => import('./admin/AdminShell').then((m) => ({ default: m.AdminShell })),
  tenant: () => import('./tenant/TenantShell').then((m) => ({ default: m.TenantShell })),
};

/** The shell of each role, each downloaded when first drawn. */
export const roleShells: Record<ShellRole, LazyExoticComponent<ShellComponent>> = {
  customer: lazy(loaders.customer),
  technician: lazy(loaders.technician),
  admin: lazy(loaders.admin),
  tenant: lazy(loaders.tenant),
};

export function shellRole(session: Session): ShellRole {
  if (session.isTechnician) return 'technician';
  if (session.isAdmin) return 'admin';
  if (session.isTenant) return 'tenant';
  return 'customer';
}

/**
 * Starts the download of the signed-in role's shell beside the root shell's, instead of after
 * it. The browser fetches a module once, so calling this again costs nothing.
 */
export function preloadShell(session: Session): void {
  void loaders[shellRole(session)]();
}
