import { Type } from '@sinclair/typebox';
import { recordPosition, setOnline } from '../../domain/orders/tracking';
import { positionAnswer } from '@duvizovu/contract/tech';
import { signedIn } from '../../http/auth';
import { nullableNumber, nullableText } from '@duvizovu/contract/common';
import type { App } from '../../http/types';

const onlineBody = Type.Object({ is_online: Type.Boolean() }, { additionalProperties: false });

const locationBody = Type.Object(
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

// The technician's presence: the online switch and the position pushes sent while online.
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
    {
      schema: { body: locationBody, response: { 200: positionAnswer } },
      config: { roles: ['technician'] },
    },
    async (req) => {
      const { lat, lng, accuracy, order_code } = req.body;
      return {
        data: await recordPosition(app.db, signedIn(req).id, { lat, lng, accuracy, order_code }),
      };
    },
  );
}
