// On a device the face channel is answered by the native plugin; there is no stand-in to install.

export function installFaceStandIn(_channel: string): void {}
