import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { dataOf, nullable, nullableNumber, nullableText } from './common';
import { OrderStatus } from './orders';

// The technician's side: the shell's figures, the online switch, the position pushes and the jobs.

// The partner a technician works for, as the shell names it.
export const TechTenant = Type.Object({ id: Type.Integer(), name: Type.String() });
export type TechTenant = Static<typeof TechTenant>;

export const TechSummary = Type.Object({
  tenant: nullable(TechTenant),
  is_online: Type.Boolean(),
  is_verified: Type.Boolean(),
  active_jobs: Type.Integer(),
  completed_today: Type.Integer(),
  rating_avg: Type.Number(),
  rating_count: Type.Integer(),
});
export type TechSummary = Static<typeof TechSummary>;

export const OnlineState = Type.Object({ is_online: Type.Boolean() });
export type OnlineState = Static<typeof OnlineState>;

// The point as stored, and the job it was filed under (null when the push named none under way).
export const PositionRecord = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  order_code: nullable(Type.String()),
  updated_at: Type.String(),
});
export type PositionRecord = Static<typeof PositionRecord>;

// The hot path serialises every push with this schema.
export const positionAnswer = dataOf(PositionRecord);

// One card of the job list: who, what, where and how far from the technician's last known point.
export const TechJobCard = Type.Object({
  code: Type.String(),
  status: OrderStatus,
  customer_name: Type.String(),
  recipient_name: Type.String(),
  // the names of the ordered services, each once
  items: Type.Array(Type.String()),
  address: Type.String(),
  city: Type.String(),
  lat: nullable(Type.Number()),
  lng: nullable(Type.Number()),
  schedule_at: nullable(Type.String()),
  distance_km: nullable(Type.Number()),
  total: Type.Integer(),
});
export type TechJobCard = Static<typeof TechJobCard>;

// Requests.

export const OnlineBody = Type.Object(
  { is_online: Type.Boolean() },
  { additionalProperties: false },
);
export type OnlineBody = Static<typeof OnlineBody>;

export const LocationBody = Type.Object(
  {
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
    // metres; a fix cannot be better than exact
    accuracy: Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: 0 })),
    speed: nullableNumber,
    order_code: nullableText(40),
  },
  { additionalProperties: false },
);
export type LocationBody = Static<typeof LocationBody>;

export const JobListQuery = Type.Object(
  { tab: Type.Optional(Type.Literal('active')) },
  { additionalProperties: false },
);
export type JobListQuery = Static<typeof JobListQuery>;

// Only the statuses a technician's own steps lead to; every other move is someone else's.
export const jobSteps = ['on_the_way', 'working', 'done'] as const;

export const JobStatusBody = Type.Object(
  { status: Type.Union(jobSteps.map((status) => Type.Literal(status))) },
  { additionalProperties: false },
);
export type JobStatusBody = Static<typeof JobStatusBody>;
