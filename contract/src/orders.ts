import { Type } from '@sinclair/typebox';
import { nullable } from './common';

// The shapes of the answers the app polls or pushes most often. A response schema is what Fastify
// serialises the answer with, and the serialiser writes only the fields named here: every field the
// domain record holds is listed, in the record's order, so the bytes are those JSON.stringify gives.

export const trackingAnswer = Type.Object({
  data: Type.Object({
    technician: nullable(
      Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        phone: Type.String(),
        avatar_url: nullable(Type.String()),
        rating_avg: Type.Number(),
        lat: nullable(Type.Number()),
        lng: nullable(Type.Number()),
        updated_at: nullable(Type.String()),
      }),
    ),
    distance_km: nullable(Type.Number()),
    eta_min: nullable(Type.Integer()),
    order: Type.Object({
      code: Type.String(),
      status: Type.String(),
      can_track: Type.Boolean(),
    }),
  }),
});

const message = Type.Object({
  id: Type.Integer(),
  body: Type.String(),
  mine: Type.Boolean(),
  sender_name: Type.String(),
  sender_role: Type.String(),
  created_at: Type.String(),
});

export const messagesAnswer = Type.Object({ data: Type.Array(message) });

export const messageAnswer = Type.Object({ data: message });
