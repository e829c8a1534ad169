// The web build's face check is the development stand-in, which uses neither camera nor
// microphone, so there is nothing to ask the browser for.

export async function ensureFacePermissions(): Promise<boolean> {
  return true;
}
