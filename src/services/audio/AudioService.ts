// The chapter-audio call of the API server: which recordings a chapter has.
import { api, type ApiClient } from "../api.ts";
import { unwrap } from "../envelope.ts";

/** The call over an API client. */
export interface AudioService {
  /** The chapter's payload (null without audio); fails as the client fails, an abort included. */
  chapter(book: number, chapter: number, signal?: AbortSignal): Promise<unknown>;
}

/** Silent (the reader never asked), abortable by the caller. */
export function createAudioService(client: ApiClient = api): AudioService {
  return {
    async chapter(book, chapter, signal) {
      const response = await client.get("/audios/get", {
        params: { book, chapter },
        silent: true,
        ...(signal ? { signal } : {}),
      });
      return unwrap(response.data, response.status);
    },
  };
}
