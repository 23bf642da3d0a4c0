// The document view the talk parser reads: parse5's WHATWG tree, element text, classes split our way
// (at U+0020 only, pieces trimmed), and a small selector matcher (type, class, [attr], compounds,
// descendant). Every traversal uses an explicit stack, so deeply nested pages cannot overflow it.
import { parse, type DefaultTreeAdapterTypes } from 'parse5';
import { trimText } from '../text/trim_text.ts';
import { withoutScriptAndStyleText } from './raw_text.ts';

export type HtmlDocument = DefaultTreeAdapterTypes.Document;
export type HtmlElement = DefaultTreeAdapterTypes.Element;
export type HtmlText = DefaultTreeAdapterTypes.TextNode;
export type HtmlNode = DefaultTreeAdapterTypes.Node;
/** Something that can be queried: the document or an element. */
export type HtmlRoot = HtmlDocument | HtmlElement;

/** Elements whose content is never page text. */
const withoutText = new Set(['script', 'style', 'template', 'noscript']);

/**
 * The WHATWG parse of `html`; never fails. Scripting is off, as for a document without a browsing
 * context, so `noscript` content is elements rather than raw markup text; the content of `script`,
 * `style`, `template` and `noscript` is then dropped, so that no reader of the tree takes it for text.
 */
export function parseHtml(html: string): HtmlDocument {
  // Most of a talk page is script and style text; the tokenizer need not read what is dropped below.
  const document = parse(withoutScriptAndStyleText(html), { scriptingEnabled: false });
  const stack: HtmlNode[] = [document];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (!('childNodes' in node)) continue;
    if (isElement(node) && withoutText.has(node.tagName)) {
      node.childNodes = [];
      continue;
    }
    for (const child of node.childNodes) stack.push(child);
  }
  return document;
}

export function isElement(node: HtmlNode): node is HtmlElement {
  return 'tagName' in node;
}

export function isText(node: HtmlNode): node is HtmlText {
  return node.nodeName === '#text';
}

/** The child nodes in document order (text and comments included); template content is not among them. */
export function childNodes(node: HtmlNode): readonly HtmlNode[] {
  return 'childNodes' in node ? node.childNodes : [];
}

/** The attribute's value; undefined when missing, which differs from an empty value. */
export function attribute(element: HtmlElement, name: string): string | undefined {
  for (const attr of element.attrs) if (attr.name === name && !attr.namespace) return attr.value;
  return undefined;
}

/** The "id" attribute, or the empty text without one. */
export function elementId(element: HtmlElement): string {
  return attribute(element, 'id') ?? '';
}

/** The class names: the "class" attribute split at U+0020 only, each piece trimmed, empty ones dropped, duplicates collapsed. */
export function classNames(element: HtmlElement): string[] {
  const value = attribute(element, 'class');
  if (!value) return [];
  const names = new Set<string>();
  for (const piece of value.split(' ')) {
    const name = trimText(piece);
    if (name !== '') names.add(name);
  }
  return [...names];
}

/** Class membership: one class equals `name` exactly. */
export function hasClass(element: HtmlElement, name: string): boolean {
  const value = attribute(element, 'class');
  // A class equal to name is a substring of the attribute: most elements are decided without splitting.
  if (value === undefined || !value.includes(name)) return false;
  return classNames(element).includes(name);
}

/** True when a class name starts with `prefix`. */
export function hasClassStartingWith(element: HtmlElement, prefix: string): boolean {
  const value = attribute(element, 'class');
  if (value === undefined || !value.includes(prefix)) return false;
  return classNames(element).some((name) => name.startsWith(prefix));
}

/** True when a class name contains `part`. */
export function hasClassContaining(element: HtmlElement, part: string): boolean {
  const value = attribute(element, 'class');
  if (value === undefined || !value.includes(part)) return false;
  return classNames(element).some((name) => name.includes(part));
}

