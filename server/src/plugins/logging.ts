import type { Writable } from 'node:stream';
import { LogController } from 'fastify';
import type {
  FastifyBaseLogger,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import pino from 'pino';
import type { Bindings, ChildLoggerOptions, DestinationStream, LevelWithSilent } from 'pino';
import type { Settings } from '../settings';

// Secrets never reach a log line, whatever a handler chooses to log. The fields that hold one only
// ever hold a secret: they are blanked at the top of a line and one level below it (a logged
// `headers.authorization`, `body.password`, `user.password_hash`), and in the request itself should
// its serialiser ever carry headers or a body. Every wildcard costs each line its own walk, so the
// paths stop at those depths, and the one line every request writes (request-log.ts) goes through a
// logger of its own that carries none of these fields.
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

// Fastify gives every request a logger of its own that adds the request id to its lines. Made at
// once, each costs the request about a microsecond (the redaction prepares every child), though few
// requests ever write a line of their own; this one is made by the first line it writes.
type Write = (...args: unknown[]) => void;

class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.logger.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  fatal(...args: unknown[]): void {
    (this.logger.fatal as Write).apply(this.logger, args);
  }

  error(...args: unknown[]): void {
    (this.logger.error as Write).apply(this.logger, args);
  }

  warn(...args: unknown[]): void {
    (this.logger.warn as Write).apply(this.logger, args);
  }

  info(...args: unknown[]): void {
    (this.logger.info as Write).apply(this.logger, args);
  }

  debug(...args: unknown[]): void {
    (this.logger.debug as Write).apply(this.logger, args);
  }

  trace(...args: unknown[]): void {
    (this.logger.trace as Write).apply(this.logger, args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

// Fastify's two lines of each request (arrived, answered) give way to the one line request-log.ts
// writes; its other lines stay (a stream cut short, a failing serialiser, an answer that failed on
// its way out).
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) super.requestCompleted(error, request, reply);
  }
}

type LoggingOptions = Pick<FastifyServerOptions, 'logger' | 'childLoggerFactory' | 'logController'>;

// Where the lines of one server go and how they are written out.
export interface LogOutput {
  // the lowest level written; `silent` writes nothing
  level: LevelWithSilent;
  // the lines' destination; none when nothing is written
  stream?: Writable | DestinationStream;
  // Fastify's own logger (the handlers' lines, failures, start-up), as Fastify's options
  fastify: LoggingOptions;
  // resolves once the lines written so far have left the process
  flush(): Promise<void>;
}

// Lines gather in memory up to this many bytes and are written in one go by the thread pool, off the
// event loop; a quiet server writes what it holds at least this often.
const batchBytes = 4096;
const batchMs = 250;

// An asynchronous destination on a file descriptor. What is still held when the process exits is
// written out synchronously on its way out (pino registers that for its own destinations).
export function asyncDestination(fd: number) {
  return pino.destination({ dest: fd, sync: false, minLength: batchBytes, periodicFlush: batchMs });
}

// Waits for what the destination holds to be written; a destination that cannot sync to disk (a pipe,
// a terminal) answers its flush with an error, and is written all the same.
function flushed(stream: Writable | DestinationStream): Promise<void> {
  const flush = (stream as { flush?: (done: (err?: Error) => void) => void }).flush;
  if (typeof flush !== 'function') return Promise.resolve();
  return new Promise((resolve) => flush.call(stream, () => resolve()));
}

const nothingToFlush = () => Promise.resolve();

// `stream` is where log lines go when a caller asks for them (tests read them); otherwise nothing in
// test, and stderr elsewhere (stdout carries only the start-up line that scripts wait for).
export function logOutput(settings: Settings, stream?: Writable | DestinationStream): LogOutput {
  const level = settings.logLevel;
  if (!stream && (settings.appEnv === 'test' || level === 'silent')) {
    return { level: 'silent', fastify: { logger: false }, flush: nothingToFlush };
  }
  const destination = stream ?? asyncDestination(2);
  return {
    level,
    stream: destination,
    fastify: {
      logger: { level, redact, stream: destination },
      childLoggerFactory: (logger, bindings, options) =>
        new RequestLogger(logger, bindings, options),
      logController: new OneLinePerRequest(),
    },
    flush: () => flushed(destination),
  };
}
