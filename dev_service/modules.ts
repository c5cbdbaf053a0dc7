import { blogModule } from './blog';
import { catalogModule } from './catalog';
import { chatModule } from './chat';
import type { DevModule } from './context';
import { deviceLoginModule } from './device_login';
import { mediaModule } from './media';
import { radioMediaModule } from './radio_media';
import { sitePagesModule } from './site_pages';
import { videoHostsModule } from './video_hosts';

/** Endpoint modules beyond accounts and the app version; the server registers each of them. */
export const extraModules: DevModule[] = [catalogModule, mediaModule, deviceLoginModule, chatModule, radioMediaModule, sitePagesModule, videoHostsModule, blogModule];
