/**
 * Builds the web app if needed and serves it with the stand-in service, with the settings
 * dev_service/main.ts reads from the environment (PORT, HOST, DEV_HOSTS, DEV_* ...).
 */
import { announce, serviceOptionsFromEnv, stopOnSignals, type Env } from '../dev_service/main';
import { startDevService, type DevService } from '../dev_service/server';

import { buildWeb, distDir } from './build_web';

/** Serves the web build from `distDir` (built first by `build`) with the environment's settings. */
export async function start(env: Env, build: () => void = buildWeb): Promise<DevService> {
  const options = serviceOptionsFromEnv(env);
  build();
  return startDevService({ ...options, webRoot: distDir });
}

if (require.main === module) {
  start({ ...process.env }).then(
    (service) => {
      announce(service, 'Velvanta 4K is served at');
      stopOnSignals(service);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
