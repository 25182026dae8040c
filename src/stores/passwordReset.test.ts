/*
 * Checks how the reset store moves between attempts, with a new pinia for each test so no phone,
 * ticket or address carries over.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, expect, test } from "vitest";
import { usePasswordResetStore } from "./passwordReset.ts";

beforeEach(() => setActivePinia(createPinia()));

test("a new attempt forgets the older one's ticket, and the address is handed over once", () => {
  const store = usePasswordResetStore();
  store.begin("+355691234567");
  store.admit("Ana", "ticket-1");
  store.resendAt = 1_000;
  store.begin("+355691234568");
  // `begin` clears only the name and the ticket, so the cooldown of 1_000 set during the first
  // attempt still holds for the second number.
  expect([store.phone, store.name, store.ticket, store.resendAt]).toEqual([
    "+355691234568",
    "",
    "",
    1_000,
  ]);
  store.handEmail("ana@example.org");
  expect([store.takeEmail(), store.takeEmail()]).toEqual(["ana@example.org", ""]);
});

test("reset empties every field", () => {
  const store = usePasswordResetStore();
  store.begin("+355691234567");
  store.admit("Ana", "ticket-1");
  store.resendAt = 5;
  store.handEmail("ana@example.org");
  store.reset();
  expect({ ...store.$state }).toEqual({ phone: "", resendAt: 0, name: "", ticket: "", email: "" });
});
