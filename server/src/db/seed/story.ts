/*
 * Replays the demo orders, technician positions and news by turning them into one list of timed
 * events, sorting it and running the events one after another. Each event calls a domain function,
 * or inserts a chat row, with its own past time. The cast is read from the database beforehand and
 * resolves e-mails, address labels and package positions to rows. Events of one order share the
 * order object that its placing stores, and positions find keyed orders through a common map, so
 * placing must run first.
 */
import sharp from 'sharp';
import type { Db } from '../connect';
import type { Order, User } from '../schema';
import type { Settings } from '../../settings';
import { notifyUser } from '../../domain/notifications/notify-user';
import { moveOrder, placeOrder, submitPaymentProof } from '../../domain/orders';
import type { OrderAction } from '../../domain/orders';
import { submitReview } from '../../domain/orders/reviews';
import { recordPosition } from '../../domain/orders/tracking';
import { DAY, HOUR, MINUTE, SECOND } from '../../util/time';
import { operator } from './customers';
import { news, orders, positions, stepMinutes } from './orders';
import { insertMessage } from './rows';
import type { OrderStory, StoryStep } from './types';

// Tells the orders' story through the calls users reach: every step is taken by its party at its
// moment, oldest first, so timelines, notifications, wallet rows, sold counts, ratings, voucher use
// and payment states are whatever the system itself writes for them.

// Surabaya keeps Western Indonesian Time, UTC+7, all year.
const SURABAYA_OFFSET = 7 * HOUR;

// The people, addresses and packages of the story, as the system holds them before it starts.
export interface Cast {
  /**
   * Each of these lookups throws when nothing matches, so callers get a value without checking.
   */
  user(email: string): User;
  owner(tenantId: number): User;
  /**
   * Without a label, the user's default address is taken.
   */
  address(userId: number, label: string | undefined): number;
  /**
   * The index is zero-based within the service's packages in sort_order.
   */
  packageId(slug: string, index: number): number;
}

/**
 * A snapshot taken once: accounts, partners, addresses and packages inserted later are not found,
 * so it must be called after they are all seeded.
 */
