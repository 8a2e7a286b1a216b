// Runs in a test page before its first script: the program's own page side of
// the bridge, with every call carried to the test process over one binding.

import { createPageBridge, defineOnGlobal, installObjects, type BridgeReply, type BridgeStart } from '../../host/page/page-bridge';

export interface FakeBridgeConfig {
  argv: string[];
  start: BridgeStart;
  /** Hidden property through which the test raises host events. */
  evt: string;
}

type Binding = (object: string, op: string, args: unknown[]) => Promise<BridgeReply>;

export function install(binding: unknown, cfg: FakeBridgeConfig): void {
  const call = binding as Binding;
  const bridge = createPageBridge(cfg.argv, cfg.start, (o, op, a) => call(o, op, a));
  Object.defineProperty(window, cfg.evt, { value: bridge.dispatch, enumerable: false });
  installObjects(bridge.objects, defineOnGlobal(window));
}
