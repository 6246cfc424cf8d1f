// The link's module graph has no cycle, and one module writes the current listener.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Both paths end in a slash, because a URL resolved against `.` or `..` names a directory. The
 * last test relies on this when it cuts `srcDir` off a path.
 */
const linkDir = new URL('.', import.meta.url).pathname;
const srcDir = new URL('..', import.meta.url).pathname;

const isSource = (name: string) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name);

/** The link modules each link module imports, by file name. */
function linkImports(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const name of readdirSync(linkDir).filter(isSource)) {
    const text = readFileSync(join(linkDir, name), 'utf8');
    // Matches single-quoted imports from the same folder, type imports included. Paths such as
    // `'../const'` do not match, so the graph stays within the link folder.
    const targets = [...text.matchAll(/from '\.\/([\w.]+)'/g)].map(([, target]) => `${target}.ts`);
    graph.set(name, targets);
  }
  return graph;
}

/** One cycle of the graph, or undefined. */
function findCycle(graph: Map<string, string[]>): string[] | undefined {
  // Nodes whose imports have been followed to the end without meeting a cycle; they need no second
  // visit.
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string): string[] | undefined => {
    // Cuts off the way into the cycle: with path x, a, b and a next import of a, the result is a,
    // b, a.
    if (path.includes(node)) return [...path.slice(path.indexOf(node)), node];
    if (done.has(node)) return undefined;
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    done.add(node);
    return undefined;
  };
  for (const node of graph.keys()) {
    const cycle = visit(node);
    if (cycle) return cycle;
  }
  return undefined;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return isSource(entry.name) ? [path] : [];
  });
}

describe('the link modules', () => {
  it('import each other without a cycle', () => {
    const graph = linkImports();
    // Guards the next check: if the pattern matched nothing, the graph would have no edges and
    // pass as free of cycles.
    expect(graph.get('connection.ts')).toContain('bring_up.ts');
    expect(findCycle(graph)).toBeUndefined();
  });

  it('finds a cycle where there is one', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts']],
    ]);
    expect(findCycle(graph)).toEqual(['a.ts', 'b.ts', 'c.ts', 'a.ts']);
  });

  it('leave the current listener to one writer', () => {
    // `=[^=]` matches an assignment but not `===`. Test files, which set the listener directly,
    // are left out by `isSource`.
    const writers = sourceFiles(srcDir).filter((path) =>
      /CST\.measureResult\s*=[^=]/.test(readFileSync(path, 'utf8')),
    );
    expect(writers.map((path) => path.slice(srcDir.length))).toEqual(['link/listener.ts']);
  });
});
