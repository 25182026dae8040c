// The connectivity watcher: the only writer of the network store. It subscribes before it reads,
// and the shell answers a reading only once an earlier subscription is live, so a change between
// the two is never lost.
import type { LifecyclePort, NetworkWatchPort, Unsubscribe } from "../platform/types.ts";

/**
 * Applies each change and the status at each resume; answers the change subscription's
 * unsubscribe, or rejects when the first reading fails (the subscription stays).
 */
export async function watchConnectivity(
  network: NetworkWatchPort,
  apply: (online: boolean) => void,
  lifecycle: LifecyclePort | null,
): Promise<Unsubscribe> {
  const unsubscribe = network.onChange((status) => apply(status.connected));
  lifecycle?.onResume(() => {
    network.status().then(
      (status) => apply(status.connected),
      () => {}, // a failed reading at a resume changes nothing
    );
  });
  const first = await network.status();
  apply(first.connected);
  return unsubscribe;
}
