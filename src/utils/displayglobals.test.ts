/*
 * Checks which placeholder names DisplayGlobals recognises and which text each one gives. Before
 * each test the kept user record is dropped and the account lookup is mocked to return one fixed
 * user, so user values trace back to that object. The mavor tests then set fields of BIGGLOB,
 * which decide whether mavor names count at all and whether their values come from the user's
 * record or from a mavor profile.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { AppSettings, type ProviderUserInfo } from "../models/appsettings";
import { DisplayGlobals, resetDisplayGlobalsForTests } from "./displayglobals";

const user: ProviderUserInfo = {
  username: "Ann Lee",
  firstname: "Ann",
  lastname: "Lee",
  useremail: "ann@example.com",
  userpicurl: "https://pics.example.com/ann.png",
};

beforeEach(() => {
  resetBigGlobForTests();
  // The module keeps the first user record it gets, so without this reset a record from one test
  // would answer in the next.
  resetDisplayGlobalsForTests();
  vi.spyOn(AppSettings, "getCurrentUserInfo").mockReturnValue(user);
});

describe("user placeholders", () => {
  // Names are lowercased and stripped of all but a-z and 0-9 before the lookup, so "user-name!"
  // and "User Name" both become "username".
  it.each(["User Name", "user_name", "username", "USERNAME", "user-name!"])(
    "%s gives the user's name",
    (name) => {
      expect(DisplayGlobals.get(name)).toBe("Ann Lee");
      expect(DisplayGlobals.checkGlobal(name)).toBe(true);
    },
  );

  it.each([
    { name: "FirstName", value: "Ann" },
    { name: "LastName", value: "Lee" },
    { name: "UserEmail", value: "ann@example.com" },
    { name: "UserPicture", value: "https://pics.example.com/ann.png" },
  ])("$name gives $value", ({ name, value }) => {
    expect(DisplayGlobals.get(name)).toBe(value);
  });

  it("gives an empty text for a member the record lacks, and false for no placeholder", () => {
    vi.mocked(AppSettings.getCurrentUserInfo).mockReturnValue({ username: "Ann" });
    resetDisplayGlobalsForTests();
    expect(DisplayGlobals.get("lastname")).toBe("");
    expect(DisplayGlobals.get("shoesize")).toBe(false);
    expect(DisplayGlobals.checkGlobal("shoesize")).toBe(false);
  });

  it("keeps the first record that comes back, and asks again while none has", () => {
    const spy = vi.mocked(AppSettings.getCurrentUserInfo);
    // The single null is not kept, so the first get gives an empty text and the second asks again.
    // That call receives Ann Lee, who is kept from then on, which is why "Changed" does not show.
    spy.mockReturnValueOnce(null);
    expect(DisplayGlobals.get("username")).toBe("");
    expect(DisplayGlobals.get("username")).toBe("Ann Lee");
    spy.mockReturnValue({ username: "Changed" });
    expect(DisplayGlobals.get("username")).toBe("Ann Lee");
  });
});

describe("mavor placeholders", () => {
  it("are none in the survey app edition", () => {
    expect(DisplayGlobals.checkGlobal("mavorname")).toBe(false);
    expect(DisplayGlobals.get("mavorname")).toBe(false);
  });

  it("stand for the user's own details in the mavor's edition", () => {
    // With ProductType alone, values come from the user's record under mapped members:
    // "mavorpicture" reads userpicurl.
    BIGGLOB.ProductType = "vuvivozuvud";
    expect(DisplayGlobals.checkGlobal("mavorname")).toBe(true);
    expect(DisplayGlobals.get("Mavor Name")).toBe("Ann Lee");
    expect(DisplayGlobals.get("mavorpicture")).toBe("https://pics.example.com/ann.png");
  });

  it("come from the mavor profile with MavorApp on", () => {
    BIGGLOB.MavorApp = true;
    // A stored object with a getInfo function is used ahead of the imported MavorSettings. Its
    // members are looked up by the normalised placeholder name.
    BIGGLOB.MavorSettings = { getInfo: () => ({ mavorname: "Dr Ray", mavoremail: "ray@example.com" }) };
    expect(DisplayGlobals.get("mavor_name")).toBe("Dr Ray");
    expect(DisplayGlobals.get("mavoremail")).toBe("ray@example.com");
    expect(DisplayGlobals.get("mavorfirstname")).toBe("");
  });

  it("give an empty text with MavorApp on and no profile", () => {
    BIGGLOB.MavorApp = true;
    BIGGLOB.MavorSettings = { getInfo: () => null };
    expect(DisplayGlobals.checkGlobal("mavorname")).toBe(true);
    expect(DisplayGlobals.get("mavorname")).toBe("");
  });
});
