/*
 * Covers a partner's money: the bank account, payout requests, the list of both payouts and
 * settlements, and the proof of a transfer to the platform. The signed-in user is handed to the
 * domain whole, as the owner of whatever is read or changed. The JSON routes and the multipart one
 * are separate plugins, so they can be registered with different body parsing.
 */
import { Type } from '@sinclair/typebox';
import { dataOf } from '@duvizovu/contract/common';
import {
  BankAccountAnswer,
  BankAccountBody,
  PayoutBody,
  PayoutRequested,
  PayoutsPage,
  PayoutsQuery,
  SettlementSubmitted,
} from '@duvizovu/contract/tenant';
import { setBankAccount, tenantBankAccount } from '../../domain/tenant/bank-account';
import { requestPayout, submitSettlement, tenantPayouts } from '../../domain/tenant/payouts';
import { signedIn } from '../../http/auth';
import { pageRequest } from '../../http/pagination';
import type { App } from '../../http/types';
import { fileField } from '../../http/uploads';

// The partner's bank account, its payouts and what it owes the platform.
export async function tenantPayoutRoutes(app: App): Promise<void> {
  app.get(
    '/tenant/bank-account',
    {
      schema: {
        summary: "Get the bank account the partner's payouts are sent to",
        operationId: 'getTenantBankAccount',
        tags: ['tenant'],
        response: { 200: dataOf(BankAccountAnswer) },
      },
      config: { roles: ['tenant'] },
    },
    async (req) => ({ data: await tenantBankAccount(app.db, signedIn(req)) }),
  );

  // The window is 60,000 ms, one minute, so a setting of 5 would allow five calls a minute. Calls
  // to the route are counted, not wrong codes, so saving a first account uses up the allowance
  // too. In the handler clientIp follows the body's spread, which keeps a body field of that name
  // from replacing the address the server saw.
  app.put(
    '/tenant/bank-account',
    {
      schema: {
        summary:
          "Set the partner's bank account; changing one on file needs the owner's one-time code",
        operationId: 'setTenantBankAccount',
        tags: ['tenant'],
        body: BankAccountBody,
        response: { 200: dataOf(BankAccountAnswer) },
      },
      config: {
        roles: ['tenant'],
        // a code is guessed here as at sign-in, and limited as there
        rateLimit: { max: app.settings.signInPerMinutePerAddress, timeWindow: 60_000 },
      },
    },
    async (req) => ({
      data: await setBankAccount(app.db, app.settings, signedIn(req), {
        ...req.body,
        clientIp: req.ip,
      }),
    }),
  );

  // The answer is wrapped with dataOf, not pageOf, because the page of rows is only one part of
  // it, beside the balance and the open requests.
  app.get(
    '/tenant/payouts',
    {
      schema: {
        summary:
          "Get the partner's balance, what it owes, its open requests and a page of its payouts and settlements",
        operationId: 'listTenantPayouts',
        tags: ['tenant'],
        querystring: PayoutsQuery,
        response: { 200: dataOf(PayoutsPage) },
      },
      config: { roles: ['tenant'] },
    },
    async (req) => ({
      data: await tenantPayouts(
        app.db,
        app.settings,
        signedIn(req),
        pageRequest(req.query.page, req.query.per_page),
      ),
    }),
  );

  // Shares its path with the listing above; the method alone separates reading payouts from
  // requesting one.
  app.post(
    '/tenant/payouts',
    {
      schema: {
        summary: "Request a payout of the partner's balance; the amount is held at once",
        operationId: 'requestTenantPayout',
        tags: ['tenant'],
        body: PayoutBody,
        response: { 201: dataOf(PayoutRequested) },
      },
      config: { roles: ['tenant'] },
    },
    async (req, reply) => {
      // Only the amount is passed on. The account to pay is not chosen in this call; it is set
      // through the bank-account route.
      const requested = await requestPayout(app.db, app.settings, signedIn(req), {
        amount: req.body.amount,
      });
      // Set once the request has gone through, so a refused amount ends in the error answer.
      reply.code(201);
      return { data: requested };
    },
  );
}

// A multipart body: its file part arrives as the bytes the server reads.
const settlementBody = Type.Object(
  { proof: Type.Optional(fileField) },
  { additionalProperties: false },
);

// The partner's transfer of what it owes, with its proof, as a multipart upload.
export async function tenantPayoutUploadRoutes(app: App): Promise<void> {
  // The proof is optional in the schema, so a form without a file passes validation and reaches
  // submitSettlement with file undefined. The refusal of a missing proof, and its wording,
  // therefore belong to the domain.
  app.post(
    '/tenant/payouts/settlement',
    {
      schema: {
        summary:
          'Submit the transfer proof of what the partner owes the platform, for the operator to confirm',
        operationId: 'submitTenantSettlement',
        tags: ['tenant'],
        body: settlementBody,
        response: { 201: dataOf(SettlementSubmitted) },
      },
      config: { roles: ['tenant'] },
    },
    async (req, reply) => {
      // No amount is sent along: the upload carries the proof alone, so what is owed has to come
      // from the server's own figures.
      const submitted = await submitSettlement(app.db, app.settings, signedIn(req), {
        file: req.body.proof,
      });
      reply.code(201);
      return { data: submitted };
    },
  );
}
