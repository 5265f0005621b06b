import { Type } from '@sinclair/typebox';
import { moveOrderAs, technicianAction } from '../../domain/orders';
import { recordPosition, setOnline } from '../../domain/tracking';
import { signedIn } from '../../http/auth';
import { codeParams, nullableNumber, nullableText } from '../../http/schemas';
import type { App } from '../../http/types';

const onlineBody = Type.Object({ is_online: Type.Boolean() }, { additionalProperties: false });

const locationBody = Type.Object(
  {
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
    accuracy: nullableNumber,
    speed: nullableNumber,
    order_code: nullableText(40),
  },
  { additionalProperties: false },
);

// The only statuses a technician sets; every other move of an order is someone else's.
const statusBody = Type.Object(
  {
    status: Type.Union([Type.Literal('on_the_way'), Type.Literal('working'), Type.Literal('done')]),
  },
  { additionalProperties: false },
);

export async function techRoutes(app: App): Promise<void> {
  app.post(
    '/tech/online',
    { schema: { body: onlineBody }, config: { roles: ['technician'] } },
    async (req) => {
      const user = signedIn(req);
      const data = await setOnline(app.db, user.id, req.body.is_online);
      // the cached user still carries the old switch
      app.sessions.forgetUser(user.id);
      return { data };
    },
  );

  app.post(
    '/tech/location',
    { schema: { body: locationBody }, config: { roles: ['technician'] } },
    async (req) => {
      const { lat, lng, accuracy, order_code } = req.body;
      return {
        data: await recordPosition(app.db, signedIn(req).id, { lat, lng, accuracy, order_code }),
      };
    },
  );

  app.post(
    '/tech/jobs/:code/status',
    { schema: { params: codeParams, body: statusBody }, config: { roles: ['technician'] } },
    async (req) => ({
      data: await moveOrderAs(app.db, app.settings, 'technician', {
        code: req.params.code,
        actor: signedIn(req),
        action: technicianAction(req.body.status)!,
      }),
    }),
  );
}
