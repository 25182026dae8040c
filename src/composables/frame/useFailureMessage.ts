// The sentence a screen shows for a failed action, in the locale of the moment.
import { i18n } from "../../i18n/index.ts";
import { failureText } from "../../services/failureText.ts";

/**
 * Answers a function from (error, action key) to the sentence to show: the server's own
 * sentence of a refusal unchanged, else the catalogue text of the failure's key. The text is
 * made at the call, so it follows the locale of that moment.
 */
export function useFailureMessage(): (error: unknown, actionKey: string) => string {
  return messageFor;

  function messageFor(error: unknown, actionKey: string): string {
    const text = failureText(error, actionKey);
    return "key" in text ? i18n.global.t(text.key) : text.serverMessage;
  }
}
