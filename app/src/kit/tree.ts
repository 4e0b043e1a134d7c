export type TreeItem = Record<string, unknown>;

export interface TreeFields {
  keyField: string;
  parentField: string;
  textField: string;
}

export interface TreeNode {
  key: unknown;
  item: TreeItem;
  text: string;
  depth: number;
  children: TreeNode[];
}

/**
 * Nests a flat list by key and parent key, keeping list order among siblings. An item whose parent is missing,
 * is itself, or lies on a loop of parents stands at the top, so every item is shown exactly once.
 */
export function buildTree(items: readonly TreeItem[], fields: TreeFields): TreeNode[] {
  const byKey = new Map<unknown, TreeItem>();
  for (const item of items) if (!byKey.has(item[fields.keyField])) byKey.set(item[fields.keyField], item);

  const parentOf = (item: TreeItem): TreeItem | undefined => {
    const parent = byKey.get(item[fields.parentField]);
    if (!parent || parent === item) return undefined;
    const seen = new Set<TreeItem>([item]);
    for (let up: TreeItem | undefined = parent; up; up = byKey.get(up[fields.parentField])) {
      if (seen.has(up)) return undefined;
      seen.add(up);
    }
    return parent;
  };

  const nodes = new Map<TreeItem, TreeNode>();
  for (const item of items) {
    if (!nodes.has(item))
      nodes.set(item, { key: item[fields.keyField], item, text: String(item[fields.textField] ?? ''), depth: 0, children: [] });
  }
  const roots: TreeNode[] = [];
  for (const item of items) {
    const node = nodes.get(item) as TreeNode;
    const parent = byKey.get(item[fields.keyField]) === item ? parentOf(item) : undefined;
    if (parent) (nodes.get(parent) as TreeNode).children.push(node);
    else roots.push(node);
  }
  const setDepth = (list: TreeNode[], depth: number) => {
    for (const node of list) {
      node.depth = depth;
      setDepth(node.children, depth + 1);
    }
  };
  setDepth(roots, 0);
  return roots;
}

/** The nodes a search keeps: those whose text holds the search (any case), and every ancestor of one. */
export function matchingNodes(roots: readonly TreeNode[], search: string): Set<TreeNode> | undefined {
  const needle = search.trim().toLowerCase();
  if (!needle) return undefined;
  const kept = new Set<TreeNode>();
  const visit = (node: TreeNode): boolean => {
    let keep = node.text.toLowerCase().includes(needle);
    for (const child of node.children) if (visit(child)) keep = true;
    if (keep) kept.add(node);
    return keep;
  };
  roots.forEach(visit);
  return kept;
}

/** The nodes drawn, in tree order: those kept by the search, under open parents (a search opens every parent). */
export function visibleNodes(roots: readonly TreeNode[], kept: Set<TreeNode> | undefined, isOpen: (node: TreeNode) => boolean): TreeNode[] {
  const out: TreeNode[] = [];
  const walk = (list: readonly TreeNode[]) => {
    for (const node of list) {
      if (kept && !kept.has(node)) continue;
      out.push(node);
      if (kept || isOpen(node)) walk(node.children);
    }
  };
  walk(roots);
  return out;
}

export function allNodes(roots: readonly TreeNode[]): TreeNode[] {
  return visibleNodes(roots, undefined, () => true);
}
