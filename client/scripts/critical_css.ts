/**
 * The part of a built stylesheet that a page rendered ahead can use: what goes inline in its HTML,
 * so the first frame waits for no stylesheet and the style engine starts with a few dozen rules
 * instead of the whole app's. The full sheet follows without blocking that frame.
 *
 * A rule stays when one of its selectors names only classes and ids the markup has (classes inside
 * `:not()` say what an element lacks, so they never remove a selector); rules without either stay.
 * Font faces stay when their file is one the page's text uses; keyframes when a kept rule names them.
 */
export function criticalCss(css: string, markup: string, fontFile: RegExp): string {
  const classes = new Set<string>();
  for (const [, list = ''] of markup.matchAll(/\sclass="([^"]*)"/g))
    for (const name of list.split(/\s+/)) if (name) classes.add(name);
  const ids = new Set([...markup.matchAll(/\sid="([^"]*)"/g)].map(([, id = '']) => id));
  const selectorFits = (selector: string) => {
    // Neither what `:not()` excludes nor an attribute's value (`[href$=".png"]`) names a class.
    const named = selector.replace(/:not\((?:[^()]|\([^()]*\))*\)/g, '').replace(/\[[^\]]*\]/g, '');
    for (const [, name = ''] of named.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g))
      if (!classes.has(name)) return false;
    for (const [, id = ''] of named.matchAll(/#(-?[_a-zA-Z][\w-]*)/g)) if (!ids.has(id)) return false;
    return true;
  };

  const keyframes: Block[] = [];
  const keep = (blocks: Block[]): string => {
    let out = '';
    for (const block of blocks) {
      const { prelude, body } = block;
      if (body === undefined) out += `${prelude};`;
      else if (/^@(media|supports|layer|container)\b/i.test(prelude)) {
        const inner = keep(parseBlocks(body));
        if (inner) out += `${prelude}{${inner}}`;
      } else if (/^@font-face$/i.test(prelude)) {
        if ([...body.matchAll(/url\(\s*["']?([^"')]+)/g)].some(([, url = '']) => fontFile.test(url)))
          out += `${prelude}{${body}}`;
      } else if (/^@(-webkit-)?keyframes\b/i.test(prelude)) keyframes.push(block);
      else if (prelude.startsWith('@')) out += `${prelude}{${body}}`;
      else {
        const fitting = splitTopLevel(prelude, ',').filter(selectorFits);
        if (fitting.length > 0) out += `${fitting.join(',')}{${body}}`;
      }
    }
    return out;
  };
  const kept = keep(parseBlocks(css));
  const used = keyframes.filter(({ prelude }) => {
    const name = prelude.replace(/^@(-webkit-)?keyframes\s+/i, '').trim();
    return new RegExp(`(^|[\\s,:])${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}([\\s,;}]|$)`).test(kept);
  });
  return kept + used.map(({ prelude, body }) => `${prelude}{${body}}`).join('');
}

interface Block {
  prelude: string;
  /** Absent for a statement such as `@charset "UTF-8";`. */
  body?: string;
}

/** Top-level rules of a stylesheet; comments dropped, strings and brackets respected. */
function parseBlocks(css: string): Block[] {
  const blocks: Block[] = [];
  let start = 0;
  let depth = 0;
  let prelude = '';
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2);
      if (end < 0) throw new Error('unclosed comment in stylesheet');
      if (depth === 0) {
        prelude += css.slice(start, i);
        start = end + 2;
      }
      i = end + 1;
    } else if (c === '"' || c === "'") {
      i = closingQuote(css, i);
    } else if (c === '{') {
      if (depth === 0) {
        prelude = (prelude + css.slice(start, i)).trim();
        start = i + 1;
      }
      depth++;
    } else if (c === '}') {
      depth--;
      if (depth < 0) throw new Error('unbalanced } in stylesheet');
      if (depth === 0) {
        blocks.push({ prelude, body: css.slice(start, i) });
        prelude = '';
        start = i + 1;
      }
    } else if (c === ';' && depth === 0) {
      const statement = (prelude + css.slice(start, i)).trim();
      if (statement) blocks.push({ prelude: statement });
      prelude = '';
      start = i + 1;
    }
  }
  if (depth !== 0) throw new Error('unbalanced { in stylesheet');
  return blocks;
}

function closingQuote(text: string, open: number): number {
  const quote = text[open];
  for (let i = open + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === quote) return i;
  }
  throw new Error('unclosed string in stylesheet');
}

/** Splits on `separator` outside brackets and strings: `a:is(.b,.c),d` → `a:is(.b,.c)`, `d`. */
function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"' || c === "'") i = closingQuote(text, i);
    else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === separator && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(text.slice(start).trim());
  return parts.filter(Boolean);
}
