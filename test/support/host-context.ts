// A host context for service tests: folders under one root, no windows, no
// service, and only the platform calls a test names.
import { join } from 'node:path';
import type { Platform } from '../../host/platform/types';
import type { HostContext } from '../../host/services';

export function hostContext(root: string, over: Partial<Omit<HostContext, 'platform'>> & { platform?: Partial<Platform> } = {}): HostContext {
  const { platform, ...rest } = over;
  return {
    tempRoot: root,
    appData: join(root, 'appdata'),
    videos: join(root, 'videos'),
    broadcast: () => undefined,
    mainWindow: () => null,
    server: '',
    extraCa: '',
    ...rest,
    platform: { appRoot: () => process.cwd(), ...platform } as Platform,
  };
}
