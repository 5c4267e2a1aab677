import { beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, type PlatformName } from "../../config/bigglob";
import { createBridgeCamera, type FakeCamera, fakeCamera, useCamera } from "../../platform/camera";
import { useMemoryFs } from "../../platform/filesystem-memory";
import { fileaccess } from "../../utilities/fileaccess";
import { failedPictureMessage, PLUGIN_UNUSABLE_REASON, QImageView } from "./q-image";
import { questionOptions } from "./questiontestkit";
import { SID, settle, setUpRun } from "./testfixtures";

const dialogs = vi.hoisted(() => ({ showAlert: vi.fn() }));
vi.mock("../../utilities/dialogs", async (original) => ({
  ...(await original<typeof import("../../utilities/dialogs")>()),
  showAlert: dialogs.showAlert,
}));

let cam: FakeCamera;

function view(value: unknown = "") {
  const v = new QImageView(questionOptions({ type: "image", name: "Photo", value }));
  document.body.append(v.el);
  return {
    v,
    img: () => v.find<HTMLImageElement>("#idImage") as HTMLImageElement,
    error: () => v.find(".sq-error")?.textContent ?? "",
    press: (id: string) => v.find<HTMLButtonElement>(id)?.click(),
  };
}

beforeEach(() => {
  setUpRun(null);
  dialogs.showAlert.mockReset();
  cam = fakeCamera();
  useCamera(cam);
  fileaccess.resetForTests();
  useMemoryFs({ [`Tolvex Surveys/results/${SID}-media/2015-03-09-10-30-00-12.jpg`]: "jpeg" });
});

describe("phone picture view", () => {
  it.each([
    { button: "#idGetPicture", source: "library" },
    { button: "#idTakePicture", source: "camera" },
  ])("$button asks the camera layer for a picture from the $source", ({ button, source }) => {
    view().press(button);
    expect(cam.requests.map((r) => r.source)).toEqual([source]);
  });

  it.each<{ platform: PlatformName; shown: RegExp }>([
    { platform: "android", shown: /^file:\/\/\/sdcard\/DCIM\/p1\.jpg$/ },
    { platform: "ios", shown: /^file:\/\/\/sdcard\/DCIM\/p1\.jpg\?\d+$/ },
    { platform: "browser", shown: /^file:\/\/\/sdcard\/DCIM\/p1\.jpg\?\d+$/ },
  ])(
    "on $platform shows the new picture at $shown while the answer keeps the plain address",
    ({ platform, shown }) => {
      BIGGLOB.Platform = platform;
      const q = view();
      q.press("#idTakePicture");
      cam.requests[0]?.ok("file:///sdcard/DCIM/p1.jpg");
      expect(q.img().getAttribute("src")).toMatch(shown);
      expect(q.img().hidden).toBe(false);
      expect(q.v.extractAnswer()).toMatchObject({ image: "file:///sdcard/DCIM/p1.jpg", type: "fileuri" });
    },
  );

  it.each(["Camera cancelled", "no image selected", "has no access to assets"])(
    "the reason %s ends silently and keeps the earlier answer",
    (reason) => {
      const q = view();
      q.press("#idGetPicture");
      cam.requests[0]?.ok("file:///a.jpg");
      q.press("#idTakePicture");
      cam.requests[1]?.fail(reason);
      expect(q.v.extractAnswer()).toMatchObject({ image: "file:///a.jpg" });
      expect(q.error()).toBe("");
      expect(dialogs.showAlert).not.toHaveBeenCalled();
    },
  );

  it("any other reason shows the failure as text, under the question and in an alert", () => {
    const q = view();
    q.press("#idTakePicture");
    cam.requests[0]?.fail("<img src=x onerror=alert(1)>");
    const message = failedPictureMessage("<img src=x onerror=alert(1)>");
    expect(q.error()).toBe(message);
    expect(q.v.find(".sq-error img")).toBeNull();
    expect(dialogs.showAlert).toHaveBeenCalledWith(message, "Error Getting Image");
    expect(q.v.extractAnswer()).toBe("");
  });

  it("a plugin that cannot be called gives the Android 4.4 reason", () => {
    cam.broken = true;
    const q = view();
    q.press("#idTakePicture");
    expect(q.error()).toBe(failedPictureMessage(PLUGIN_UNUSABLE_REASON));
  });

  it("leaving while the picture is still coming warns, and hands on no answer", () => {
    const q = view();
    q.press("#idGetPicture");
    expect(q.v.extractAnswer()).toBe("");
    expect(dialogs.showAlert).toHaveBeenCalledWith(
      "Picture Processing in Process. Please check.",
      "No Picture Yet!",
    );
  });

  it("closing while the camera is open takes the camera down", () => {
    const q = view();
    q.v.close();
    expect(cam.cancelled).toBe(0);
    const open = view();
    open.press("#idTakePicture");
    open.v.close();
    expect(cam.cancelled).toBe(1);
  });

  it("a picture saved by an earlier run is shown from the media folder and handed on by name", async () => {
    const q = view("2015-03-09-10-30-00-12.jpg");
    await settle();
    await vi.waitFor(() => expect(q.img().getAttribute("src")).toBeTruthy());
    expect(q.v.extractAnswer()).toBe("2015-03-09-10-30-00-12.jpg");
    const missing = view("gone.jpg");
    await settle();
    expect(missing.img().hidden).toBe(true);
    expect(missing.v.extractAnswer()).toBe("gone.jpg");
  });

  it("records its reference in the run values without any check, also as required", () => {
    const v = new QImageView(
      questionOptions({ type: "image", name: "Photo", validators: { required: true } }),
    );
    const run = { results: {}, order: {} };
    expect(v.saveAndValidate(run)).toBe(true);
    expect(run).toEqual({ results: { Photo: "" }, order: { "3": "Photo" } });
  });
});

describe("camera layer over the bridge's plugin", () => {
  it("asks for a file address with the orientation corrected and passes reasons on as text", () => {
    const calls: unknown[] = [];
    const layer = createBridgeCamera({
      getPicture: (_ok, fail, options) => {
        calls.push(options);
        fail({ message: "no image selected" });
      },
    });
    const reasons: string[] = [];
    layer.getPicture(
      "library",
      () => {},
      (r) => reasons.push(r),
    );
    layer.getPicture(
      "camera",
      () => {},
      (r) => reasons.push(r),
    );
    expect(calls).toEqual([
      { sourceType: "PHOTOLIBRARY", destinationType: "FILE_URI", correctOrientation: true },
      { sourceType: "CAMERA", destinationType: "FILE_URI", correctOrientation: true },
    ]);
    expect(reasons).toEqual(["no image selected", "no image selected"]);
  });
});
