// Entry of the bare handler's process, started by the benchmark (servers.ts): node:http answering the
// mix over the same database connection as the server opens. Its settings come over the IPC channel.
import http from 'node:http';
import { openDatabase } from '../../server/src/db/connect';
import { loadSettings } from '../../server/src/settings';
import { SECOND } from '../../server/src/util/time';
import { answerBare, sendJson } from './bare-handler';
import type { BareConfig } from './servers';

async function serveBare(config: BareConfig): Promise<void> {
  const settings = loadSettings(config.env);
  const db = await openDatabase(settings, { searchPath: config.searchPath });
  const server = http.createServer((req, res) => {
    answerBare(req, res, db, settings).catch((err: unknown) => {
      console.error(err);
      if (!res.headersSent) sendJson(res, 500, { message: 'Terjadi kesalahan pada server.' });
    });
  });
  server.keepAliveTimeout = 75 * SECOND;
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    console.log(`bare handler listening on http://127.0.0.1:${port}`);
  });
  // the parent gone, nothing is left to answer
  process.once('disconnect', () => process.exit(0));
}

if (!process.send) {
  console.error('bare-server.ts is started by the benchmark: npm run bench');
  process.exit(1);
}
process.once('message', (config: BareConfig) => {
  serveBare(config).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
});
