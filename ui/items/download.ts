// Starting a film download through the host; the file grows in the
// recordings folder while the toast names it.
import type { StreamHeaders } from '../../core/host-types';
import { hostOp } from '../base/bridge';
import { w } from '../i18n';
import { toast } from '../shell/toast';

export async function download(url: string, name: string, headers: StreamHeaders = {}): Promise<void> {
  const op = hostOp('download');
  if (!op) {
    toast(w('notAvail'));
    return;
  }
  try {
    const r = await op(url, name || 'download', headers);
    toast(r.ok ? w('dlStarted') + r.file : w('dlFailed'));
  } catch {
    toast(w('dlFailed'));
  }
}
