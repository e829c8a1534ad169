// What the captcha page's own channel hands the Android web view, for tests that post as the page.
/** The page's first script, as the web view runs it before anything the app injects. */
export const firstScript = (html: string) => /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';

/**
 * What the page's `Tavo` channel hands the web view for `text`: the page's first script run with a
 * bridge that keeps what it is given, as react-native-webview's bridge would take it.
 */
export function sentByPage(html: string, text: string): string {
  const sent: string[] = [];
  const page: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (m: string) => sent.push(m) },
  };
  // The script reads its page through `window`, as a page's script does.
  const run = new Function(
    'window',
    `${firstScript(html)}\nwindow.Tavo.postMessage(${JSON.stringify(text)});`,
  );
  run(page);
  if (sent.length !== 1) throw new Error(`the page sent ${sent.length} messages, not one`);
  return sent[0]!;
}
