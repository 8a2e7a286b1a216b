// Main window entry: the desktop interface.
import { start, Win } from '../ui/index';

(globalThis as unknown as { Win: typeof Win }).Win = Win;
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
