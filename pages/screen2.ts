// Second-screen window entry.
import { startScreen2 } from '../windows/screen2/screen2-page';

startScreen2(location.search);
