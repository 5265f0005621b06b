import { Type } from '@sinclair/typebox';
import { chatMessages, maxMessageLength, postMessage } from '../../domain/orders/chat';
import { signedIn } from '../../http/auth';
import { messageAnswer, messagesAnswer } from '@duvizovu/contract/orders';
import { sendTagged } from '../../http/etag';
import { codeParams } from '@duvizovu/contract/common';
import type { App } from '../../http/types';

const messagesQuery = Type.Object(
  { after_id: Type.Optional(Type.Integer({ minimum: 0 })) },
  { additionalProperties: false },
);
const messageBody = Type.Object(
  { body: Type.String({ minLength: 1, maxLength: maxMessageLength }) },
  { additionalProperties: false },
);

// An order's chat: the app polls with the id of the newest message it holds.
export async function orderMessageRoutes(app: App): Promise<void> {
  app.get(
    '/orders/:code/messages',
    {
      schema: {
        params: codeParams,
        querystring: messagesQuery,
        response: { 200: messagesAnswer },
      },
      config: { auth: true },
    },
    async (req, reply) => {
      const data = await chatMessages(
        app.db,
        req.params.code,
        signedIn(req),
        req.query.after_id ?? 0,
      );
      return sendTagged(req, reply, { data });
    },
  );

  app.post(
    '/orders/:code/messages',
    {
      schema: { params: codeParams, body: messageBody, response: { 201: messageAnswer } },
      config: { auth: true },
    },
    async (req, reply) => {
      reply.code(201);
      return { data: await postMessage(app.db, req.params.code, signedIn(req), req.body.body) };
    },
  );
}
