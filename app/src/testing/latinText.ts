/**
 * Finds what a user would read or hear in Latin letters in a rendered tree: the text of every
 * node and the labels, hints, titles and placeholders screen readers announce. Data shown as it
 * was typed (login accounts, WeChat ids, addresses of links) is left out by the caller.
 */
/** A node of a rendered tree as the test renderer gives it. */
export interface RenderedNode {
  props: Record<string, unknown>;
  children: (RenderedNode | string)[] | null;
}

const announcedProps = ['accessibilityLabel', 'aria-label', 'accessibilityHint', 'placeholder', 'title'] as const;
const latin = /[A-Za-z]/;

type Node = RenderedNode | string;

function childrenOf(node: Node): Node[] {
  return typeof node === 'string' ? [] : (node.children ?? []);
}

/** Every text and announced label in the tree that holds a Latin letter once `data` is taken out. */
export function latinTexts(tree: RenderedNode | RenderedNode[] | null, data: readonly string[] = []): string[] {
  const found = new Set<string>();
  const consider = (text: string) => {
    let rest = text;
    for (const value of data) rest = rest.split(value).join('');
    if (latin.test(rest)) found.add(text);
  };
  const stack: Node[] = tree === null ? [] : Array.isArray(tree) ? [...tree] : [tree];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (typeof node === 'string') {
      consider(node);
      continue;
    }
    for (const name of announcedProps) {
      const value: unknown = node.props[name];
      if (typeof value === 'string') consider(value);
    }
    stack.push(...childrenOf(node));
  }
  return [...found].sort();
}
