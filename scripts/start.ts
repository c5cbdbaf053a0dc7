/** Builds the web app if needed and serves it with the stand-in service on 127.0.0.1:PORT. */
import { startDevService } from '../dev_service/server';

import { buildWeb, distDir } from './build_web';

async function run(): Promise<void> {
  buildWeb();
  const port = Number(process.env.PORT ?? 8080);
  const service = await startDevService({ port, host: '127.0.0.1', webRoot: distDir });
  console.log(`Velvanta 4K is served at ${service.url}`);
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
