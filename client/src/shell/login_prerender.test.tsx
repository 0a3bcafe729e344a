/*
 * Compares the sign-in markup rendered to a string with what the running app draws at "/login".
 * Both trees are reduced to plain data by `shapeOf` and `childrenOf`, which call each other down
 * the tree, so a mismatch shows as an ordinary object difference. The blur is checked on the
 * markup text instead.
 */
import { screen } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../test/support/render_app';
import { DrawnAhead } from '../core/widgets/drawn_ahead';
import { GlassMorphismContainer } from '../core/widgets/glass_morphism_container';
import { renderLoginPage } from './login_prerender';

type Shape = string | { tag: string; attributes: Record<string, string>; children: Shape[] };

// Ids come from each render's own counter and input values live in properties, not attributes; a
// preload of the logo is React's own hint, which the browser renders into the document's head.
const UNCOMPARED = new Set(['id', 'for', 'value']);

/**
 * Null means the node takes no part in the comparison; `childrenOf` drops it from the list.
 */
function shapeOf(node: Node): Shape | null {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  if (!(node instanceof HTMLElement || node instanceof SVGElement)) return null;
  if (node.tagName === 'LINK') return null;
  const attributes: Record<string, string> = {};
  for (const { name } of Array.from(node.attributes)) {
    if (UNCOMPARED.has(name)) continue;
    // Style is read back through the parsed declaration, so spacing in the server's text does not
    // count as a difference.
    attributes[name] =
      name === 'style' ? (node as HTMLElement).style.cssText : (node.getAttribute(name) ?? '');
  }
  return { tag: node.tagName.toLowerCase(), attributes, children: childrenOf(node) };
}

function childrenOf(parent: Node): Shape[] {
  // Works on a clone, since the nodes removed and joined below would otherwise be taken from the
  // tree React still manages.
  const copy = parent.cloneNode(true);
  for (const comment of Array.from(copy.childNodes).filter((n) => n.nodeType === Node.COMMENT_NODE)) {
    copy.removeChild(comment);
  }
  // Server markup separates neighbouring texts with comments. With those gone, `a<!-- -->b` is two
  // text nodes, joined here into the single `ab`.
  copy.normalize();
  return Array.from(copy.childNodes).flatMap((n) => {
    const shape = shapeOf(n);
    return shape === null ? [] : [shape];
  });
}

describe('the sign-in page rendered ahead', () => {
  const UNIVERSITY = {
    name: 'Qaraçay Dövlət Universiteti',
    shortName: 'QDU',
    signInTagline: 'QDU Sosial Şəbəkəsi',
    downloadTagline: 'Quorvin — Qaraçay Dövlət Universiteti tələbələrinin sosial şəbəkəsi',
    faculties: [{ name: 'Riyaziyyat', groups: null }],
    otherFaculty: false,
    courses: ['I'],
    emailDomains: [],
    signIn: { university: true, password: true },
  };

  it.each([
    ['the built-in university', undefined],
    ['a university with its own sign-in', UNIVERSITY],
  ])('is, element for element, what the app draws at "/login" for %s', async (_what, university) => {
    const ahead = document.createElement('div');
    ahead.innerHTML = renderLoginPage(university && JSON.stringify(university));
    const app = await renderApp('/login', { university });
    await screen.findByRole('button', { name: 'DAXİL OL' });

    expect(childrenOf(app.container)).toEqual(childrenOf(ahead));
    // The university sign-in link is expected only in the second case, whose settings have
    // `signIn.university` true.
    expect(ahead.querySelector('a[href="/api/auth/oidc/start"]') !== null).toBe(university !== undefined);
  });

  // The test document keeps no backdrop filter at all, so the markup itself is read here.
  it('leaves the blur of the panel to the app', () => {
    const panel = (drawnAhead: boolean) =>
      renderToString(
        <DrawnAhead value={drawnAhead}>
          <GlassMorphismContainer padding={28}>form</GlassMorphismContainer>
        </DrawnAhead>,
      );
    // Shows that the server does write the blur in this form; without it, the absence checked next
    // would prove nothing.
    expect(panel(false)).toContain('backdrop-filter:blur(15px);-webkit-backdrop-filter:blur(15px)');
    expect(renderLoginPage()).not.toContain('backdrop-filter');
    // The pattern takes out both spellings with their semicolons, so the two markups may differ in
    // these declarations and nowhere else.
    expect(panel(true)).toBe(panel(false).replace(/-?(webkit-)?backdrop-filter:blur\(15px\);/g, ''));
  });
});