export async function castOf(db: Db): Promise<Cast> {
  const users = await db.selectFrom('users').selectAll().where('email', 'is not', null).execute();
  const byEmail = new Map(users.map((u) => [u.email!, u]));
  const byId = new Map(users.map((u) => [u.id, u]));
  const tenants = await db.selectFrom('tenants').select(['id', 'owner_id']).execute();
  // An owner without an e-mail is missing from byId, so the map may hold undefined despite the
  // `!`; the owner lookup then throws when it is used.
  const owners = new Map(tenants.map((t) => [t.id, byId.get(t.owner_id)!]));
  const addresses = await db
    .selectFrom('addresses')
    .select(['id', 'user_id', 'label', 'is_default'])
    .execute();
  // Sorted across all services; filtering by slug later keeps that order, so an index here means
  // the same package as in fillCart.
  const packages = await db
    .selectFrom('service_packages')
    .innerJoin('services', 'services.id', 'service_packages.service_id')
    .select(['service_packages.id', 'services.slug'])
    .orderBy('service_packages.sort_order')
    .execute();
  const found = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The demo story names ${what}, which the data lacks`);
    return value;
  };
  return {
    user: (email) => found(byEmail.get(email), `the account ${email}`),
    owner: (tenantId) => found(owners.get(tenantId), `the owner of partner ${tenantId}`),
    address: (userId, label) =>
      found(
        addresses.find(
          (a) =>
            a.user_id === userId && (label === undefined ? a.is_default === 1 : a.label === label),
        ),
        `the address ${label ?? 'main'} of user ${userId}`,
      ).id,
    packageId: (slug, index) =>
      found(packages.filter((p) => p.slug === slug)[index], `package ${index} of ${slug}`).id,
  };
}

/**
 * `run` holds the work back until the event's turn, and `what` names the event in error messages.
 */
interface StoryEvent {
  at: number; // ms since the epoch
  what: string;
  run: () => Promise<void>;
}

export async function tellStory(
  db: Db,
  settings: Settings,
  cast: Cast,
  nowMs: number,
): Promise<void> {
  // Rendered once and shared by every proof of payment.
  const receipt = await receiptPhoto();
  const placed = new Map<string, Order>(); // by story key
  const iso = (ms: number) => new Date(ms).toISOString();

  // Only builds events and writes nothing. An unknown customer is noticed here, before the first
  // event runs.
  const orderEvents = (story: OrderStory): StoryEvent[] => {
    const name = story.key ?? `${story.customer}, ${story.items[0]!.service}`;
    const placedAt = nowMs - story.placedMinutesAgo * MINUTE;
    // Minutes count from the placing, not from the previous step: an order placed 300 minutes ago
    // with a step at 45 has that step 255 minutes ago.
    const stepAt = (step: StoryStep | 'review') => placedAt + stepMinutes[step] * MINUTE;
    const customer = cast.user(story.customer);
    // Set when the placing event runs and read by the later events of the same order. It is not
    // refreshed afterwards, so only fields that stay fixed, such as code, id and tenant_id, should
    // be read from it.
    let order: Order | undefined;
    const placedOrder = () => order!;

    const move = async (step: Exclude<StoryStep, 'proof'>, at: string) => {
      const { code, tenant_id } = placedOrder();
      const technician = story.technician === undefined ? null : cast.user(story.technician);
      // The whole table is built on every call, so the owner must be found even for a step the
      // customer takes.
      const actor: Record<typeof step, User | null> = {
        'confirm-payment':
          story.paymentConfirmedBy === 'operator'
            ? cast.user(operator.email)
            : cast.owner(tenant_id),
        assign: cast.owner(tenant_id),
        depart: technician,
        start: technician,
        finish: technician,
        confirm: customer,
        cancel: customer,
      };
      // Only the technician entry can be null, hence the wording of the message.
      if (!actor[step]) throw new Error('no technician is named for this step');
      // `satisfies` makes the compiler reject a story step that is not an order action, which a
      // cast would hide.
      await moveOrder(db, {
        code,
        actor: actor[step]!,
        action: step satisfies OrderAction,
        technicianId: step === 'assign' ? technician?.id : undefined,
        reason: story.cancelReason,
        at,
      });
    };

    const events: StoryEvent[] = [
      {
        at: placedAt,
        what: `${name}: placed`,
        run: async () => {
          order = await placeOrder(
            db,
            settings,
            customer.id,
            {
              items: story.items.map((line) => ({
                service_package_id: cast.packageId(line.service, line.pkg),
                qty: line.qty,
              })),
              address_id: cast.address(customer.id, story.address),
              payment_method: story.payment,
              voucher_code: story.voucher,
              schedule_at: story.schedule ? surabayaTime(nowMs, story.schedule) : null,
              notes: story.notes,
            },
            { at: iso(placedAt) },
          );
          // Only orders with a key can be named by positions; a repeated key would replace the
          // earlier order.
          if (story.key) placed.set(story.key, order);
        },
      },
      ...story.steps.map((step) => ({
        at: stepAt(step),
        what: `${name}: ${step}`,
        run: async () => {
          const at = iso(stepAt(step));
          if (step !== 'proof') return move(step, at);
          await submitPaymentProof(db, settings, {
            code: placedOrder().code,
            customer,
            file: receipt,
            at,
          });
        },
      })),
    ];

    // Held in a const so that the check below still narrows the type inside the later callback.
    const review = story.review;
    if (review) {
      events.push({
        at: stepAt('review'),
        what: `${name}: review`,
        run: async () => {
          await submitReview(db, {
            code: placedOrder().code,
            customerId: customer.id,
            rating: review.rating,
            comment: review.comment,
            at: iso(stepAt('review')),
          });
        },
      });
    }

    // The chat runs from the assignment (or the placing) until a little after the latest step.
    const chat = story.chat ?? [];
    // The steps need not be listed in time order, so the maximum is taken; placedAt covers an
    // order without steps. The review does not count.
    const lastAt = Math.max(placedAt, ...story.steps.map(stepAt));
    const chatStart = story.steps.includes('assign') ? stepAt('assign') : placedAt;
    const chatEnd = Math.min(nowMs - MINUTE, lastAt + 5 * MINUTE);
    // Dividing by one more than the number of messages leaves room at both ends: four messages in
    // 65 minutes come at 13, 26, 39 and 52. The gap is at least a minute, so three messages in a
    // two-minute window come at 1, 2 and 3, past chatEnd.
    const gap = Math.max(MINUTE, Math.floor((chatEnd - chatStart) / (chat.length + 1)));
    chat.forEach((message, i) => {
      const at = chatStart + (i + 1) * gap;
      events.push({
        at,
        what: `${name}: chat ${i + 1}`,
        run: async () => {
          const sender =
            message.from === 'customer'
              ? customer
              : message.from === 'tenant'
                ? cast.owner(placedOrder().tenant_id)
                : cast.user(story.technician!);
          await insertMessage(db, {
            orderId: placedOrder().id,
            senderId: sender.id,
            body: message.body,
            at: iso(at),
          });
        },
      });
    });
    return events;
  };

  const events: StoryEvent[] = [
    ...orders.flatMap(orderEvents),
    ...positions.flatMap((p) =>
      p.points.map((point, i) => ({
        at: nowMs - point.secondsAgo * SECOND,
        what: `${p.technician}: position ${i + 1}`,
        // The key is looked up at run time because the map fills while events run. A position
        // timed before its order's placing therefore throws.
        run: async () => {
          const job = p.job === undefined ? undefined : placed.get(p.job);
          if (p.job !== undefined && !job) throw new Error(`no order has the key ${p.job}`);
          await recordPosition(
            db,
            cast.user(p.technician).id,
            { lat: point.lat, lng: point.lng, accuracy: point.accuracy, order_code: job?.code },
            { at: iso(nowMs - point.secondsAgo * SECOND) },
          );
        },
      })),
    ),
    ...news.map((n) => ({
      at: nowMs - n.daysAgo * DAY,
      what: `${n.to}: ${n.title}`,
      run: () =>
        notifyUser(db, cast.user(n.to).id, {
          title: n.title,
          body: n.body,
          at: iso(nowMs - n.daysAgo * DAY),
        }),
    })),
  ];

  // Oldest first (a stable sort keeps an order's steps of one moment in their written order), so
  // that ids follow time as they do for everything written through the API.
  events.sort((a, b) => a.at - b.at);
  // Awaited one by one, since later events read what earlier ones stored.
  for (const event of events) {
    // An event exactly at nowMs is allowed. As the list is sorted, the events before a future one
    // have already been written when this throws.
    if (event.at > nowMs) throw new Error(`The demo story runs into the future: ${event.what}`);
    try {
      await event.run();
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      throw new Error(`The demo story stopped at "${event.what}": ${reason}`, { cause: err });
    }
  }
}

// A slot picked in the app: a whole hour in Surabaya, some days from now, sent with its offset.
function surabayaTime(nowMs: number, slot: { inDays: number; hour: number }): string {
  // The offset is added before the UTC date is cut out, so the day is Surabaya's. At 20:00 UTC on
  // the 10th it is already 03:00 on the 11th there, so inDays 1 gives the 12th; without the offset
  // it would give the 11th.
  const date = new Date(nowMs + slot.inDays * DAY + SURABAYA_OFFSET).toISOString().slice(0, 10);
  return `${date}T${String(slot.hour).padStart(2, '0')}:00:00+07:00`;
}

// The photo of a transfer receipt the demo customers upload: a white slip under a bank's band.
function receiptPhoto(): Promise<Buffer> {
  // `as const` keeps channels as the literal 3, which sharp's type asks for; in a separate object
  // it would widen to number.
  const band = { width: 360, height: 96, channels: 3 as const, background: '#1E3A8A' };
  return sharp({ create: { width: 360, height: 640, channels: 3, background: '#FFFFFF' } })
    .composite([{ input: { create: band }, top: 0, left: 0 }])
    .jpeg({ quality: 80 })
    .toBuffer();
}
