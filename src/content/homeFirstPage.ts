// The moment the home tab's first page of articles is on screen: code that
// the home tab does not need waits for it before it loads.

let shown = false;
let resolveShown: () => void = () => undefined;
const shownPromise = new Promise<void>((resolve) => {
  resolveShown = resolve;
});

/** The home tab's first category has shown its first page (or its failure). */
export function markHomeFirstPageShown(): void {
  if (shown) return;
  shown = true;
  resolveShown();
}

/** Resolves once the home tab's first page is on screen. */
export function whenHomeFirstPageShown(): Promise<void> {
  return shownPromise;
}
