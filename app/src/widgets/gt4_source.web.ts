// The captcha page's script in the web build: a static file of the app's own site (public/ is
// served as it stands), read when the captcha is shown rather than carried in every bundle.
export async function readGt4Source(): Promise<string> {
  const res = await fetch('/geetest/gt4.js');
  if (!res.ok) throw new Error(`captcha script unavailable (${res.status})`);
  return res.text();
}
