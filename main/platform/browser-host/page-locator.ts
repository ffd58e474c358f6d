/**
 * The test driver's element finding, run in the page. Selectors are CSS that reaches into open shadow roots
 * (the host's menus and dialogs live in them), with `:has-text("…")` on any compound, `text=…` for the
 * smallest elements with the text, `role=name[name="…"]` for shown elements of the role and accessible name,
 * and `>>` to look inside what the part before found. Texts match case-insensitively, as parts, with
 * whitespace collapsed; a quoted `text="…"` matches the whole text exactly.
 */

export type LocateAction = 'attached' | 'visible' | 'click' | 'hover' | 'fill' | 'text' | 'element';

export interface LocateRequest {
  selector: string;
  action: LocateAction;
}

/**
 * Not yet (the reason), never (a selector the engine cannot read), or ready: the point to press for a click or
 * hover, the text asked for.
 */
export type LocateAnswer =
  { ready: false; reason: string; never?: true } | { ready: true; x?: number; y?: number; text?: string | null };

/**
 * Finds the first element of the selector and checks it is ready for the action: for a click or hover shown,
 * steady, enabled, scrolled into view and the one the point hits; for `fill` an editable field, focused with
 * its text selected, so that what is typed next replaces it. `element` answers the element itself.
 *
 * It is serialised into the page, so it must not use anything from its module.
 */
