// Settings of the app's embedded web view, and the script that holds a loaded page at scale 1.
import type { WebViewProps } from 'react-native-webview';

export const WEB_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; Pixel 4) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** The settings calls a web view takes before its first page, each one awaited. */
export interface WebSettingsController {
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void>;
  setUserAgent(userAgent: string): Promise<void>;
  setUseWideViewPort(on: boolean): Promise<void>;
  setTextZoom(percent: number): Promise<void>;
  setOverScrollMode(mode: 'always' | 'content' | 'never'): Promise<void>;
  setAllowFileAccess(on: boolean): Promise<void>;
  setMediaPlaybackRequiresUserGesture(on: boolean): Promise<void>;
}

export async function applyAppWebSettings(controller: WebSettingsController): Promise<void> {
  await controller.setJavaScriptMode('unrestricted');
  await controller.setUserAgent(WEB_USER_AGENT);
  await controller.setUseWideViewPort(false);
  await controller.setTextZoom(100);
  await controller.setOverScrollMode('never');
  await controller.setAllowFileAccess(true);
  await controller.setMediaPlaybackRequiresUserGesture(true);
}

/**
 * react-native-webview takes its Android WebSettings as props, so this controller collects
 * them for the component to render with. Wide view port has no prop of its own:
 * `scalesPageToFit` is what sets it on Android (false turns wide view port and overview mode
 * off), so it stands in.
 */
export class WebViewSettings implements WebSettingsController {
  readonly props: Partial<WebViewProps> = {};

  async setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    this.props.javaScriptEnabled = mode === 'unrestricted';
  }
  async setUserAgent(userAgent: string): Promise<void> {
    this.props.userAgent = userAgent;
  }
  async setUseWideViewPort(on: boolean): Promise<void> {
    this.props.scalesPageToFit = on;
  }
  async setTextZoom(percent: number): Promise<void> {
    this.props.textZoom = percent;
  }
  async setOverScrollMode(mode: 'always' | 'content' | 'never'): Promise<void> {
    this.props.overScrollMode = mode;
  }
  async setAllowFileAccess(on: boolean): Promise<void> {
    this.props.allowFileAccess = on;
  }
  async setMediaPlaybackRequiresUserGesture(on: boolean): Promise<void> {
    this.props.mediaPlaybackRequiresUserAction = on;
  }
}

/**
 * Holds the page at scale 1: a fixed viewport, no text size adjustment, no double-tap or pinch
 * zoom outside text fields, no over-scroll. Safe to run any number of times on one page.
 */
export const NO_ZOOM_SCRIPT = `(function () {
  var content = 'width=device-width, initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no, viewport-fit=cover';
  var meta = document.querySelector('meta[name="viewport"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'viewport';
    document.head.appendChild(meta);
  }
  meta.content = content;
  if (!document.getElementById('tavo-nozoom')) {
    var style = document.createElement('style');
    style.id = 'tavo-nozoom';
    style.textContent = 'html{-webkit-text-size-adjust:100%!important;touch-action:manipulation!important}' + 'body{overscroll-behavior:none}';
    document.head.appendChild(style);
  }
  if (!window.__noZoomBound) {
    window.__noZoomBound = true;
    var cancel = function (e) { e.preventDefault(); };
    document.addEventListener('gesturestart', cancel, { passive: false });
    document.addEventListener('gesturechange', cancel, { passive: false });
    document.addEventListener('dblclick', function (e) {
      var t = e.target;
      if (t && t.closest && t.closest('input,textarea')) return;
      e.preventDefault();
    }, { passive: false });
    if (window.visualViewport) {
      window.visualViewport.addEventListener('resize', function () {
        if (window.visualViewport.scale > 1.01) document.documentElement.style.zoom = '';
      });
    }
  }
})();`;
