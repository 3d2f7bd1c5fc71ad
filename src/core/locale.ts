// Whatever the device asks for, the app runs in "zh".
export function resolveLocale(_requested?: readonly string[] | string | null): string {
  return 'zh';
}

export function applyLocale(root: HTMLElement = document.documentElement): void {
  root.lang = resolveLocale(typeof navigator === 'undefined' ? null : navigator.languages);
}
