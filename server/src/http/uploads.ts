import multipart from '@fastify/multipart';
import { Type } from '@sinclair/typebox';
import { MAX_UPLOAD_BYTES, NOT_AN_IMAGE } from '../files/images';
import { markFormBody } from '../plugins/validation';
import { fieldError } from './errors';
import type { App } from './types';

// Schema of a file part in a multipart body (multipart parts arrive as Buffers in req.body). The
// content keyword checks nothing; it is how the API document finds the file parts of a body.
export const fileField = Type.Unsafe<Buffer>({ contentMediaType: 'application/octet-stream' });

// The file part of a multipart body, or undefined when the field was not sent; anything that is not a
// file (a text in a JSON body) is refused on that field.
export function uploadedFile(value: unknown, field: string): Buffer | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (!Buffer.isBuffer(value)) throw fieldError(field, NOT_AN_IMAGE);
  return value;
}

// Only the routes registered here read multipart bodies, one file each: every other route refuses
// one unread. The sign-in check runs on the request before any of the body is read.
export function uploadRoutes(routes: ((app: App) => Promise<void>)[]) {
  return async (scope: App): Promise<void> => {
    await scope.register(multipart, {
      attachFieldsToBody: 'keyValues',
      // every file part reaches the handler as a Buffer, whatever content type the client claimed
      onFile: async (part) => {
        (part as unknown as { value: Buffer }).value = await part.toBuffer();
      },
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 40, fieldSize: 100_000, parts: 41 },
    });
    // a form's fields are text, read as their schema's types the way a query string is
    scope.addHook('preValidation', async (req) => {
      if (req.isMultipart()) markFormBody(req.body);
    });
    for (const register of routes) await scope.register(register);
  };
}
