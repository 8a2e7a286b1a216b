// Preload of every window (sandboxed, context-isolated): one function per
// offered operation through contextBridge. The IPC event object never reaches
// the page. Start values: the two start arguments, plus the offered
// operations and the secrets snapshot asked once, synchronously.

import { contextBridge, ipcRenderer } from 'electron';
import { IPC_CALL, IPC_EVENT, IPC_START } from '../ipc';
import { createPageBridge, installObjects, type BridgeReply, type BridgeStart } from '../../../page/page-bridge';

let start: BridgeStart | null = null;
try {
  start = ipcRenderer.sendSync(IPC_START) as BridgeStart | null;
} catch {
  start = null;
}
if (start) {
  const bridge = createPageBridge(process.argv, start, (o, op, args) => ipcRenderer.invoke(IPC_CALL, o, op, args) as Promise<BridgeReply>);
  ipcRenderer.on(IPC_EVENT, (_e, name: unknown, data: unknown) => bridge.dispatch(String(name), data));
  // contextBridge copies plain values (no getters): HostSecrets.values is the start snapshot; read() (a function, so
  // it crosses as a call) gives the current one, and onSecretsChanged carries updates.
  const plain = bridge.objects.map(([name, obj]): [string, object] => {
    if (name !== 'HostSecrets') return [name, obj];
    const s = obj as { values: unknown; read: () => unknown };
    return [name, { values: s.values, read: s.read }];
  });
  installObjects(plain, (name, obj) => contextBridge.exposeInMainWorld(name, obj));
} else {
  console.warn('[bridge] could not install HostDevice: this page is not one of the program\'s windows');
}
