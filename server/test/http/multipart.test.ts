import { Type } from '@sinclair/typebox';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeImage } from '../../src/files/images';
import { fileField, uploadedFile, uploadRoutes } from '../../src/http/uploads';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';

let t: TestApp;

beforeAll(async () => {
  t = await build({
    routes: (root) => {
      void root.register(
        uploadRoutes([
          async (app) => {
            app.post(
              '/api/v1/test-upload',
              {
                config: { auth: true },
                schema: {
                  body: Type.Object(
                    {
                      name: Type.String({ minLength: 4 }),
                      price: Type.Integer(),
                      cover: Type.Optional(fileField),
                    },
                    { additionalProperties: false },
                  ),
                },
              },
              async (req) => {
                const cover = uploadedFile(req.body.cover, 'cover');
                const path = cover
                  ? await storeImage(app.settings, cover, {
                      field: 'cover',
                      folder: 'covers',
                      visibility: 'public',
                    })
                  : null;
                return { data: { name: req.body.name, price: req.body.price, path } };
              },
            );
          },
        ]),
      );
    },
  });
});
afterAll(async () => {
  await t.close();
});

describe('multipart requests', () => {
  it('validate their text fields like JSON and hand files over as bytes', async () => {
    const c = await t.as({ role: 'tenant' });
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    const res = await c.upload('test-upload', {
      fields: { name: 'Instalasi FTTH', price: '150000' },
      files: { cover: { content: png, filename: 'cover.png', type: 'text/plain' } },
    });
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({
      name: 'Instalasi FTTH',
      price: 150000,
      path: expect.stringMatching(/^covers\/.+\.png$/),
    });

    const bad = await c.upload('test-upload', {
      fields: { name: 'abc', price: 'mahal', extra: '1' },
    });
    expect(bad.status).toBe(422);
    expect(bad.body.errors).toEqual({
      name: ['Kolom name minimal 4 karakter.'],
      price: ['Kolom price harus berupa bilangan bulat.'],
      extra: ['Kolom extra tidak dikenal.'],
    });
  });

  it('refuse a file over 8 MB', async () => {
    const c = await t.as({ role: 'tenant' });
    const res = await c.upload('test-upload', {
      fields: { name: 'Instalasi FTTH', price: '1' },
      files: { cover: { content: Buffer.alloc(8 * 1024 * 1024 + 1) } },
    });
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ message: 'Ukuran file maksimal 8 MB.' });
  });

  it('refuse an upload without a sign-in before reading it', async () => {
    const res = await t.guest.upload('test-upload', {
      fields: { name: 'Instalasi FTTH', price: '1' },
    });
    expect(res.status).toBe(401);
  });
});
