import type { Writable } from 'node:stream';
import type { FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings';

// Secrets never reach a log line, whatever a handler chooses to log. The fields that hold one only
// ever hold a secret: they are blanked at the top of a line and one level below it (a logged
// `headers.authorization`, `body.password`, `user.password_hash`), and in the request itself should
// its serialiser ever carry headers or a body. Every wildcard costs each line its own walk, and
// each request writes two lines, so the paths stop at those depths.
const secretFields = [
  'authorization',
  'cookie',
  'password',
  'password_hash',
  'token',
  'token_hash',
  'id_number',
  'ktp_number',
];

// A `code` is a one-time code where a form sends it, and elsewhere something else: an error's code
// says what failed (a database's '23505', a socket's 'ECONNREFUSED') and an order's code names the
// order. Only the form's is blanked, as sent and as passed on.
const codeHolders = ['', 'body.', 'input.', 'req.body.'];

const redact = {
  paths: [
    ...['', '*.', 'req.body.'].flatMap((within) => secretFields.map((f) => `${within}${f}`)),
    'req.headers.authorization',
    'req.headers.cookie',
    ...codeHolders.map((holder) => `${holder}code`),
  ],
  censor: '[redacted]',
};

// `stream` is where log lines go when a caller asks for them (tests read them); otherwise silent in
// test, and stderr elsewhere.
export function loggerOptions(
  settings: Settings,
  stream?: Writable,
): FastifyServerOptions['logger'] {
  if (stream) return { level: 'info', redact, stream };
  if (settings.appEnv === 'test') return false;
  // stdout carries only the start-up line that scripts wait for; log lines go to stderr
  return { level: 'info', redact, stream: process.stderr };
}
