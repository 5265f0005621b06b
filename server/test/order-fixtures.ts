import sharp from 'sharp';
import type { Order, OrderStatus } from '../src/db/schema';
import { insertOrders } from './fixtures/orders';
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

export interface OrderFields {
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
export async function addOrder(w: OrderWorld, fields: OrderFields): Promise<Order> {
  const subtotal = fields.subtotal ?? 150_000;
  const discount = fields.discount ?? 0;
  const technician =
    fields.technician === undefined
      ? withTechnician.includes(fields.status)
        ? w.technician
        : null
      : fields.technician;
  const line = { service_package_id: w.packageId, name: 'Instalasi FTTH', package_name: 'Dasar' };
  const [order] = await insertOrders(w.t.db, [
    {
      customer_id: (fields.customer ?? w.customer).user.id,
      tenant_id: w.tenantId,
      technician_id: technician?.user.id ?? null,
      status: fields.status,
      lat: fields.lat,
      lng: fields.lng,
      payment_method: fields.payment_method,
      payment_status: fields.payment_status,
      subtotal,
      discount,
      voucher_code: discount > 0 ? 'HEMAT' : null,
      commission: fields.commission,
      lines: fields.twoServices
        ? [
            { ...line, service_id: w.serviceId, price: subtotal - 50_000 },
            { ...line, service_id: w.secondServiceId, price: 50_000 },
          ]
        : [{ ...line, service_id: w.serviceId, price: subtotal }],
    },
  ]);
  return order!;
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
