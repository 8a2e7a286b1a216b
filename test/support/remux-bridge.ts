// The page's remux operations answered by a real remux service in the test
// process, as the host's bridge would answer them for one window.
import type { PlatformWindow } from '../../host/platform/types';
import type { RemuxService } from '../../host/remux';
import type { FakeBridge } from './page-harness';

export type RemuxOps = NonNullable<FakeBridge['HostRemux']>;

export function remuxBridge(svc: RemuxService): RemuxOps {
  const ops = svc.ops.HostRemux!;
  const win = {} as PlatformWindow;
  return {
    probe: (u, hd) => ops.probe!([u, hd], win),
    start: (o, hd) => ops.start!([o ?? {}, hd], win),
    live: (u, hd) => ops.live!([u, hd], win),
    stop: (id) => ops.stop!([id], win),
  };
}
