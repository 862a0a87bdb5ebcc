import { aiModules } from './ai_modules';
import { appVersionModule } from './app_version';
import { asrModule } from './asr';
import { authModule } from './auth_routes';
import { devModule } from './dev_api';
import { diskModule } from './disk_routes';
import { templateModule } from './official_templates';
import type { ServiceModule } from './route';
import { shopModule } from './shop_routes';
import { toolsModule } from './tools_routes';
import { userModule } from './user_routes';
import { videoModule } from './video_routes';

/** The account, session and dev-control modules of the service. */
export const coreModules: ServiceModule[] = [authModule, userModule, devModule];

/** Everything devstack mounts on the REST port. */
export const allModules: ServiceModule[] = [
  ...coreModules,
  ...aiModules,
  appVersionModule,
  templateModule,
  toolsModule,
  videoModule,
  shopModule,
  diskModule,
  asrModule,
];
