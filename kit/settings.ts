// Settings written into the build (see scripts/build.ts); the defaults serve the pages from
// the API server's own origin.

export interface PageSettings {
  /** Root of the API server; "" means the origin the pages come from. */
  baseUrl: string;
  /** Root of the resource server (pictures, sounds, micro-lesson media). */
  baseResUrl: string;
  /** The product's web site: scheme and host, no "/" at the end. */
  productSite: string;
  /** Web host of the hidden speech pages; "" means the pages' own origin. */
  hiddenHost: string;
  /** Origins of the host pages that the hidden pages answer. */
  hostOrigins: string[];
  /** App-store page of the iOS app. */
  iosStoreUrl: string;
  /** The transcoding worker's script, relative to the evaluation page. */
  iseWorkerUrl: string;
  /** The public-IP lookup script (defines `returnCitySN.cip`); "" means `baseUrl` + "/ip/cityjson.js". */
  ipLookupUrl: string;
  /** The Android package that the update check saves; "" means `baseUrl` + "/app/quilmar.apk". */
  androidPackageUrl: string;
  /** The package's SHA-256 in hexadecimal; when set, a package that does not match it is not saved. */
  androidPackageSha256: string;
  /** The contact page's values; an empty one leaves its line out. */
  contactQq: string;
  contactEmail: string;
  contactPhone: string;
  companyName: string;
}

declare const __SETTINGS__: PageSettings | undefined;
declare const __VERSION__: string | undefined;
declare const __PAGE__: string | undefined;

const defaults: PageSettings = {
  baseUrl: '',
  baseResUrl: '',
  productSite: 'http://127.0.0.1:8080',
  hiddenHost: '',
  hostOrigins: [],
  iosStoreUrl: 'https://apps.apple.com/cn/app/id0000000000',
  iseWorkerUrl: 'transcode.js',
  ipLookupUrl: '',
  androidPackageUrl: '',
  androidPackageSha256: '',
  contactQq: '',
  contactEmail: '',
  contactPhone: '',
  companyName: 'Tavelo Velmira',
};

export const settings: Readonly<PageSettings> = Object.freeze({
  ...defaults,
  ...(typeof __SETTINGS__ !== 'undefined' ? __SETTINGS__ : {}),
});

/** The edition text: "W" for the web edition, "A3.0"/"I3.0" for the app editions. */
export const version: string = typeof __VERSION__ !== 'undefined' ? __VERSION__ : 'W';

/** This page's address, such as "wordStart" or "banji/banjiList". */
export const pageAddress: string = typeof __PAGE__ !== 'undefined' ? __PAGE__ : 'wordStart';

export const isWebEdition = (): boolean => version === 'W';
