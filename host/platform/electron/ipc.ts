// Channel names shared by the Electron main process and the preload.
export const IPC_CALL = 'dravik:call';
export const IPC_START = 'dravik:start';
export const IPC_EVENT = 'dravik:event';
