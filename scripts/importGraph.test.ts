import { describe, expect, it } from 'vitest';
import { cycles, fileImports, folderImports } from './importGraph';

describe('the import graph', () => {
  it('finds a cycle through several nodes and leaves a chain alone', () => {
    const graph = new Map([
      ['app', ['ui']],
      ['ui', ['data']],
      ['data', ['ui', 'shared']],
      ['shared', []],
    ]);
    expect(cycles(graph)).toEqual([['data', 'ui']]);
    expect(
      cycles(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toEqual([]);
  });

  it('has no cycle between the folders or the files of the program', () => {
    const files = fileImports();
    expect(cycles(folderImports(files))).toEqual([]);
    expect(cycles(files)).toEqual([]);
  });
});
