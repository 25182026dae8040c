// The account records that cross the page: the profile the server describes, the grant of a
// sign-in, the device record sent with it, and the small answers of the account calls.

/** The account as the server describes it; fields the page does not name travel along. */
export interface UserProfile {
  /** The server's opaque identifier; empty only in the blank profile. */
  id: string;
  username: string;
  firstname: string;
  lastname: string;
  name: string;
  email: string;
  /** International form with a leading "+", or empty when the account has none. */
  phone: string;
  groupname: string;
  /** Absent means unknown, never "not verified". */
  phoneverified?: boolean;
  [extra: string]: unknown;
}

/** The profile shown while a restored session has no cached one yet. */
export const UNKNOWN_USER: Readonly<UserProfile> = Object.freeze({
  id: "",
  username: "",
  firstname: "",
  lastname: "",
  name: "",
  email: "",
  phone: "",
  groupname: "",
});

/** What the three sign-in calls answer. On the desktop `token` is the run's substitute. */
export interface SessionGrant {
  token: string;
  user: UserProfile;
}

/** The device record sent with every sign-in call, fields in this order. */
export interface DeviceRecord {
  name: string;
  platform: "ios" | "android" | "desktop" | "unknown";
  app_version: string;
}

/** The registration screen's payload, fields in this order. */
export interface RegistrationPayload {
  username: string;
  name: string;
  email: string;
  phone: string;
  password: string;
  verifypassword: string;
  terms: true;
}

/** The phone send and check answer. */
export interface PhoneState {
  verified: boolean;
  phone: string;
}

/** The phone-reset check answer. */
export interface PhoneTicket {
  name: string;
  ticket: string;
}

/** The availability answer, one entry per asked field. */
export interface Availability {
  username?: { available: boolean };
  email?: { available: boolean };
}
