/** Builds the web app once before the workers start (a no-op when dist/ matches the sources). */
import { buildWeb } from '../scripts/build_web';

export default function globalSetup(): void {
  buildWeb();
}
