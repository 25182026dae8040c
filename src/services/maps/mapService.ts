// The place-map call of the API server: one map per lemma, answered as KML text.
import { api, type ApiClient } from "../api.ts";
import { isTransportError } from "../isTransportError.ts";
import { isEnvelope, unwrap } from "../envelope.ts";
import { ApiError, INVALID_RESPONSE } from "../errors.ts";

/** A tap waits on the map: shorter than the client's 15 s. */
export const PLACE_MAP_TIMEOUT_MS = 10_000;

/** The map of one lemma as the server answers it. */
export interface PlaceMapPayload {
  lemmaid: number;
  name: string;
  /** "YYYY-MM-DD HH:MM:SS", compared as text with the library's time. */
  updatetime: string;
  kml: string;
}

// Another shape would compare wrongly as text against the library's time.
const UPDATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The four fields of a drawable payload, or "CLIENT.INVALID_RESPONSE" with `status`. */
export function checked(data: unknown, status: number): PlaceMapPayload {
  const record = (typeof data === "object" && data !== null ? data : {}) as Record<string, unknown>;
  const { lemmaid, name, updatetime, kml } = record;
  if (
    typeof lemmaid !== "number" ||
    typeof name !== "string" ||
    typeof updatetime !== "string" ||
    !UPDATE_TIME.test(updatetime) ||
    typeof kml !== "string"
  ) {
    throw new ApiError(status, INVALID_RESPONSE, "place map payload is malformed");
  }
  return { lemmaid, name, updatetime, kml };
}

/** The place-map call over an API client. */
export interface MapService {
  place(lemmaid: number): Promise<PlaceMapPayload>;
}

/** Silent (the caller toasts), never resent (a tap is waiting), 10 s. */
export function createMapService(client: ApiClient = api): MapService {
  return {
    async place(lemmaid) {
      let response;
      try {
        response = await client.get("/maps/get", {
          params: { lemma: lemmaid },
          timeout: PLACE_MAP_TIMEOUT_MS,
          silent: true,
          retry: false,
        });
      } catch (error) {
        // The server sends its envelope with real statuses: read its refusal from the answer;
        // a success envelope with a valid payload is accepted whatever the status.
        if (isTransportError(error) && error.response) {
          const { data, status } = error.response;
          const success = isEnvelope(data) && data.status === 0;
          return checked(unwrap(data, success ? 200 : status), status);
        }
        throw error;
      }
      return checked(unwrap(response.data, response.status), response.status);
    },
  };
}
