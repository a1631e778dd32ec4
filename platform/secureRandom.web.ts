/** Browsers provide `crypto.getRandomValues` themselves. */
export function installSecureRandom(): void {}
