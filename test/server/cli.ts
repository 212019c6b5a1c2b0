import { startBackend } from './backend';

// `npm run server`: the double on 127.0.0.1:8787 (or PORT) until interrupted.
void (async () => {
  const port = Number(process.env.PORT ?? 8787);
  const backend = await startBackend({ port });
  console.log(`backend double listening on ${backend.httpBase}`);
  const stop = () => void backend.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
})();
