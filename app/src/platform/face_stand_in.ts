// On a device the face channel is answered by the native plugin; there is no stand-in to install.

export type HoldBack = (onBack: () => void) => () => void;

export function installFaceStandIn(_channel: string, _holdBack?: HoldBack): void {}

export function closeFaceStandIn(): void {}
