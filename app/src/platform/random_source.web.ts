// The secure random source in the browser: Web Crypto.
export const fillRandom = (bytes: Uint8Array): void => {
  crypto.getRandomValues(bytes);
};
