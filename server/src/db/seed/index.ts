import type { Db } from '../connect';
import type { Settings } from '../../settings';
import { createAddress } from '../../domain/shop/addresses';
import { hashPassword } from '../../domain/account/passwords';
import { registerTenant } from '../../domain/tenant/registration';
import { DAY, now } from '../../util/time';
import { release } from './catalogue';
import { customers, demoCart, operator } from './customers';
import { partners } from './partners';
import {
  approveTenant,
  fillCart,
  insertAccounts,
  insertCatalogueBasics,
  insertServices,
  insertTechnician,
  markOrderNewsRead,
  publishRelease,
} from './rows';
import { castOf, tellStory } from './story';

// Demo data for development: partners in Surabaya with services and technicians, customers with
// their addresses, and the orders' story told through the domain, so the demo reads exactly like
// data that came through the app.
export async function seedDemo(db: Db, settings: Settings): Promise<void> {
  if (settings.appEnv === 'production') {
    throw new Error(
      'Demo data is refused in production: it creates accounts with a known password',
    );
  }
  const state = await seedState(db);
  if (state === 'complete') return;
  if (state === 'partial') {
    throw new Error(
      'Demo data is incomplete: an earlier seed stopped part way. Start again on an empty database.',
    );
  }

  const nowMs = Date.parse(now());
  const at = (msAgo: number) => new Date(nowMs - msAgo).toISOString();

  // Partner owners start as customers: registering their business makes them partners.
  const accounts = [
    { role: 'superadmin' as const, ...operator },
    ...partners.map((p) => ({ role: 'customer' as const, ...p.owner })),
    ...customers.map((c) => ({
      role: 'customer' as const,
      name: c.name,
      email: c.email,
      phone: c.phone,
    })),
  ];
  const technicians = partners.flatMap((p) => p.technicians);
  // Each account gets its own salt, even though they share the demo password.
  const hashes = await Promise.all(
    [...accounts, ...technicians].map(() => hashPassword(settings.demoPassword)),
  );
  // Another process may have started seeding while the passwords were hashed.
  if ((await seedState(db)) !== 'empty') return;
  await insertAccounts(
    db,
    accounts.map((a, i) => ({ ...a, passwordHash: hashes[i]! })),
    at(90 * DAY),
  );
  const technicianHash = new Map(
    technicians.map((t, i) => [t.email, hashes[accounts.length + i]!]),
  );

  await insertCatalogueBasics(db, at);

  // Owners register their business as the app's form does; the operator approves it, and the
  // partner puts up its services and takes on its technicians.
  for (const p of partners) {
    const owner = await userByEmail(db, p.owner.email);
    const registered = at(p.registeredDaysAgo * DAY);
    const tenantId = await registerTenant(db, owner, p.registration, { at: registered });
    const approval = p.approval;
    const offered = approval ? at(approval.daysAgo * DAY) : registered;
    if (approval) await approveTenant(db, tenantId, approval, offered);
    await insertServices(db, { id: tenantId, name: p.registration.name! }, p.services, offered);
    for (const t of p.technicians) {
      await insertTechnician(db, tenantId, t, technicianHash.get(t.email)!, offered);
    }
  }

  // Customers save their addresses, the first one becoming the main address.
  for (const c of customers) {
    const customer = await userByEmail(db, c.email);
    for (const [i, address] of c.addresses.entries()) {
      await createAddress(db, customer.id, address, { at: at((45 - i) * DAY) });
    }
  }

  await tellStory(db, settings, await castOf(db), nowMs);
  await markOrderNewsRead(db, at(DAY));
  await fillCart(db, (await userByEmail(db, demoCart.customer)).id, demoCart.lines, at(DAY));
  // Last, so that a seed that stopped part way is told apart from a complete one.
  const admin = await userByEmail(db, operator.email);
  await publishRelease(db, settings, admin.id, at(release.daysAgo * DAY));
}

type SeedState = 'empty' | 'partial' | 'complete';

async function seedState(db: Db): Promise<SeedState> {
  const admin = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', operator.email)
    .executeTakeFirst();
  if (!admin) return 'empty';
  const published = await db
    .selectFrom('app_versions')
    .select('id')
    .where('version_code', '=', release.versionCode)
    .executeTakeFirst();
  return published ? 'complete' : 'partial';
}

async function userByEmail(db: Db, email: string) {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
}
