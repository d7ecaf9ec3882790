// Every screen the app links to or opens by name is in the screen registry, so that no tap can end
// on "页面加载失败，请返回后重试".
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { screens } from './screens.ts';

/** Screens linked before they are built; each is removed here when its screen lands. */
const NOT_YET_BUILT = new Set<string>([]);

/** Where the app names a screen to open: links, loading-window parameters and window or frame pages. */
const SCREEN_NAMES = [
  /data-win-url="([A-Za-z]\w*)"/g,
  /frame_url:\s*'([A-Za-z]\w*)'/g,
  /\blink\('([A-Za-z]\w*)'/g,
  /openPageViewWin\(\s*'[^']*',\s*'([A-Za-z]\w*)'/g,
  /openPageViewFrame\(\s*\w+,\s*'[^']*',\s*'([A-Za-z]\w*)'/g,
  /open(?:Window|Frame)\(\{[^}]*\burl:\s*'([A-Za-z]\w*)'/g,
];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [file] : [];
  });
}

function namedScreens(): Map<string, string[]> {
  const named = new Map<string, string[]>();
  for (const file of sourceFiles(path.dirname(new URL(import.meta.url).pathname))) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of SCREEN_NAMES) {
      for (const match of text.matchAll(pattern)) {
        named.set(match[1], [...(named.get(match[1]) ?? []), path.relative(process.cwd(), file)]);
      }
    }
  }
  return named;
}

describe('the screen registry', () => {
  it('has every screen that a link or an open call names', () => {
    const named = namedScreens();
    expect(named.size).toBeGreaterThan(20);
    const missing = [...named]
      .filter(([name]) => !(name in screens) && !NOT_YET_BUILT.has(name))
      .map(([name, files]) => `${name} (${[...new Set(files)].join(', ')})`);
    expect(missing).toEqual([]);
  });

  it('lists no screen as not yet built once it is registered or no longer linked', () => {
    const named = namedScreens();
    expect([...NOT_YET_BUILT].filter((name) => name in screens || !named.has(name))).toEqual([]);
  });
});
