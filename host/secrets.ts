// Placeholder until the service lands: keeps secrets in memory only.
import type { HostContext, SecretsService } from './services';

export function createSecretsService(_ctx: HostContext): SecretsService {
  return { ops: {}, snapshot: () => ({}) };
}
