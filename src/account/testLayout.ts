// Test-only: jsdom lays nothing out, so a virtual list would find a list of
// height 0 and render no rows. This gives every element a phone-screen size
// until the returned function puts the real properties back.

const SIZES: Record<string, number> = { clientWidth: 375, clientHeight: 667, offsetWidth: 375, offsetHeight: 120 };

export function fakeLayout(): () => void {
  const saved = Object.keys(SIZES).map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const);
  for (const [name, value] of Object.entries(SIZES)) {
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
  return () => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
    }
  };
}
