// Mini player window entry; its player lands with the companion windows.
import { hostGlobals } from '../core/host-types';

const q = new URLSearchParams(location.search);
const root = document.createElement('main');
root.id = 'app';
root.textContent = q.get('n') || 'Dravik Player';
document.body.append(root);
hostGlobals().HostWin?.onPlaySwitch?.((d) => {
  root.textContent = d.name || 'Dravik Player';
});
