// Pictures under app/static. Screens name them as the phone app does ("static/index.png"); ours are
// SVG, so a name finds the file of the same base name whatever its extension.
const files = import.meta.glob<string>('../static/*', { eager: true, query: '?no-inline', import: 'default' });

const byBase = new Map<string, string>();
for (const [file, url] of Object.entries(files)) {
  const name = file.slice('../static/'.length);
  byBase.set(name, url);
  byBase.set(name.replace(/\.[^.]+$/, ''), url);
}

/** The address of a picture under static/ ("static/index.png", "/static/index.png" or "index"); "" when there is none. */
export function staticUrl(path: string): string {
  const name = String(path ?? '').replace(/^\/?(static\/)?/, '');
  return byBase.get(name) ?? byBase.get(name.replace(/\.[^.]+$/, '')) ?? '';
}
