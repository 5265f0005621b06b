import { Type } from '@sinclair/typebox';
import { NOT_AN_IMAGE } from '../files/images';
import { fieldError } from './errors';

// Schema of a file part in a multipart body (multipart parts arrive as Buffers in req.body).
export const fileField = Type.Unsafe<Buffer>({});

// The file part of a multipart body, or undefined when the field was not sent; anything that is not a
// file (a text in a JSON body) is refused on that field.
export function uploadedFile(value: unknown, field: string): Buffer | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (!Buffer.isBuffer(value)) throw fieldError(field, NOT_AN_IMAGE);
  return value;
}
