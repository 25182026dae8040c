// The page's one way to the account endpoints. Each method is exactly one request, answered
// with the envelope's data or rejected with a typed error; the service holds no state, never
// touches the vault, the preferences or the user database, and never retries by itself.
import type {
  Availability,
  DeviceRecord,
  PhoneState,
  PhoneTicket,
  RegistrationPayload,
  SessionGrant,
  UserProfile,
} from "../../types/account.ts";
import { api, type ApiClient, type ApiRequestOptions } from "../api.ts";
import { rethrowRefusal, unwrap } from "../envelope.ts";

// Credential calls carry no bearer, so a 401 to them is a verdict on the credentials alone.
const ANONYMOUS: ApiRequestOptions = { anonymous: true };

/** The account calls over one API client. */
export class AuthService {
  private readonly client: ApiClient;

  constructor(client: ApiClient = api) {
    this.client = client;
  }

  login(identifier: string, password: string, device: DeviceRecord): Promise<SessionGrant> {
    return this.post("/auth/login", { identifier, password, device }, ANONYMOUS);
  }

  register(payload: RegistrationPayload & { device: DeviceRecord }): Promise<SessionGrant> {
    const { username, name, email, phone, password, verifypassword, terms, device } = payload;
    const body = { username, name, email, phone, password, verifypassword, terms, device };
    return this.post("/auth/register", body, ANONYMOUS);
  }

  /** The live session's account; silent, so a background confirmation raises no notice. */
  async me(): Promise<UserProfile> {
    const data = await this.get<{ user: UserProfile }>("/me/get", { silent: true });
    return data.user;
  }

  /** Asks about one field: `username` or `email`. */
  available(fields: { username: string } | { email: string }): Promise<Availability> {
    const body = "username" in fields ? { username: fields.username } : { email: fields.email };
    return this.post("/auth/available", body, ANONYMOUS);
  }

  /** Revokes exactly `token` when given (a dropped or abandoned one), else the live one. */
  async logout(token?: string): Promise<void> {
    const options: ApiRequestOptions = token
      ? { silent: true, authToken: token }
      : { silent: true };
    await this.post("/auth/logout", undefined, options);
  }

  async logoutAll(): Promise<void> {
    await this.post("/auth/logoutall", undefined);
  }

  async forgot(email: string): Promise<void> {
    await this.post("/auth/forgot", { email }, ANONYMOUS);
  }

  async reset(
    email: string,
    code: string,
    password: string,
    verifypassword: string,
  ): Promise<void> {
    await this.post("/auth/reset", { email, code, password, verifypassword }, ANONYMOUS);
  }

  async changePassword(current: string, password: string, verifypassword: string): Promise<void> {
    await this.post("/account/password", { current, password, verifypassword });
  }

  async deleteAccount(password: string): Promise<void> {
    await this.post("/account/delete", { password });
  }

  /** With a number the account moves to it first; without one the body is an empty object. */
  sendPhoneCode(phone?: string): Promise<PhoneState> {
    return this.post("/phone/send", phone ? { phone } : {});
  }

  checkPhoneCode(code: string): Promise<PhoneState> {
    return this.post("/phone/check", { code });
  }

  async phoneForgot(phone: string): Promise<void> {
    await this.post("/auth/phoneforgot", { phone }, ANONYMOUS);
  }

  phoneCheck(phone: string, code: string): Promise<PhoneTicket> {
    return this.post("/auth/phonecheck", { phone, code }, ANONYMOUS);
  }

  phoneReset(
    phone: string,
    ticket: string,
    password: string,
    verifypassword: string,
    device: DeviceRecord,
  ): Promise<SessionGrant> {
    return this.post(
      "/auth/phonereset",
      { phone, ticket, password, verifypassword, device },
      ANONYMOUS,
    );
  }

  // An error answer carries the envelope too, so both paths end in the same reading of it.
  private async post<T>(path: string, body: unknown, options?: ApiRequestOptions): Promise<T> {
    let response;
    try {
      response = await this.client.post(path, body, options);
    } catch (error) {
      rethrowRefusal(error);
    }
    return unwrap<T>(response.data, response.status);
  }

  private async get<T>(path: string, options?: ApiRequestOptions): Promise<T> {
    let response;
    try {
      response = await this.client.get(path, options);
    } catch (error) {
      rethrowRefusal(error);
    }
    return unwrap<T>(response.data, response.status);
  }
}

/** The page's account service, over the page's one client. */
export const authService = new AuthService();
