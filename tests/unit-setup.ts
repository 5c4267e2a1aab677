import "fake-indexeddb/auto";

// Dates in results depend on the zone; every unit run uses one with daylight saving. Files named
// *.tz.test.ts run a second time east of UTC (Europe/Berlin), so wall-clock names are checked both ways.
const zones = ["America/New_York", "Europe/Berlin"];
if (!zones.includes(process.env.TZ ?? "")) {
  throw new Error("Unit tests must run with TZ=America/New_York (use npm test or npm run test:unit)");
}

// jsdom, which runs the tests of sanitised markup and of selection lists, has no CSS.escape; every
// browser the app runs in has. This follows the CSSOM algorithm for identifiers.
if (typeof window !== "undefined" && typeof globalThis.CSS?.escape !== "function") {
  const cssEscape = (value: string): string => {
    const text = String(value);
    let out = "";
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      const char = text.charAt(i);
      if (code === 0) out += "\uFFFD";
      else if (
        (code >= 0x1 && code <= 0x1f) ||
        code === 0x7f ||
        (i === 0 && code >= 0x30 && code <= 0x39) ||
        (i === 1 && code >= 0x30 && code <= 0x39 && text.charCodeAt(0) === 0x2d)
      )
        out += `\\${code.toString(16)} `;
      else if (i === 0 && text.length === 1 && code === 0x2d) out += `\\${char}`;
      else if (code >= 0x80 || code === 0x2d || code === 0x5f || /[0-9A-Za-z]/.test(char)) out += char;
      else out += `\\${char}`;
    }
    return out;
  };
  Object.defineProperty(globalThis, "CSS", {
    value: { ...(globalThis.CSS ?? {}), escape: cssEscape },
    configurable: true,
  });
}
