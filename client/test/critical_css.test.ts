import { describe, expect, it } from 'vitest';
import { criticalCss } from '../scripts/critical_css';

const MARKUP = '<div class="page  page--dark" id="root"><button class="main">Go</button></div>';
const FONTS = /latin-400\.woff2$/;

describe('criticalCss', () => {
  it.each([
    ['keeps a rule naming classes the markup has', '.page .main{color:red}', '.page .main{color:red}'],
    ['drops a rule naming a class the markup lacks', '.chat-bubble{color:red}', ''],
    ['keeps only the fitting selectors of a list', '.chat,.main:hover,.x .page{a:b}', '.main:hover{a:b}'],
    [
      'keeps rules without classes',
      'html,*,:before{box-sizing:border-box}',
      'html,*,:before{box-sizing:border-box}',
    ],
    ['reads ids like classes', '#root{a:b}#other{c:d}', '#root{a:b}'],
    ['ignores what :not() excludes', '.main:not(.busy){a:b}', '.main:not(.busy){a:b}'],
    ['ignores an attribute value that looks like a class', 'a[href$=".png"]{a:b}', 'a[href$=".png"]{a:b}'],
    ['keeps a list inside brackets whole', '.main:is(.a,.b),.page{a:b}', '.page{a:b}'],
    [
      'recurses into media and drops empty ones',
      '@media (min-width:1px){.main{a:b}.chat{c:d}}@media print{.chat{e:f}}',
      '@media (min-width:1px){.main{a:b}}',
    ],
    [
      'keeps faces of the page fonts only',
      '@font-face{src:url(/a/latin-400.woff2)format("woff2")}@font-face{src:url(/a/cyrillic-400.woff2)}',
      '@font-face{src:url(/a/latin-400.woff2)format("woff2")}',
    ],
    [
      'keeps keyframes a kept rule names',
      '@keyframes spin{to{a:b}}@keyframes fade{to{c:d}}.main{animation:1s spin}.chat{animation:fade 1s}',
      '.main{animation:1s spin}@keyframes spin{to{a:b}}',
    ],
    [
      'does not take a longer name for a keyframes name',
      '@keyframes spin{to{a:b}}.main{animation:spinner 1s}',
      '.main{animation:spinner 1s}',
    ],
    [
      'drops comments and respects braces in strings',
      '/* .x{} */.main:after{content:"}{"}',
      '.main:after{content:"}{"}',
    ],
    ['keeps statements', '@charset "UTF-8";.chat{a:b}', '@charset "UTF-8";'],
  ])('%s', (_, css, expected) => {
    expect(criticalCss(css, MARKUP, FONTS)).toBe(expected);
  });

  it.each([
    ['an unclosed block', '.main{a:b'],
    ['a stray closing brace', '.main{a:b}}'],
    ['an unclosed string', '.main:after{content:"a}'],
  ])('refuses %s rather than inlining half a sheet', (_, css) => {
    expect(() => criticalCss(css, MARKUP, FONTS)).toThrow();
  });
});
