/**
 * A bundle's bytes by where they came from, through its source map: by package under
 * node_modules, by folder of the app (src/<area>/<folder>), the rest by file.
 */
import { AnyMap, decodedMappings } from '@jridgewell/trace-mapping';

export function sourceGroup(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return `node_modules/${pkg[1]}`;
  const app = /(?:^|\/)src\/(features\/[^/]+|core\/[^/]+|platform|main\.tsx)/.exec(source);
  return app ? `src/${app[1]}` : source;
}

/**
 * Adds the characters of `code` to `into` by the group of the source each mapping points at; a
 * mapping runs to the next one or to the end of its line. Returns how many were mapped. Takes
 * plain and sectioned maps (Metro writes the latter for native bundles).
 */
export function addBytesBySource(code: string, rawMap: string, into: Map<string, number>): number {
  const lines = code.split('\n');
  const map = new AnyMap(rawMap);
  const groups = map.sources.map((s) => sourceGroup(s ?? '(unmapped)'));
  let mapped = 0;
  decodedMappings(map).forEach((segments, line) => {
    for (let i = 0; i < segments.length; i++) {
      const segment = segments[i];
      if (segment.length === 1) continue;
      // A line's indent belongs to the code it leads to.
      const start = i === 0 ? 0 : segment[0];
      const end = i + 1 < segments.length ? segments[i + 1][0] : lines[line].length;
      const key = groups[segment[1]];
      into.set(key, (into.get(key) ?? 0) + end - start);
      mapped += end - start;
    }
  });
  return mapped;
}
