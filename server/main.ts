/** `npm run server`: the server with the settings from the environment. */
import { serve } from './serve';

serve();
