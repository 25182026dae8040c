// Which `Host` headers the server answers. Binding 127.0.0.1 keeps other machines out, but not a
// web page in the reader's own browser: a name of the page's (say "evil.test") can be made to
// resolve to 127.0.0.1 after the page loads, and the browser then treats this server as that page's
// own origin, free to sign in with the development accounts and read every answer. Such a request
// still names the page's host in `Host`, so only the loopback names and the hosts the operator lists
// are answered.

/** The loopback names the program's own clients use (the page, the data host, the sign-in calls). */
export const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];

/** A host the server answers: a lower-case name, and a port (null: the server's own). */
export interface AllowedHost {
  name: string;
  port: number | null;
}

// A name (or a bracketed IPv6 address) and an optional port, nothing before or after.
const HOST_FORM = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::([1-9][0-9]{0,4}|0))?$/i;

/** Splits a `Host` value into its lower-case name and port text ("" when it names none). */
function splitHost(value: string): { name: string; port: string } | null {
  const match = HOST_FORM.exec(value);
  return match ? { name: match[1].toLowerCase(), port: match[2] ?? "" } : null;
}

/**
 * Reads the operator's list of extra hosts, "name" (on the server's own port) or "name:port",
 * refusing an entry that is not a host.
 */
export function parseAllowedHosts(entries: readonly string[]): AllowedHost[] {
  return entries.map((entry) => {
    const parts = splitHost(entry.trim());
    const port = parts?.port ? Number(parts.port) : null;
    if (!parts || (port !== null && (port < 1 || port > 65535))) {
      throw new Error(`not a host name or host:port: ${JSON.stringify(entry)}`);
    }
    return { name: parts.name, port };
  });
}

/**
 * Whether a request whose `Host` header values are `values` is meant for this server on `port`.
 * Exactly one value is needed; its port must be the one it names, written as a browser or Node
 * writes it (no port only for 80, the default of http).
 */
export function hostAllowed(
  values: readonly string[] | undefined,
  port: number,
  extra: readonly AllowedHost[],
): boolean {
  if (values?.length !== 1) return false;
  const parts = splitHost(values[0]);
  if (!parts) return false;
  const named = parts.port === "" ? 80 : Number(parts.port);
  if (LOOPBACK_NAMES.includes(parts.name) && named === port) return true;
  return extra.some((host) => host.name === parts.name && named === (host.port ?? port));
}
