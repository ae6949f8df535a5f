// Whether a cloud feature can run for a pack, and if not, what the screen says instead.

/** "open": go ahead; "no_mac": the platform hides the pack's MAC, which the cloud keys on; "offline": no network. */
export type CloudGate = 'open' | 'no_mac' | 'offline';

/**
 * A pack without a MAC text is refused whatever the network: the cloud keys every device on its
 * MAC, and no other identifier may stand in for it. Otherwise a browser without network is offline.
 */
export function cloudGate(mac: string, online: boolean): CloudGate {
  if (mac === '') return 'no_mac';
  return online ? 'open' : 'offline';
}
