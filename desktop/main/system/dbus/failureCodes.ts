// The D-Bus client's own failures, each the whole message of a plain error. None of them reaches
// the page: the keyring and the power watcher turn them into their own answers.

/** Every failure the client raises itself; an error answered by the bus is a `DBusError`. */
export const DBusFailure = {
  NO_ADDRESS: "DBUS.NO_ADDRESS",
  NO_SESSION_BUS: "DBUS.NO_SESSION_BUS",
  AUTH_TIMEOUT: "DBUS.AUTH_TIMEOUT",
  AUTH_REFUSED: "DBUS.AUTH_REFUSED",
  CLOSED: "DBUS.CLOSED",
  TIMEOUT: "DBUS.TIMEOUT",
  NO_SENDER: "DBUS.NO_SENDER",
  BAD_MESSAGE: "DBUS.BAD_MESSAGE",
  BAD_SIGNATURE: "DBUS.BAD_SIGNATURE",
  BODY_MISMATCH: "DBUS.BODY_MISMATCH",
} as const;
/** One of the client's own failures. */
export type DBusFailure = (typeof DBusFailure)[keyof typeof DBusFailure];
