// Browsers show no splash screen: the page's own start screen stands in for it.
export function keepSplash(): void {}

export function hideSplash(): void {}
