/*
 * Lets a signed-in user list, create, change and delete their delivery addresses. Each handler
 * passes the user's id along with the request data to the domain, and rows go out through
 * addressRecord, so the stored form stays apart from the one sent. Create and update share one
 * body schema in which everything is optional.
 */
import { Type } from '@sinclair/typebox';
import { createAddress, deleteAddress, listAddresses, updateAddress } from '../domain/addresses';
import { addressRecord } from '../domain/records';
import type { App } from '../http/types';

/**
 * Limits length only. An absent field and an empty string both pass here, so a required field has
 * to be refused further in.
 */
const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
// A type list, not a union: with type coercion on, a union would read null as 0.
const coordinate = Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'] }));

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
    lat: coordinate,
    lng: coordinate,
  },
  { additionalProperties: false },
);
const idParams = Type.Object({ id: Type.Integer({ minimum: 1 }) }, { additionalProperties: false });

export async function addressRoutes(app: App): Promise<void> {
  app.get('/addresses', { config: { auth: true } }, async (req) => {
    const rows = await listAddresses(app.db, req.user!.id);
    return { data: rows.map(addressRecord) };
  });

  app.post(
    '/addresses',
    { schema: { body: addressBody }, config: { auth: true } },
    async (req, reply) => {
      const address = await createAddress(app.db, req.user!.id, req.body);
      reply.code(201);
      return { data: addressRecord(address) };
    },
  );

  app.patch(
    '/addresses/:id',
    { schema: { params: idParams, body: addressBody }, config: { auth: true } },
    async (req) => {
      // The id in the path comes from the client, so the user's id goes with it to tell the domain
      // whose address is meant.
      const address = await updateAddress(app.db, req.user!.id, req.params.id, req.body);
      return { data: addressRecord(address) };
    },
  );

  app.delete(
    '/addresses/:id',
    { schema: { params: idParams }, config: { auth: true } },
    async (req) => {
      // The answer repeats the requested id and is reached only when the deletion did not throw.
      await deleteAddress(app.db, req.user!.id, req.params.id);
      return { data: { id: req.params.id, deleted: true } };
    },
  );
}
