/** Locales the app declares; whatever the device asks for, it runs in "zh". */
export const SUPPORTED_LOCALES = ['zh_CH', 'en_US'] as const;

export function resolveLocale(_requested?: readonly string[] | string | null): string {
  return 'zh';
}

export function applyLocale(root: HTMLElement = document.documentElement): void {
  root.lang = resolveLocale(typeof navigator === 'undefined' ? null : navigator.languages);
}
