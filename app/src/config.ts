// The typed settings, fixed at build time by app.config.ts from the environment.
import { expoExtra } from './expo_extra';

export interface TavoConfig {
  /** Account-service origin, no trailing slash. */
  accountBaseUrl: string;
  /** 9 letters and digits, sent as x-app-id and signed. */
  appId: string;
  /** 32 letters and digits, signed and never sent. */
  appSecret: string;
  /** Backend origin, no trailing slash. */
  backendBaseUrl: string;
  /** Captcha static host, with a trailing slash. */
  captchaHost: string;
  /** Web build only: answer the face channel with the development stand-in. */
  faceStandIn: boolean;
}

function load(): TavoConfig {
  const extra = expoExtra() as { tavo?: TavoConfig } | undefined;
  if (!extra?.tavo) throw new Error('app settings missing from the Expo config');
  return extra.tavo;
}

export const config: TavoConfig = load();
