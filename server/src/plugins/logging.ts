import type { Writable } from 'node:stream';
import type { FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings';

// Secrets never reach a log line, whatever a handler chooses to log.
const redact = {
  paths: [
    'req.headers.authorization',
    'headers.authorization',
    'authorization',
    'password',
    'code',
    'token',
    'id_number',
    'ktp_number',
    '*.password',
    '*.code',
    '*.token',
    '*.id_number',
    '*.ktp_number',
    '*.*.password',
    '*.*.code',
    '*.*.token',
    '*.*.id_number',
    '*.*.ktp_number',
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
