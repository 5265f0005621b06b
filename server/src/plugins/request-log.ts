import type { FastifyReply, FastifyRequest, onResponseHookHandler } from 'fastify';
import pino from 'pino';
import type { Logger } from 'pino';
import type { App } from '../http/types';
import type { LogOutput } from './logging';

// One line per answered request, written once its answer has gone: the method, the route's pattern
// (never the path the client wrote, whose codes, slugs and query may be secrets or personal), the
// status, the time taken in milliseconds and the request id that the request's other lines carry (a
// failure's cause is written apart by the error handler, under the same id). Successful answers are
// written in the share LOG_SAMPLE_RATE; every 4xx at `warn` and every 5xx at `error`.

// an answer that no route gave (an address the router does not know): its path is the client's own
const UNMATCHED = 'unmatched';

// Registered before any route: each route writes its lines from a hook of its own, through a logger
// that carries the route's pattern (and its method, where it has one) already written out.
export function registerRequestLog(app: App, output: LogOutput, sampleRate: number): void {
  if (!output.stream) return;
  // The line's fields are the server's own (pattern, method, status, time, id) and hold no secret,
  // so its logger skips the redaction of the handlers' lines.
  const log = pino({ level: output.level }, output.stream);
  if (!log.isLevelEnabled('error')) return;
  const successes = log.isLevelEnabled('info') && sampleRate > 0;
  const everySuccess = sampleRate >= 1;
  const refusals = log.isLevelEnabled('warn');

  // `routeLog` names the method when its route has only one; otherwise the line does
  function write(routeLog: Logger, method: boolean, req: FastifyRequest, reply: FastifyReply) {
    const status = reply.statusCode;
    if (status < 400) {
      if (!successes || (!everySuccess && Math.random() >= sampleRate)) return;
    } else if (status < 500 && !refusals) return;
    const ms = Math.round(reply.elapsedTime * 100) / 100;
    const line = method
      ? { reqId: req.id, method: req.method, status, ms }
      : { reqId: req.id, status, ms };
    if (status >= 500) routeLog.error(line, 'request');
    else if (status >= 400) routeLog.warn(line, 'request');
    else routeLog.info(line, 'request');
  }

  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    const single = methods.length === 1;
    const routeLog = log.child(
      single ? { method: methods[0], route: route.url } : { route: route.url },
    );
    const line: onResponseHookHandler = (req, reply, done) => {
      write(routeLog, !single, req, reply);
      done();
    };
    route.onResponse = [...[route.onResponse ?? []].flat(), line];
  });
  // the answers of the not-found handlers, which are no route
  const unmatched = log.child({ route: UNMATCHED });
  app.addHook('onResponse', (req, reply, done) => {
    if (req.is404) write(unmatched, true, req, reply);
    done();
  });
}
