// Mini player window entry.
import { startMini } from '../windows/mini/mini-page';

startMini(location.search);
