// The Android project in step with the web app: every Capacitor plugin in
// package.json registered with Gradle (as `cap sync` writes it), the app's own
// native plugins registered by the activity and named alike on both sides,
// and the manifest asking for exactly the permissions the layers use.
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

function capacitorPlugins(): string[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies)
    .filter((name) => {
      const file = join(ROOT, 'node_modules', name, 'package.json');
      if (!existsSync(file)) return false;
      const meta = JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: { android?: unknown } };
      return meta.capacitor?.android !== undefined;
    })
    .sort();
}

const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace(/\//g, '-');

function sourceFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

describe('the Android project', () => {
  it('registers exactly the Capacitor plugins of package.json (run `npm run android:sync` when this fails)', () => {
    const plugins = capacitorPlugins();
    expect(plugins.length).toBeGreaterThan(0);
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const included = [...settings.matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]).filter((n) => n !== 'capacitor-android').sort();
    const implemented = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]).sort();
    const expected = plugins.map(gradleName).sort();
    expect(included).toEqual(expected);
    expect(implemented).toEqual(expected);
    for (const p of plugins) expect(settings).toContain(`new File('../node_modules/${p}/android')`);
  });

  it("registers the app's own plugins in the activity under the names the web side uses", () => {
    const javaDir = 'android/app/src/main/java/com/pell/client';
    const activity = read(`${javaDir}/MainActivity.java`);
    const web = sourceFiles('src').map((f) => readFileSync(f, 'utf8')).join('\n');
    const own = readdirSync(join(ROOT, javaDir))
      .map((f) => ({ file: f, text: read(`${javaDir}/${f}`) }))
      .filter((j) => j.text.includes('@CapacitorPlugin'));
    expect(own.map((j) => j.file)).toContain('SystemBarsPlugin.java');
    for (const { file, text } of own) {
      const name = /@CapacitorPlugin\(name = "([^"]+)"/.exec(text)?.[1];
      expect(activity).toContain(`registerPlugin(${file.replace(/\.java$/, '')}.class)`);
      expect(web).toMatch(new RegExp(`registerPlugin<[^>]+>\\('${name}'\\)`));
      // Registered before the bridge starts, or the bridge never sees it.
      expect(activity.indexOf('registerPlugin(')).toBeLessThan(activity.indexOf('super.onCreate('));
      for (const method of text.matchAll(/@PluginMethod\s+public void (\w+)\(/g)) expect(web).toContain(`.${method[1]}(`);
    }
  });

  it('asks for exactly the permissions the layers use', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const declared = [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"([^>]*)\/>/g)].map((m) => {
      const maxSdk = /android:maxSdkVersion="(\d+)"/.exec(m[2])?.[1];
      return maxSdk ? `${m[1]} up to ${maxSdk}` : m[1];
    });
    // What needs each one: the layer and what in it shows the need.
    const needs: [permission: string, file: string, evidence: RegExp][] = [
      ['INTERNET', 'src/core/apiClient.ts', /fetch|axios/],
      ['REQUEST_INSTALL_PACKAGES', 'src/platform/installer.ts', /file-opener/],
      // The filesystem plugin asks for both, before Android 11 only.
      ['READ_EXTERNAL_STORAGE up to 29', 'src/platform/storagePermission.ts', /Filesystem\.requestPermissions/],
      ['WRITE_EXTERNAL_STORAGE up to 29', 'src/platform/storagePermission.ts', /Filesystem\.requestPermissions/],
    ];
    expect(declared.sort()).toEqual(needs.map((n) => n[0]).sort());
    for (const [, file, evidence] of needs) expect(read(file)).toMatch(evidence);
    // Picking goes through the system photo picker, saving into the app's own album: no media permission.
    expect(manifest).not.toMatch(/READ_MEDIA_|CAMERA"/);
  });
});
