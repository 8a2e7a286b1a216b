// hls.js as the pages run it. Bundlers that follow the package's `module`
// field get its ESM build, which carries no worker, so `enableWorker` would
// silently demultiplex on the page's thread; the UMD build carries its worker
// and starts it from a blob (allowed by the pages' `worker-src blob:`).

import Hls from 'hls.js/dist/hls.js';

export default Hls;
import type { CapLevelController as CapLevelControllerClass } from 'hls.js/dist/hls.js';

export type { ErrorData, HlsConfig } from 'hls.js/dist/hls.js';

/** The UMD build exports only the player class; its controllers hang off the defaults. */
export const CapLevelController: typeof CapLevelControllerClass | undefined = Hls.DefaultConfig.capLevelController;
