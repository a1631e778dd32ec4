/** The server as `npm run server` starts it, on a disk that tests can fill (`faultyDisk.ts`). */
import { serve } from '../serve';
import { serverSettingsFromEnv } from '../settings';
import { faultyDisk } from './faultyDisk';

serve({ storage: faultyDisk(serverSettingsFromEnv().dataDir) });
