/*
 * Records a technician's presence: going on or off duty, and the position while working. The
 * handlers identify the technician by the sign-in, not by anything in the body, and answer what
 * the tracking domain returns.
 */
import { dataOf } from '@duvizovu/contract/common';
import { LocationBody, OnlineBody, OnlineState, positionAnswer } from '@duvizovu/contract/tech';
import { recordPosition, setOnline } from '../../domain/orders/tracking';
import { signedIn } from '../../http/auth';
import type { App } from '../../http/types';

// The technician's presence: the online switch and the position pushes sent while online.
export async function techRoutes(app: App): Promise<void> {
  app.post(
    '/tech/online',
    {
      schema: {
        summary: 'Switch the technician on or off duty',
        operationId: 'setTechOnline',
        tags: ['tech'],
        body: OnlineBody,
        response: { 200: dataOf(OnlineState) },
      },
      config: { roles: ['technician'] },
    },
    async (req) => {
      const user = signedIn(req);
      const data = await setOnline(app.db, user.id, req.body.is_online);
      return { data };
    },
  );

  // positionAnswer is used as the response without dataOf around it, so it has to describe the
  // data wrapper itself.
  app.post(
    '/tech/location',
    {
      schema: {
        summary: "Push the technician's current position",
        operationId: 'pushTechLocation',
        tags: ['tech'],
        body: LocationBody,
        response: { 200: positionAnswer },
      },
      config: { roles: ['technician'] },
    },
    async (req) => {
      // The fields are picked by name, so one added to LocationBody does not reach recordPosition
      // until it is named here too.
      const { lat, lng, accuracy, order_code } = req.body;
      return {
        data: await recordPosition(app.db, signedIn(req).id, { lat, lng, accuracy, order_code }),
      };
    },
  );
}
