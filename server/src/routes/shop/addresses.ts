import { Type } from '@sinclair/typebox';
import {
  addressRecord,
  createAddress,
  deleteAddress,
  listAddresses,
  updateAddress,
} from '../../domain/shop/addresses';
import { signedIn } from '../../http/auth';
import { idParams, nullablePoint, optionalText as text } from '@duvizovu/contract/common';
import type { App } from '../../http/types';

// Required fields and coordinate ranges are checked by the domain, with the form's texts.
const addressBody = Type.Object(
  {
    label: text(50),
    recipient_name: text(100),
    phone: text(30),
    address: text(500),
    city: text(100),
    district: text(100),
    postal_code: text(10),
    notes: text(500),
    is_default: Type.Optional(Type.Boolean()),
    ...nullablePoint,
  },
  { additionalProperties: false },
);

export async function addressRoutes(app: App): Promise<void> {
  app.get('/addresses', { config: { roles: ['customer'] } }, async (req) => {
    const rows = await listAddresses(app.db, signedIn(req).id);
    return { data: rows.map(addressRecord) };
  });

  app.post(
    '/addresses',
    { schema: { body: addressBody }, config: { roles: ['customer'] } },
    async (req, reply) => {
      const address = await createAddress(app.db, signedIn(req).id, req.body);
      reply.code(201);
      return { data: addressRecord(address) };
    },
  );

  app.patch(
    '/addresses/:id',
    { schema: { params: idParams, body: addressBody }, config: { roles: ['customer'] } },
    async (req) => {
      const address = await updateAddress(app.db, signedIn(req).id, req.params.id, req.body);
      return { data: addressRecord(address) };
    },
  );

  app.delete(
    '/addresses/:id',
    { schema: { params: idParams }, config: { roles: ['customer'] } },
    async (req) => {
      await deleteAddress(app.db, signedIn(req).id, req.params.id);
      return { data: { id: req.params.id, deleted: true } };
    },
  );
}
