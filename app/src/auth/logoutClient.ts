/**
 * Ends the session on the server when the member signs out, so that the token the
 * device forgets stops working everywhere. Best effort: the sign-out on the device
 * never waits for it, and a failure (no network, an old server) changes nothing there;
 * the token then ends when it expires.
 */
import { sendHttpRequest } from '../platform/http';
import { serviceBaseUrl } from '../ui/settings';

const kLogoutTimeoutMs = 10_000;

/** Resolves when the server has answered or the attempt failed (also for want of a service address); never rejects. */
export async function revokeServerSession(accessToken: string, baseUrl: () => string = serviceBaseUrl): Promise<void> {
  try {
    await sendHttpRequest({
      method: 'POST',
      url: `${baseUrl()}/api/logout.php`,
      headers: { accept: 'application/json', authorization: `Bearer ${accessToken}` },
      timeoutMs: kLogoutTimeoutMs,
    });
  } catch {
    // Nothing to tell the member: they are signed out on the device either way.
  }
}
