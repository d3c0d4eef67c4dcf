/** A node of the collection point tree as the server sends it, with the two fields the screen adds. */
export interface TreeNode {
  id: string;
  name: string;
  parentId: string;
  treelevel: number | string;
  children?: TreeNode[];
  isSpread?: boolean;
}

/** Level-4 rows are collection points; only they can be chosen. */
export function isPoint(node: TreeNode): boolean {
  return Number(node.treelevel) === 4;
}

/** A branch is expanded when it holds a children list and was not collapsed ("-"); otherwise "+". */
export function isExpanded(node: TreeNode): boolean {
  return Array.isArray(node.children) && node.isSpread !== false;
}

/** Nodes from a level load start collapsed, with an empty children list. */
export function freshNodes(nodes: readonly TreeNode[] | null | undefined): TreeNode[] {
  return (Array.isArray(nodes) ? nodes : []).map((n) => ({ ...n, children: [], isSpread: false }));
}

/** The tree with the node of this id replaced by `fn` of it; untouched branches are kept as they are. */
export function updateNode(list: readonly TreeNode[], id: string, fn: (node: TreeNode) => TreeNode): TreeNode[] {
  let changed = false;
  const out = list.map((n) => {
    if (n.id === id) {
      changed = true;
      return fn(n);
    }
    if (!n.children?.length) return n;
    const children = updateNode(n.children, id, fn);
    if (children === n.children) return n;
    changed = true;
    return { ...n, children };
  });
  return changed ? out : (list as TreeNode[]);
}

export interface Segment {
  text: string;
  hit: boolean;
}

/** A name cut into plain and matching parts, one part per occurrence of the search text. */
export function highlight(name: string, search: string): Segment[] {
  if (!search) return [{ text: name, hit: false }];
  const out: Segment[] = [];
  let from = 0;
  for (let at = name.indexOf(search); at !== -1; at = name.indexOf(search, from)) {
    if (at > from) out.push({ text: name.slice(from, at), hit: false });
    out.push({ text: search, hit: true });
    from = at + search.length;
  }
  if (from < name.length || out.length === 0) out.push({ text: name.slice(from), hit: false });
  return out;
}
