// Addresses that open in the user's browser, through the host (which passes
// on only web addresses).
import { hostOp } from '../../base';
import { w } from '../../i18n';
import { toast } from '../../shell/toast';

export function openExternal(url: string): void {
  const op = hostOp('openUrl');
  if (!op) {
    toast(w('notAvail'));
    return;
  }
  void Promise.resolve(op(url)).catch(() => toast(w('notAvail')));
}
