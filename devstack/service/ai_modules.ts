import { aiHistoryModule } from './ai_history';
import { aiUploadModule } from './ai_upload_token';
import type { ServiceModule } from './route';

/** The AI endpoints of the service: shared chat history, sync, archive, clear and upload tickets. */
export const aiModules: ServiceModule[] = [aiHistoryModule, aiUploadModule];
