// Child process for the crash test: starts a relay on the address it is given
// under the temp root it is given, prints the buffer folder, and waits to be killed.
import { createLiveRelayService } from '../../host/live-relay';
import { hostContext } from './host-context';

const [root = '', url = ''] = process.argv.slice(2);
const svc = createLiveRelayService(hostContext(root));
void (async () => {
  const r = await svc.ops.HostRemux!.relayStart!([url, {}, 10], null as never);
  process.stdout.write((r.ok ? svc.folderOf(r.id) : 'failed') + '\n');
  setInterval(() => undefined, 60_000);
})();
