// Whether the Chromium shell runs its renderers in Chromium's sandbox. It
// can everywhere except as root on Linux (as CI runs), where Chromium refuses
// to start sandboxed; elsewhere a launch that fails in Chromium's own sandbox
// set-up (no user namespaces, a broken setuid helper) is retried without it.

/** Sandboxed unless running as root on Linux. */
export function canSandbox(platform: NodeJS.Platform, uid: number | undefined): boolean {
  return !(platform === 'linux' && uid === 0);
}

const SANDBOX_FAILURE = /no usable sandbox|setuid sandbox|sandbox helper|chrome-sandbox|failed to move to new namespace|zygote_host|sandbox_linux|credentials\.cc/i;

/** Whether a failed launch's message is Chromium failing to set up its sandbox. */
export function isSandboxFailure(message: string): boolean {
  return SANDBOX_FAILURE.test(message);
}