/** The data of every text node below `node`, in document order; comments and `br` add nothing. */
export function elementText(node: HtmlNode): string {
  if (isText(node)) return node.value;
  const parts: string[] = [];
  const stack: HtmlNode[] = [node];
  while (stack.length > 0) {
    const current = stack.pop()!;
    if (isText(current)) {
      parts.push(current.value);
      continue;
    }
    const children = childNodes(current);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return parts.join('');
}

/** The first element below `root` that matches `selector`, in document order. */
export function querySelector(root: HtmlRoot, selector: string): HtmlElement | undefined {
  for (const element of matches(root, compileSelector(selector))) return element;
  return undefined;
}

/** Every element below `root` that matches `selector`, in document order. */
export function querySelectorAll(root: HtmlRoot, selector: string): HtmlElement[] {
  return [...matches(root, compileSelector(selector))];
}

/** One compound: an optional type, classes (membership) and attributes (presence). */
interface Compound {
  readonly type?: string;
  readonly classes: readonly string[];
  readonly attributes: readonly string[];
}

/** Compounds joined by descendant combinators, outermost first. */
type Selector = readonly Compound[];

const compiled = new Map<string, Selector>();

function compileSelector(text: string): Selector {
  let selector = compiled.get(text);
  if (!selector) {
    selector = text.trim().split(/\s+/).map((part) => compileCompound(part, text));
    compiled.set(text, selector);
  }
  return selector;
}

const compoundPart = /([.]?)([A-Za-z_][\w-]*)|\[([A-Za-z_][\w-]*)\]/y;

function compileCompound(part: string, selector: string): Compound {
  let type: string | undefined;
  const classes: string[] = [];
  const attributes: string[] = [];
  compoundPart.lastIndex = 0;
  while (compoundPart.lastIndex < part.length) {
    const start = compoundPart.lastIndex;
    const match = compoundPart.exec(part);
    if (!match) throw new Error(`Unsupported selector: ${selector}`);
    if (match[3] !== undefined) attributes.push(match[3].toLowerCase());
    else if (match[1] === '.') classes.push(match[2]);
    else if (start === 0) type = match[2].toLowerCase();
    else throw new Error(`Unsupported selector: ${selector}`);
  }
  return { type, classes, attributes };
}

function matchesCompound(element: HtmlElement, compound: Compound): boolean {
  if (compound.type !== undefined && element.tagName !== compound.type) return false;
  for (const name of compound.attributes) if (attribute(element, name) === undefined) return false;
  for (const name of compound.classes) if (!hasClass(element, name)) return false;
  return true;
}

/**
 * Top-down matching: each node carries how many leading compounds its ancestors have matched
 * (greedy, which is exact for descendant-only chains). Ancestors above `root` count too. Linear in
 * the size of the subtree, whatever the depth.
 */
function* matches(root: HtmlRoot, selector: Selector): Generator<HtmlElement> {
  const last = selector.length - 1;
  const advance = (element: HtmlElement, matched: number): number =>
    matched < last && matchesCompound(element, selector[matched]) ? matched + 1 : matched;

  // A one-compound selector needs no ancestors; walking them on every query is quadratic in the depth
  // of a page that queries many deep elements (the footnote items, the session anchors).
  const ancestry: HtmlElement[] = [];
  if (last > 0) for (let node: HtmlNode | null = root; node && isElement(node); node = node.parentNode) ancestry.push(node);
  let rootMatched = 0;
  for (let i = ancestry.length - 1; i >= 0; i--) rootMatched = advance(ancestry[i], rootMatched);

  const nodes: HtmlNode[] = [];
  const counts: number[] = [];
  const push = (parent: HtmlNode, matched: number): void => {
    const children = childNodes(parent);
    for (let i = children.length - 1; i >= 0; i--) {
      if (!isElement(children[i])) continue;
      nodes.push(children[i]);
      counts.push(matched);
    }
  };
  push(root, rootMatched);
  while (nodes.length > 0) {
    const element = nodes.pop() as HtmlElement;
    const matched = counts.pop()!;
    if (matched === last && matchesCompound(element, selector[last])) yield element;
    push(element, advance(element, matched));
  }
}
