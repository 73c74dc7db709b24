/** File → the files it imports, every path relative to `root`. */
export function importGraph(root: string, dir?: string): Map<string, string[]>;
/** Each cycle once, as the sorted files on it. */
export function importCycles(graph: Map<string, string[]>): string[][];
