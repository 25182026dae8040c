// @vitest-environment happy-dom
import { createPinia, setActivePinia } from "pinia";
import { afterEach, describe, expect, test } from "vitest";
import { installPlatform, resetPlatform } from "../../platform/index.ts";
import { phonePlatform } from "../../platform/phone/phonePlatform.ts";
import { useContentUpdateTriggers } from "./useContentUpdateTriggers.ts";

afterEach(() => resetPlatform());

describe("content-update triggers", () => {
  test("a second shell of the same run wires no second check or resume callback", () => {
    setActivePinia(createPinia());
    const resumes: (() => void)[] = [];
    installPlatform({
      ...phonePlatform,
      lifecycle: { onResume: (cb) => (resumes.push(cb), () => {}), onSuspend: () => () => {} },
    });
    useContentUpdateTriggers().start();
    useContentUpdateTriggers().start();
    expect(resumes).toHaveLength(1);
  });
});