export async function locateInPage(request: LocateRequest): Promise<LocateAnswer | Element | null> {
  type Root = Document | Element | ShadowRoot;
  const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();
  const parentOf = (element: Element): Element | null => {
    if (element.parentElement) return element.parentElement;
    const root = element.parentNode;
    return root instanceof ShadowRoot ? root.host : null;
  };
  const childrenOf = (node: Root): Element[] => [
    ...(node instanceof Element && node.shadowRoot ? [...node.shadowRoot.children] : []),
    ...node.children,
  ];
  const descendants = (root: Root): Element[] => {
    const found: Element[] = [];
    const visit = (node: Root) => {
      for (const child of childrenOf(node)) {
        found.push(child);
        visit(child);
      }
    };
    visit(root);
    return found;
  };
  const textOf = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.nodeValue ?? '';
    if (!(node instanceof Element || node instanceof ShadowRoot || node instanceof DocumentFragment)) return '';
    if (node instanceof Element && ['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE'].includes(node.tagName)) return '';
    const source = node instanceof Element && node.shadowRoot ? node.shadowRoot : node;
    return [...source.childNodes].map(textOf).join('');
  };
  const contains = (text: string, wanted: string) =>
    collapse(text).toLowerCase().includes(collapse(wanted).toLowerCase());
  const isShown = (element: Element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility === 'visible';
  };

  const unquote = (text: string) => text.slice(1, -1).replace(/\\(.)/g, '$1');
  /** A CSS selector in compounds, each with the combinator before it and its text conditions. */
  const parseCss = (selector: string) => {
    const steps: { combinator: string; css: string; texts: string[] }[] = [];
    let current = '';
    let combinator = ' ';
    let depth = 0;
    let quote = '';
    const push = () => {
      if (!current) return;
      const texts: string[] = [];
      const css = current.replace(
        /:has-text\(\s*("(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*')\s*\)/g,
        (_all, quoted: string) => {
          texts.push(unquote(quoted));
          return '';
        },
      );
      steps.push({ combinator, css: css || '*', texts });
      current = '';
      combinator = ' ';
    };
    for (let i = 0; i < selector.length; i++) {
      const char = selector[i]!;
      if (quote) {
        current += char;
        if (char === '\\') current += selector[++i] ?? '';
        else if (char === quote) quote = '';
      } else if (char === '"' || char === "'") {
        quote = char;
        current += char;
      } else if (char === '[' || char === '(') {
        depth++;
        current += char;
      } else if (char === ']' || char === ')') {
        depth--;
        current += char;
      } else if (depth === 0 && (/\s/.test(char) || char === '>')) {
        push();
        if (char === '>') combinator = '>';
      } else current += char;
    }
    push();
    return steps;
  };
  const queryCss = (root: Root, selector: string): Element[] => {
    const steps = parseCss(selector);
    const matches = (element: Element, index: number): boolean => {
      const step = steps[index]!;
      if (!element.matches(step.css) || !step.texts.every((text) => contains(textOf(element), text))) return false;
      if (index === 0) return true;
      for (let up = parentOf(element); up && up !== root; up = parentOf(up)) {
        if (matches(up, index - 1)) return true;
        if (step.combinator === '>') return false;
      }
      return false;
    };
    return descendants(root).filter((element) => matches(element, steps.length - 1));
  };
  const queryText = (root: Root, wanted: string): Element[] => {
    const exact = /^(["']).*\1$/.test(wanted);
    const text = exact ? collapse(unquote(wanted)) : wanted;
    const has = (element: Element) => (exact ? collapse(textOf(element)) === text : contains(textOf(element), text));
    // The smallest elements with the text: none of their children has it as well.
    return descendants(root).filter((element) => has(element) && !childrenOf(element).some(has));
  };
  const implicitRole = (element: Element): string => {
    const tag = element.tagName.toLowerCase();
    if (tag === 'button') return 'button';
    if (tag === 'a' && element.hasAttribute('href')) return 'link';
    if (tag === 'textarea') return 'textbox';
    if (tag === 'select') return 'combobox';
    if (tag === 'input') {
      const type = (element as HTMLInputElement).type;
      return type === 'checkbox' || type === 'radio'
        ? type
        : type === 'button' || type === 'submit'
          ? 'button'
          : 'textbox';
    }
    return '';
  };
  const nameOf = (element: Element): string => {
    const label = element.getAttribute('aria-label');
    if (label) return label;
    const labelledBy = element.getAttribute('aria-labelledby');
    const root = element.getRootNode() as Document | ShadowRoot;
    if (labelledBy)
      return labelledBy
        .split(/\s+/)
        .map((id) => textOf(root.getElementById(id) ?? document.createElement('i')))
        .join(' ');
    return textOf(element);
  };
  const queryRole = (root: Root, body: string): Element[] => {
    const match = /^([\w-]+)((?:\[[^\]]*\])*)$/.exec(body.trim());
    if (!match) throw new Error(`Unsupported role selector role=${body}`);
    const role = match[1]!;
    const name = /\[\s*name\s*=\s*("(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*')\s*([is]?)\s*\]/.exec(match[2] ?? '');
    return descendants(root).filter((element) => {
      const own = element.getAttribute('role')?.split(/\s+/)[0] ?? implicitRole(element);
      if (own !== role || !isShown(element)) return false;
      if (!name) return true;
      const wanted = unquote(name[1]!);
      return name[2] === 's' ? collapse(nameOf(element)) === collapse(wanted) : contains(nameOf(element), wanted);
    });
  };
  const query = (selector: string): Element[] => {
    let roots: Root[] = [document];
    for (const part of selector.split(/\s*>>\s*/)) {
      const found = new Set<Element>();
      for (const root of roots) {
        const matched = part.startsWith('text=')
          ? queryText(root, part.slice(5))
          : part.startsWith('role=')
            ? queryRole(root, part.slice(5))
            : queryCss(root, part.startsWith('css=') ? part.slice(4) : part);
        for (const element of matched) found.add(element);
      }
      roots = [...found];
    }
    return roots as Element[];
  };

  let element: Element | undefined;
  try {
    element = query(request.selector)[0];
  } catch (error) {
    return { ready: false, reason: error instanceof Error ? error.message : String(error), never: true };
  }
  if (request.action === 'element') return element ?? null;
  if (!element) return { ready: false, reason: 'no element matches' };
  if (request.action === 'attached') return { ready: true };
  if (request.action === 'text') return { ready: true, text: element.textContent };
  if (!isShown(element)) return { ready: false, reason: 'the element is not shown' };
  if (request.action === 'visible') return { ready: true };
  if (element.matches(':disabled') || element.closest('[aria-disabled="true"]')) {
    return { ready: false, reason: 'the element is disabled' };
  }
  if (request.action === 'fill') {
    const field = element instanceof HTMLLabelElement && element.control ? element.control : element;
    const editable = field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement;
    if (!editable && !(field instanceof HTMLElement && field.isContentEditable)) {
      return { ready: false, reason: 'the element is not a field' };
    }
    if (editable && field.readOnly) return { ready: false, reason: 'the field is read-only' };
    (field as HTMLElement).focus();
    if (editable) {
      field.select();
    } else {
      const range = document.createRange();
      range.selectNodeContents(field);
      getSelection()?.removeAllRanges();
      getSelection()?.addRange(range);
    }
    return { ready: true };
  }
  // Steady: in the same place over two frames (or a tenth of a second, for a page that draws none).
  const before = element.getBoundingClientRect();
  const frames = new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  await Promise.race([frames, new Promise((resolve) => setTimeout(resolve, 100))]);
  const box = element.getBoundingClientRect();
  if (box.x !== before.x || box.y !== before.y || box.width !== before.width || box.height !== before.height) {
    return { ready: false, reason: 'the element is moving' };
  }
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
    element.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    return { ready: false, reason: 'the element was scrolled into view' };
  }
  let hit = document.elementFromPoint(x, y);
  while (hit?.shadowRoot) {
    const inner = hit.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === hit) break;
    hit = inner;
  }
  for (let up = hit; up; up = parentOf(up)) if (up === element) return { ready: true, x, y };
  return { ready: false, reason: 'another element would receive the click' };
}
