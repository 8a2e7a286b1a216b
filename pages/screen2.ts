// Second-screen window entry.
import { setListReader } from '../core/util/fetch';
import { startListReader } from '../ui/list-parser';
import { startScreen2 } from '../windows/screen2/screen2-page';

// Its catalogue's large lists are read and parsed off the page thread, as in the main window.
setListReader(startListReader());
startScreen2(location.search);
