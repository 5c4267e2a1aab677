/**
 * Types the flag lists and the lookup, null without an executable.
 */
export declare const CHROMIUM_FLAGS: string[];
export declare const FAKE_CAMERA_FLAGS: string[];
export declare function findChromium(): string | null;
