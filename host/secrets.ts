// Placeholder until the service lands: offers no operations.
import type { HostContext, HostService } from './services';

export function createSecretsService(_ctx: HostContext): HostService {
  return { ops: {} };
}
