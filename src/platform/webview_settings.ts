// The web client's settings for its embedded web view, as one record.
// Which of them each host can apply, and how, is listed in
// docs/webview-settings.md.

export interface WebViewSettings {
  javaScriptEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  /**
   * Stated as a restriction: the record's false lets a page start audio or video without the user
   * pressing anything first.
   */
  mediaPlaybackRequiresUserGesture: boolean;
  allowsInlineMediaPlayback: boolean;
  domStorageEnabled: boolean;
  databaseEnabled: boolean;
  cacheEnabled: boolean;
  /**
   * A literal type with one member, so any other cache mode is a compile error until this union is
   * widened.
   */
  cacheMode: 'default';
  clearCache: boolean;
  clearSessionCache: boolean;
  incognito: boolean;
  supportZoom: boolean;
  builtInZoomControls: boolean;
  /**
   * Goes with `builtInZoomControls`: with that one true and this one false, as in the record,
   * Android's web view zooms by gesture but draws no zoom buttons over the page.
   */
  displayZoomControls: boolean;
  useWideViewPort: boolean;
  loadWithOverviewMode: boolean;
  useHybridComposition: boolean;
  hardwareAcceleration: boolean;
  thirdPartyCookiesEnabled: boolean;
  safeBrowsingEnabled: boolean;
  transparentBackground: boolean;
  needInitialFocus: boolean;
  geolocationEnabled: boolean;
  allowFileAccess: boolean;
  allowContentAccess: boolean;
  /**
   * Separate from `allowFileAccess`, which is about loading file URLs at all. This one is about
   * what scripts in a page loaded from such a URL may read, so the record can have the first true
   * and this one false.
   */
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  javaScriptCanAccessClipboard: boolean;
  saveFormData: boolean;
  loadsImagesAutomatically: boolean;
  /**
   * This flag and `blockNetworkLoads` are negative, unlike `loadsImagesAutomatically`: images from
   * the network need that one true and both of these false.
   */
  blockNetworkImage: boolean;
  blockNetworkLoads: boolean;
  disableContextMenu: boolean;
  disableDefaultErrorPage: boolean;
  verticalScrollBarEnabled: boolean;
  horizontalScrollBarEnabled: boolean;
  scrollbarFadingEnabled: boolean;
  isInspectable: boolean;
  /** null: the engine's own user agent, nothing replaced or appended. */
  userAgent: string | null;
  applicationNameForUserAgent: string | null;
  defaultTextEncodingName: string;
  defaultFontSize: number;
  defaultFixedFontSize: number;
  /**
   * A floor, not a default: with 8 here and `defaultFontSize` at 16, unstyled text stays at 16 and
   * only text styled below 8 is enlarged.
   */
  minimumFontSize: number;
  minimumLogicalFontSize: number;
  standardFontFamily: string;
  serifFontFamily: string;
  sansSerifFontFamily: string;
  fixedFontFamily: string;
  cursiveFontFamily: string;
  fantasyFontFamily: string;
  algorithmicDarkeningAllowed: boolean;
  /** Permissions policy when the view itself is hosted as a frame. */
  iframeAllow: string;
  /**
   * Kept apart from `iframeAllow`, whose value 'camera; microphone' does not mention fullscreen.
   */
  iframeAllowFullscreen: boolean;
}

/**
 * Object.freeze is shallow, which is enough while every value is a primitive; a nested object or
 * array added later would stay mutable. Readonly stops writes at compile time, the freeze at run
 * time. The annotation also makes a field added to the interface but not here a compile error.
 */
export const WEB_VIEW_SETTINGS: Readonly<WebViewSettings> = Object.freeze({
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  mediaPlaybackRequiresUserGesture: false,
  allowsInlineMediaPlayback: true,
  domStorageEnabled: true,
  databaseEnabled: true,
  cacheEnabled: true,
  cacheMode: 'default',
  clearCache: false,
  clearSessionCache: false,
  incognito: false,
  supportZoom: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  useHybridComposition: true,
  hardwareAcceleration: true,
  thirdPartyCookiesEnabled: true,
  safeBrowsingEnabled: true,
  transparentBackground: false,
  needInitialFocus: true,
  geolocationEnabled: true,
  allowFileAccess: true,
  allowContentAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  javaScriptCanAccessClipboard: false,
  saveFormData: true,
  loadsImagesAutomatically: true,
  blockNetworkImage: false,
  blockNetworkLoads: false,
  disableContextMenu: false,
  disableDefaultErrorPage: false,
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  scrollbarFadingEnabled: true,
  isInspectable: false,
  userAgent: null,
  applicationNameForUserAgent: null,
  defaultTextEncodingName: 'UTF-8',
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  minimumFontSize: 8,
  minimumLogicalFontSize: 8,
  standardFontFamily: 'sans-serif',
  serifFontFamily: 'sans-serif',
  sansSerifFontFamily: 'sans-serif',
  fixedFontFamily: 'monospace',
  cursiveFontFamily: 'cursive',
  fantasyFontFamily: 'fantasy',
  algorithmicDarkeningAllowed: false,
  iframeAllow: 'camera; microphone',
  iframeAllowFullscreen: true,
});
