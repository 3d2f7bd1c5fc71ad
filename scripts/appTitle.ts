// The title of the app's page before any script runs: the application's
// title from the UI text table (key "apbt"), written into <title> at build
// time (and by the dev server), so the tab and the task list never show an
// empty or a stale name. The pages set their own title once they show.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const TABLE = new URL('../public/assets/file/ext.json', import.meta.url);

/** The application's title in the text table; empty when the table lacks it. */
export function appTitleOf(tableJson: string): string {
  const table = JSON.parse(tableJson) as Record<string, unknown>;
  return typeof table.apbt === 'string' ? table.apbt : '';
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The page with its (empty or present) <title> element holding the title. */
export function withAppTitle(html: string, title: string): string {
  return html.replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(title)}</title>`);
}

export function appTitlePlugin(): Plugin {
  return {
    name: 'app-title',
    transformIndexHtml: (html) => withAppTitle(html, appTitleOf(readFileSync(TABLE, 'utf8'))),
  };
}
