/*
 * Lets a customer list, save, change and remove addresses. The customer's id from the sign-in goes
 * to the domain with each call, next to the address id where the path has one, since an id from
 * the path alone says nothing about whose address it is. Rows returned by the domain pass through
 * addressRecord before they are answered, while a removal answers just the id.
 */
import {
  addressRecord,
  createAddress,
  deleteAddress,
  listAddresses,
  updateAddress,
} from '../../domain/shop/addresses';
import { signedIn } from '../../http/auth';
import { dataOf, idParams } from '@duvizovu/contract/common';
import { AddressBody, AddressRecord, DeletedRecord } from '@duvizovu/contract/shop';
import { Type } from '@sinclair/typebox';
import type { App } from '../../http/types';

const tags = ['shop'];

export async function addressRoutes(app: App): Promise<void> {
  app.get(
    '/addresses',
    {
      schema: {
        summary: "List the customer's addresses, the main one first",
        operationId: 'listAddresses',
        tags,
        response: { 200: dataOf(Type.Array(AddressRecord)) },
      },
      config: { roles: ['customer'] },
    },
    async (req) => {
      const rows = await listAddresses(app.db, signedIn(req).id);
      // Array.map also hands addressRecord the index and the whole array, so giving that function
      // an optional second parameter would silently feed it 0, 1, 2 here. A customer with no rows
      // gets an empty list.
      return { data: rows.map(addressRecord) };
    },
  );

  app.post(
    '/addresses',
    {
      schema: {
        summary: 'Save a new address; the first one becomes the main address',
        operationId: 'createAddress',
        tags,
        body: AddressBody,
        response: { 201: dataOf(AddressRecord) },
      },
      config: { roles: ['customer'] },
    },
    async (req, reply) => {
      const address = await createAddress(app.db, signedIn(req).id, req.body);
      reply.code(201);
      return { data: addressRecord(address) };
    },
  );

  app.patch(
    '/addresses/:id',
    {
      schema: {
        summary: 'Change an address of the customer, or make it the main one',
        operationId: 'updateAddress',
        tags,
        params: idParams,
        body: AddressBody,
        response: { 200: dataOf(AddressRecord) },
      },
      config: { roles: ['customer'] },
    },
    async (req) => {
      // The body follows the same AddressBody schema as creation, so a field made required there
      // becomes required for an edit too.
      const address = await updateAddress(app.db, signedIn(req).id, req.params.id, req.body);
      return { data: addressRecord(address) };
    },
  );

  app.delete(
    '/addresses/:id',
    {
      schema: {
        summary: 'Remove an address of the customer; the newest other one becomes main',
        operationId: 'deleteAddress',
        tags,
        params: idParams,
        response: { 200: dataOf(DeletedRecord) },
      },
      config: { roles: ['customer'] },
    },
    async (req) => {
      await deleteAddress(app.db, signedIn(req).id, req.params.id);
      // Reached only when deleteAddress has resolved; a rejection goes to the error handling
      // instead, so the client does not read deleted: true for a removal that failed.
      return { data: { id: req.params.id, deleted: true } };
    },
  );
}
