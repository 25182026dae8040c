// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { afterEach, describe, expect, test, vi } from "vitest";
import { effectScope, nextTick, ref } from "vue";
import EmptyState from "../../components/ui/EmptyState.vue";
import { installPlatform, resetPlatform } from "../../platform/index.ts";
import { phonePlatform } from "../../platform/phone/phonePlatform.ts";
import { loadThenComplete } from "../frame/loadThenComplete.ts";
import { takeFocus } from "../frame/takeFocus.ts";
import { windowMatching } from "../frame/dialogWindow.test-support.ts";
import { useDialogForm } from "../frame/useDialogForm.ts";

// The installed platform, the console spy and the page body are shared by the whole file, so each
// test puts them back.
afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("takeFocus", () => {
  function scene() {
    document.body.innerHTML = `<button id="opener">open</button><input id="elsewhere"><div id="layer" tabindex="-1"><button id="inner">x</button></div>`;
    const get = (id: string) => document.getElementById(id) as HTMLElement;
    // The opener must hold focus before takeFocus runs, as that is the element focus should return
    // to. The layer's tabindex of -1 lets a script focus a plain div.
    get("opener").focus();
    return get;
  }

  test("the layer takes focus and gives it back to its opener", () => {
    const get = scene();
    const focus = takeFocus(get("layer"));
    expect(document.activeElement).toBe(get("layer"));
    // Focus moving to a child still counts as inside the layer, so restore hands it back to the
    // opener.
    get("inner").focus();
    focus.restore();
    expect(document.activeElement).toBe(get("opener"));
  });

  test("focus the reader moved outside the layer stays there", () => {
    const get = scene();
    const focus = takeFocus(get("layer"));
    // Focus is now outside the layer by the reader's own choice, and restore must not pull it
    // away.
    get("elsewhere").focus();
    focus.restore();
    expect(document.activeElement).toBe(get("elsewhere"));
  });

  test("an opener that left the document gets nothing back", () => {
    const get = scene();
    const focus = takeFocus(get("layer"));
    get("opener").remove();
    expect(() => focus.restore()).not.toThrow();
    expect(document.activeElement).toBe(get("layer"));
  });
});

describe("loadThenComplete", () => {
  test("a load that throws is logged and still completes the event, once", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const complete = vi.fn();
    // The await itself must not reject: the failure ends in the log, and the event is still
    // completed so the list is not left waiting.
    await loadThenComplete({ target: { complete } } as never, () =>
      Promise.reject(new Error("offline")),
    );
    expect(complete).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith("[list] next page failed", {
      name: "Error",
      message: "offline",
    });
  });
});

describe("useDialogForm", () => {
  test("on the desktop the form is chosen when the sheet opens and held while it is up", async () => {
    // Only the os differs from the phone platform, so the desktop answer comes from that one
    // value.
    installPlatform({ ...phonePlatform, caps: { ...phonePlatform.caps, os: "desktop" } });
    const resize = windowMatching(true);
    const open = ref(false);
    // The composable runs outside a component here, so a scope owns its effects and stop ends
    // them.
    const scope = effectScope();
    const { dialog } = scope.run(() => useDialogForm(() => open.value))!;
    expect(dialog.value).toBe(true);
    open.value = true;
    // The opening must be noticed before the window changes, or the form would not yet be held.
    await nextTick();
    // The window stops matching while the sheet is up. The dialog stays true until the sheet
    // shuts, then turns false without another resize.
    resize(false);
    expect(dialog.value).toBe(true); // held while open
    open.value = false;
    await nextTick();
    expect(dialog.value).toBe(false); // the window's latest answer once shut
    scope.stop();
  });

  test("a phone or tablet always gets the sheet", () => {
    // The window matches just as in the desktop test, so a false answer here shows that the window
    // alone does not bring the dialog.
    windowMatching(true);
    const scope = effectScope();
    const { dialog } = scope.run(() => useDialogForm(() => false))!;
    expect(dialog.value).toBe(false);
    scope.stop();
  });
});

describe("EmptyState", () => {
  test("an empty subtitle draws no second paragraph", () => {
    const wrapper = mount(EmptyState, { props: { title: "Asgjë", subtitle: "" } });
    // The one paragraph left is the title; an empty subtitle must not leave an empty element
    // behind.
    expect(wrapper.findAll("p")).toHaveLength(1);
    expect(wrapper.find(".qv-empty__title").text()).toBe("Asgjë");
  });
});
