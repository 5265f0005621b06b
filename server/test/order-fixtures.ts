import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Order, OrderStatus } from '../src/db/schema';
import { now } from '../src/util/time';
import type { Client, TestApp } from './helpers';
import { addService, addTenant } from './shop-fixtures';

// The people around one partner's orders, written straight into the database: the customer, a
// second customer, the partner and another partner, its technician and a colleague, a technician of
// the other partner, and the operator.
export interface OrderWorld {
  t: TestApp;
  customer: Client;
  otherCustomer: Client;
  tenant: Client;
  tenantId: number;
  otherTenant: Client;
  technician: Client;
  colleague: Client;
  outsider: Client;
  admin: Client;
  serviceId: number;
  secondServiceId: number;
  packageId: number;
}

export type Person = Exclude<
  keyof OrderWorld,
  't' | 'tenantId' | 'serviceId' | 'secondServiceId' | 'packageId'
>;
export const people: Person[] = [
  'customer',
  'otherCustomer',
  'tenant',
  'otherTenant',
  'technician',
  'colleague',
  'outsider',
  'admin',
];

export async function orderWorld(t: TestApp): Promise<OrderWorld> {
  const partner = await addTenant(t, { name: 'Mitra Cahaya Net' });
  const other = await addTenant(t, { name: 'Jakarta Link' });
  const service = await addService(t.db, partner.id, {
    name: 'Instalasi FTTH',
    packages: [{ name: 'Dasar', price: 150_000 }],
  });
  const second = await addService(t.db, partner.id, {
    name: 'Pasang Access Point',
    packages: [{ name: 'Satu titik', price: 50_000 }],
  });
  return {
    t,
    customer: await t.as({ role: 'customer', name: 'Sari Wulandari' }),
    otherCustomer: await t.as({ role: 'customer', name: 'Budi Santoso' }),
    tenant: partner.owner,
    tenantId: partner.id,
    otherTenant: other.owner,
    technician: await t.as({ role: 'technician', name: 'Andi Teknisi', tenant_id: partner.id }),
    colleague: await t.as({ role: 'technician', name: 'Rudi Teknisi', tenant_id: partner.id }),
    outsider: await t.as({ role: 'technician', name: 'Joko Teknisi', tenant_id: other.id }),
    admin: await t.as({ role: 'superadmin', name: 'Admin' }),
    serviceId: service.id,
    secondServiceId: second.id,
    packageId: service.packageIds[0]!,
  };
}

export interface OrderSpec {
  status: OrderStatus;
  payment_method?: 'transfer' | 'cod';
  payment_status?: 'unpaid' | 'pending' | 'paid';
  subtotal?: number;
  discount?: number;
  commission?: number;
  // null: no technician; by default the world's technician from "assigned" on
  technician?: Client | null;
  customer?: Client;
  lat?: number | null;
  lng?: number | null;
  // a second line of the partner's other service
  twoServices?: boolean;
}

const withTechnician: OrderStatus[] = ['assigned', 'on_the_way', 'working', 'done', 'completed'];

// An order as the lifecycle would have left it in `status`, with its lines and first timeline row.
export async function addOrder(w: OrderWorld, spec: OrderSpec): Promise<Order> {
  const at = now();
  const method = spec.payment_method ?? 'transfer';
  const subtotal = spec.subtotal ?? 150_000;
  const discount = spec.discount ?? 0;
  const paidStatuses: OrderStatus[] =
    method === 'transfer'
      ? ['searching', 'assigned', 'on_the_way', 'working', 'done', 'completed']
      : ['completed'];
  const technician =
    spec.technician === undefined
      ? withTechnician.includes(spec.status)
        ? w.technician
        : null
      : spec.technician;
  const order = await w.t.db
    .insertInto('orders')
    .values({
      code: `DVZ-${randomBytes(5).toString('hex').toUpperCase()}`,
      customer_id: (spec.customer ?? w.customer).user.id,
      tenant_id: w.tenantId,
      technician_id: technician?.user.id ?? null,
      address_id: null,
      recipient_name: 'Sari Wulandari',
      phone: '6281234567890',
      address: 'Jl. Kertajaya No. 12',
      city: 'Surabaya',
      notes: '',
      lat: spec.lat === undefined ? -7.2575 : spec.lat,
      lng: spec.lng === undefined ? 112.7521 : spec.lng,
      schedule_at: null,
      payment_method: method,
      payment_status:
        spec.payment_status ?? (paidStatuses.includes(spec.status) ? 'paid' : 'unpaid'),
      status: spec.status,
      subtotal,
      discount,
      total: subtotal - discount,
      voucher_id: null,
      voucher_code: discount > 0 ? 'HEMAT' : null,
      commission: spec.commission ?? Math.round(subtotal / 10),
      cancel_reason: null,
      created_at: at,
      updated_at: at,
      completed_at: spec.status === 'completed' ? at : null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const lines = spec.twoServices
    ? [
        { service_id: w.serviceId, price: subtotal - 50_000 },
        { service_id: w.secondServiceId, price: 50_000 },
      ]
    : [{ service_id: w.serviceId, price: subtotal }];
  await w.t.db
    .insertInto('order_items')
    .values(
      lines.map((line) => ({
        order_id: order.id,
        service_id: line.service_id,
        service_package_id: w.packageId,
        name: 'Instalasi FTTH',
        package_name: 'Dasar',
        price: line.price,
        qty: 1,
        subtotal: line.price,
      })),
    )
    .execute();
  await w.t.db
    .insertInto('order_timeline')
    .values({
      order_id: order.id,
      status: spec.status,
      label: 'Pesanan dibuat',
      note: '',
      actor_id: order.customer_id,
      created_at: at,
    })
    .execute();
  return order;
}

// A small JPEG carrying camera and GPS metadata, as a phone writes it.
export function photoWithGps(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#2E7D32' } })
    .withExif({
      IFD0: { Make: 'Samsung', Model: 'Galaxy A54' },
      IFD3: {
        GPSLatitudeRef: 'S',
        GPSLatitude: '7/1 15/1 2700/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '112/1 45/1 700/100',
      },
    })
    .jpeg()
    .toBuffer();
}
