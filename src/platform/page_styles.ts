/** The browser page's own style rules; a phone has no page to style. */
export function installPageStyles(_colors: { focusRing: string }): void {}
