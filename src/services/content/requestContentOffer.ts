// The content check's request: the server's answer to which build this device should have.
import { api, type ApiClient } from "../api.ts";

/**
 * POST "/content/check" with the installed build's hash (null on a first install); answers the
 * body as it came: it is no envelope, and `readContentOffer` is its one reader.
 */
export async function requestContentOffer(
  hash: string | null,
  client: Pick<ApiClient, "post"> = api,
): Promise<unknown> {
  const response = await client.post("/content/check", { hash });
  return response.data;
}
