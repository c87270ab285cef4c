/*
 * Checks importCycles on small hand-made graphs, then on the real graph that importGraph reads
 * from src, which must have no cycle.
 */
import { describe, expect, it } from 'vitest';
import { importCycles, importGraph } from './import-cycles.ts';

describe('importCycles', () => {
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules importing each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a longer loop beside a branch', { a: ['b'], b: ['c', 'd'], c: ['a'], d: [] }, [['a', 'b', 'c']]],
    ['a module importing itself', { a: ['a'] }, [['a']]],
    ['an import of a module outside the graph', { a: ['elsewhere'] }, []],
  ])('%s', (_label, edges: Record<string, string[]>, cycles) => {
    expect(importCycles(new Map(Object.entries(edges)))).toEqual(cycles);
  });
});

describe('the modules of src', () => {
  it('import one another without a cycle', () => {
    const graph = importGraph('src');
    // An empty graph would have no cycles either, so this known edge first shows that files were
    // found and relative imports resolve to the graph's own keys.
    expect(graph.get('src/ui/shell/screen.ts')).toContain('src/ui/shell/frame.ts');
    expect(importCycles(graph)).toEqual([]);
  });
});
