import { deployment } from "./deployment";

export type PlatformName = "android" | "ios" | "amazon-fireos" | "windows" | "chrome" | "browser";
export type ProductType = "vezaderev" | "vxmavorapp" | "vuvivozuvud";

/** A status entry: the plain values of one addStatus call, in order. */
export type StatusEntry = unknown[];

/**
 * The one global record. Build values first, then the fields that start-up,
 * the application initialisation and the settings load add. Services are typed
 * loosely here (each module exports its own type) so that this file imports no module.
 */
export interface BigGlob {
  VersionManual: string;
  Version: string;
  VersionShort: string;
  VersionNumber: string;
  BuildTime: string;
  Platform: PlatformName;
  ProductType: ProductType;
  ProductName: string;
  TolvexDir: string;
  CloudTolvex: string;
  DisableAWS: boolean;
  DEBUG: boolean;
  DEBUGWARN: boolean;
  DEBUGERROR: boolean;
  MavorApp: boolean;
  FeedbackEmail: string;
  VXDownloads: string;
  VXURL: string;
  AWSSecureServer: string;
  AWSServer: string;
  CLIENT_ID: string;
  CLIENT_SECRET: string;
  AWS_INTERVAL_CHECK_SECS: number;
  /** Per provider code, the origins its sign-in token may be sent to with a download. */
  TokenOrigins: Readonly<Record<string, readonly string[]>>;
  EVERNOTEHIDE: boolean;
  GOOGLESSHIDE: boolean;
  DROPBOXHIDE: boolean;
  AUTOADVANCEOVERRIDE: boolean;

  // Run-time fields.
  StorePlatform?: PlatformName;
  TestAdaptor?: boolean;
  ChromeApp?: boolean;
  rstatus?: Record<string, StatusEntry[]>;
  startStream?: (name: string) => void;
  addStatus?: (...values: unknown[]) => void;
  StoreCloudEnabled?: 0 | 1;
  pcstatus?: string | number;
  pcduration?: number;
  lastRun?: number;
  modelregexp?: RegExp;
  Surveys?: unknown;
  AppSettings?: unknown;
  Analytics?: unknown;
  StoreStuff?: unknown;
  StoreCloudUtils?: unknown;
  UTILSmvr?: unknown;
  PushUtils?: unknown;

  /** Other DEBUG* switches and fields some Parts read but nothing sets (TESTING, HACKANALYTICSOFF, ...). */
  [flag: string]: unknown;
}

function buildDefaults(): BigGlob {
  return {
    VersionManual: "4.0.4",
    Version: "4.0.82+gpprodL",
    VersionShort: "4.0.82",
    VersionNumber: "400",
    BuildTime: "Tue Dec 15 2015 11:29",
    Platform: deployment.platform as PlatformName,
    ProductType: deployment.productType as ProductType,
    ProductName: "Tolvex Surveys",
    TolvexDir: "Tolvex Surveys",
    CloudTolvex: "Tolvex Surveys",
    DisableAWS: false,
    DEBUG: false,
    DEBUGWARN: false,
    DEBUGERROR: false,
    MavorApp: deployment.mavorApp,
    FeedbackEmail: deployment.feedbackEmail,
    VXDownloads: deployment.vxDownloads,
    VXURL: deployment.vxURL,
    AWSSecureServer: deployment.awsSecureServer,
    AWSServer: deployment.awsServer,
    CLIENT_ID: deployment.googleClientId,
    CLIENT_SECRET: deployment.googleClientSecret,
    AWS_INTERVAL_CHECK_SECS: 300,
    TokenOrigins: deployment.tokenOrigins,
    EVERNOTEHIDE: false,
    GOOGLESSHIDE: false,
    DROPBOXHIDE: true,
    AUTOADVANCEOVERRIDE: true,
  };
}

/** Filled once; every module reads it directly and nothing replaces it. */
export const BIGGLOB: BigGlob = buildDefaults();

/** Tests only: put the build defaults back (the object itself stays the same). */
export function resetBigGlobForTests(overrides: Partial<BigGlob> = {}): void {
  for (const key of Object.keys(BIGGLOB)) delete BIGGLOB[key];
  Object.assign(BIGGLOB, buildDefaults(), overrides);
}
