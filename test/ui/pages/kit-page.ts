// Test page: the main window's interface started as the program starts it,
// with its kit exposed as `kit` for component tests.
import { S } from '../../../core/store';
import { mountList, Scope } from '../../../ui/base';
import { askPin, changePin, lockGate, lockedBox } from '../../../ui/gates';
import { chCard, chRow, get, mediaCard, put, setPlaying } from '../../../ui/items';
import { start } from '../../../ui/index';
import { refreshCatMarks, refreshItemMarks } from '../../../ui/items/marks';
import { toggleCatLock } from '../../../ui/gates/locks';
import { dialogOpen } from '../../../ui/shell/dialog';
import { regions } from '../../../ui/shell/frame';
import { current, go, installScreens, render, type ScreenTable } from '../../../ui/shell/router';
import { SCREEN_TABLE } from '../../../ui/screen-table';
import { slots } from '../../../ui/shell/slots';
import { toast } from '../../../ui/shell/toast';

start();

const kit = {
  S, Scope, askPin, changePin, lockGate, lockedBox, chCard, chRow, get, mediaCard, mountList, put, setPlaying,
  dialogOpen, regions, current, go, render, installScreens, SCREEN_TABLE, slots, toast,
  refreshItemMarks, refreshCatMarks, toggleCatLock,
  /** Swap some screens of the table (the rest stay). */
  screens(over: Partial<ScreenTable>): void {
    installScreens({ ...SCREEN_TABLE, ...over });
  },
};

(window as unknown as { kit: typeof kit }).kit = kit;
