// The server's refusal codes with their HTTP status and the Albanian sentence the reader sees.
// Codes are declared once here; handlers throw `Refusal` with one of them.

/** Every code the server refuses with, its HTTP status and its sentence. */
export const REFUSALS = {
  AUTH_REQUIRED: { status: 401, message: "Seanca ka përfunduar. Hyr përsëri." },
  AUTH_INVALID_CREDENTIALS: {
    status: 401,
    message: "Emri i përdoruesit ose fjalëkalimi është i gabuar.",
  },
  AUTH_TOO_MANY_ATTEMPTS: {
    status: 429,
    message: "Shumë përpjekje. Provo përsëri pas pak minutash.",
  },
  ACCOUNT_INACTIVE: { status: 403, message: "Kjo llogari nuk është aktive." },
  ACCOUNT_NOT_FOUND: { status: 404, message: "Nuk u gjet asnjë llogari me këtë numër telefoni." },
  USERNAME_INVALID: { status: 400, message: "Emri i përdoruesit nuk është i vlefshëm." },
  USERNAME_TAKEN: { status: 409, message: "Ky emër përdoruesi është i zënë." },
  EMAIL_INVALID: { status: 400, message: "Adresa e email-it nuk është e vlefshme." },
  EMAIL_TAKEN: { status: 409, message: "Kjo adresë email-i është e regjistruar tashmë." },
  NAME_REQUIRED: { status: 400, message: "Shkruaj emrin." },
  TERMS_REQUIRED: { status: 400, message: "Duhet të pranosh kushtet e përdorimit." },
  PASSWORD_WEAK: {
    status: 400,
    message: "Fjalëkalimi duhet të ketë 6–24 karaktere dhe të mos jetë i lehtë për t'u gjetur.",
  },
  PASSWORD_MISMATCH: { status: 400, message: "Fjalëkalimet nuk përputhen." },
  PASSWORD_WRONG: { status: 403, message: "Fjalëkalimi aktual është i gabuar." },
  RESET_CODE_INVALID: { status: 400, message: "Kodi i rivendosjes është i gabuar ose ka skaduar." },
  RESET_TICKET_INVALID: { status: 410, message: "Leja për rivendosjen ka skaduar. Fillo përsëri." },
  PHONE_INVALID: { status: 400, message: "Numri i telefonit nuk është i vlefshëm." },
  PHONE_TAKEN: { status: 409, message: "Ky numër telefoni përdoret nga një llogari tjetër." },
  PHONE_MISSING: { status: 400, message: "Llogaria nuk ka numër telefoni." },
  PHONE_SEND_COOLDOWN: {
    status: 429,
    message: "Një kod u dërgua sapo. Prit një minutë para se të kërkosh tjetër.",
  },
  PHONE_SEND_QUOTA: {
    status: 429,
    message: "U dërguan shumë kode në këtë numër. Provo përsëri më vonë.",
  },
  PHONE_CANNOT_RECEIVE_SMS: { status: 422, message: "Ky numër nuk mund të marrë mesazhe SMS." },
  PHONE_CODE_WRONG: { status: 400, message: "Kodi është i gabuar." },
  PHONE_CODE_EXPIRED: { status: 410, message: "Kodi ka skaduar. Kërko një kod të ri." },
  PHONE_CODE_ATTEMPTS: { status: 429, message: "Shumë përpjekje të gabuara. Kërko një kod të ri." },
  RATE_LIMITED: { status: 429, message: "Shumë kërkesa. Provo përsëri pas pak." },
  MAP_NOT_FOUND: { status: 404, message: "Kjo vendndodhje nuk ka hartë." },
  REQUEST_INVALID: { status: 400, message: "Kërkesa nuk është e vlefshme." },
  REQUEST_TOO_LARGE: { status: 413, message: "Kërkesa është shumë e madhe." },
  HOST_NOT_ALLOWED: {
    status: 403,
    message: "Ky shërbim përgjigjet vetëm në adresën e vet në këtë kompjuter.",
  },
  NOT_FOUND: { status: 404, message: "Kjo adresë nuk ekziston." },
  METHOD_NOT_ALLOWED: { status: 405, message: "Kjo metodë nuk lejohet këtu." },
  FAULT_INJECTED: { status: 500, message: "Shërbimi nuk u përgjigj si duhet. Provo përsëri." },
  SERVER_ERROR: { status: 500, message: "Ndodhi një gabim në shërbim. Provo përsëri." },
} as const;

/** A refusal code of this server. */
export type RefusalCode = keyof typeof REFUSALS;

/** A refusal a handler throws; the router turns it into a refusal envelope. */
export class Refusal extends Error {
  /**
   * The compile-time key type means a handler can pass just a code declared in `REFUSALS`. The
   * constructor uses it to look up both the message and the default status, so a new code needs
   * its table entry first.
   */
  readonly code: RefusalCode;
  /**
   * Typed as a plain number rather than the union of the table's statuses, because a caller may
   * override it with another value.
   */
  readonly status: number;
  /**
   * Extra response headers for this one refusal. It is an empty object when none were given, so
   * code reading it needs no null check.
   */
  readonly headers: Record<string, string>;

  /**
   * Both options are optional. `new Refusal("RATE_LIMITED", { headers: { "Retry-After": "7" } })`
   * takes 429 and its sentence from the table and adds the one header.
   */
  constructor(
    code: RefusalCode,
    options: { status?: number; headers?: Record<string, string> } = {},
  ) {
    // The sentence comes from the table and has no override, so one code reads the same wherever
    // it is thrown. `super` must also run before the assignments to `this` below.
    super(REFUSALS[code].message);
    // Without this, the name would be the "Error" inherited from the base class, and a logged
    // refusal would look like an ordinary error.
    this.name = "Refusal";
    this.code = code;
    // A status left out falls back to the table, so `AUTH_REQUIRED` alone gives 401, while passing
    // `status: 403` gives 403 with the same code and sentence.
    this.status = options.status ?? REFUSALS[code].status;
    // The caller's object is kept by reference, not copied, so it should not be changed after the
    // throw.
    this.headers = options.headers ?? {};
  }
}
