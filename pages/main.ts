// Main window entry: the desktop interface.
import { setListReader } from '../core/util/fetch';
import { startListReader } from '../ui/list-parser';
import { start, Win } from '../ui/index';

(globalThis as unknown as { Win: typeof Win }).Win = Win;
// Whole catalogue lists are read and parsed off the page thread.
setListReader(startListReader());
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
