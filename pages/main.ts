// Main window entry. Until the interface lands it shows that the bridge is
// there: the device address and the operations this build offers.
import { BRIDGE_OBJECTS, hostGlobals } from '../core/host-types';

const host = hostGlobals();
const mac = host.HostDevice?.mac ?? '';

function line(label: string, value: string): HTMLElement {
  const p = document.createElement('p');
  p.textContent = `${label}: ${value}`;
  return p;
}

const root = document.createElement('main');
root.id = 'app';
const h = document.createElement('h1');
h.textContent = 'Dravik Player';
root.append(h, line('Device', mac || '—'));
const offered = BRIDGE_OBJECTS.map((name) => {
  const obj = host[name] as object | undefined;
  const ops = obj ? Object.keys(obj).filter((k) => typeof (obj as Record<string, unknown>)[k] === 'function') : [];
  return `${name} (${ops.length})`;
});
root.append(line('Bridge', host.HostWin ? offered.join(', ') : 'Not available'));
document.body.append(root);
