import { beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { device } from "../utilities/device";
import { MS } from "./ms";

beforeEach(() => resetBigGlobForTests());

describe("setupOptions", () => {
  it.each([
    { platform: "browser", formFactor: "phone", mode: "scroller", display: "bottom" },
    { platform: "android", formFactor: "tablet", mode: "scroller", display: "bubble" },
    { platform: "chrome", formFactor: "desktop", mode: "clickpick", display: "bubble" },
    { platform: "ios", formFactor: "watch", mode: "scroller", display: "modal" },
  ] as const)("$platform on a $formFactor: $mode, $display", ({ platform, formFactor, mode, display }) => {
    BIGGLOB.Platform = platform;
    vi.spyOn(device, "getFormFactor").mockReturnValue(formFactor as never);
    const options = MS.setupOptions({});
    expect(options).toEqual({ theme: MS.getTheme(), mode, display });
  });

  it("keeps what the record already names, filling the rest in place", () => {
    vi.spyOn(device, "getFormFactor").mockReturnValue("phone");
    const options: Record<string, unknown> = { display: "modal", theme: "dark", minDate: 3 };
    const same = MS.setupOptions(options);
    expect(same).toBe(options);
    expect(options).toEqual({ display: "modal", theme: "dark", minDate: 3, mode: "scroller" });
  });

  it("reports an unknown form factor when errors are shown", () => {
    BIGGLOB.DEBUGERROR = true;
    vi.spyOn(device, "getFormFactor").mockReturnValue("watch" as never);
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    MS.setupOptions({});
    expect(spy.mock.calls.join(" ")).toContain("Unexpected device form factor!");
  });
});
