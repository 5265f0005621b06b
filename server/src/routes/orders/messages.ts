/*
 * Connects reading and posting in an order's chat to HTTP. Both handlers pass the order code and
 * the whole signed-in user, not just an id, to the chat functions and wrap the result in data.
 * Reading also goes through sendTagged, as the same question is asked again and again.
 */
import { codeParams } from '@duvizovu/contract/common';
import {
  MessageBody,
  messageAnswer,
  MessagesQuery,
  messagesAnswer,
} from '@duvizovu/contract/orders';
import { chatMessages, postMessage } from '../../domain/orders/chat';
import { signedIn } from '../../http/auth';
import { sendTagged } from '../../http/etag';
import type { App } from '../../http/types';

// An order's chat: the app polls with the id of the newest message it holds.
export async function orderMessageRoutes(app: App): Promise<void> {
  app.get(
    '/orders/:code/messages',
    {
      schema: {
        summary: "Read an order's chat, or only the messages after the newest one held",
        operationId: 'listOrderMessages',
        tags: ['orders'],
        params: codeParams,
        querystring: MessagesQuery,
        response: { 200: messagesAnswer },
      },
      config: { auth: true, etag: true },
    },
    async (req, reply) => {
      // A client that holds nothing yet sends no after_id and starts from 0; one whose newest
      // message is 57 sends 57 and asks only for what follows.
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
      schema: {
        summary: "Post a message to an order's chat",
        operationId: 'postOrderMessage',
        tags: ['orders'],
        params: codeParams,
        body: MessageBody,
        response: { 201: messageAnswer },
      },
      config: { auth: true },
    },
    async (req, reply) => {
      // The response schema is declared for 201 alone, so the status must be set before the
      // handler returns.
      reply.code(201);
      return { data: await postMessage(app.db, req.params.code, signedIn(req), req.body.body) };
    },
  );
}
