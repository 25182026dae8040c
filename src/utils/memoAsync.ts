/**
 * A bounded memo of promises: at most `max` keys, the least recently used dropped first. A
 * failed load is forgotten (if its key still holds that very promise), so the next call loads
 * again; its failure still reaches every caller that shared it.
 */
export function memoAsync<K, V>(load: (key: K) => Promise<V>, max: number): (key: K) => Promise<V> {
  // A Map keeps insertion order: re-inserting a key makes it the most recent.
  const held = new Map<K, Promise<V>>();
  return (key) => {
    const hit = held.get(key);
    if (hit) {
      held.delete(key);
      held.set(key, hit);
      return hit;
    }
    const promise = load(key);
    held.set(key, promise);
    if (held.size > max) held.delete(held.keys().next().value as K);
    promise.catch(() => {
      if (held.get(key) === promise) held.delete(key);
    });
    return promise;
  };
}
