/**
 * A bundle's bytes by where they came from, through its source map: by package under
 * node_modules, by folder of the app (src/<area>/<folder>), the rest by file.
 */
import { SourceMapConsumer, type RawSourceMap } from 'source-map';

export function sourceGroup(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return `node_modules/${pkg[1]}`;
  const app = /(?:^|\/)src\/(features\/[^/]+|core\/[^/]+|platform|main\.tsx)/.exec(source);
  return app ? `src/${app[1]}` : source;
}

/**
 * Adds the characters of `code` to `into` by the group of the source each mapping points at; a
 * mapping runs to the next one or to the end of its line. Returns how many were mapped.
 */
export async function addBytesBySource(code: string, map: RawSourceMap, into: Map<string, number>): Promise<number> {
  const lines = code.split('\n');
  const consumer = await new SourceMapConsumer(map);
  let mapped = 0;
  let previous: { line: number; column: number; key: string } | null = null;
  const close = (line: number, column: number) => {
    if (!previous) return;
    const end = previous.line === line ? column : lines[previous.line - 1].length;
    into.set(previous.key, (into.get(previous.key) ?? 0) + end - previous.column);
    mapped += end - previous.column;
  };
  consumer.eachMapping((m) => {
    close(m.generatedLine, m.generatedColumn);
    previous = { line: m.generatedLine, column: m.generatedColumn, key: sourceGroup(m.source ?? '(unmapped)') };
  });
  close(-1, 0);
  return mapped;
}
