import type { Plugin } from 'vite';

// The router's own build, one module for the whole package.
const ROUTER_BUILD = /[\\/]react-router[\\/]dist[\\/]production[\\/]chunk-[A-Z0-9]+\.mjs$/;

/**
 * Lets the bundler drop the router's parts the app never uses (links, forms, scroll restoration).
 * The router's build keeps them alive by itself: components made by `forwardRef` calls the bundler
 * cannot prove pure, and their `displayName` labels, written at load time. The calls are marked
 * pure and the labels, which only developer tools read, are left out.
 */
export function leanRouter(): Plugin {
  return {
    name: 'quorvin:lean-router',
    apply: 'build',
    transform: {
      filter: { id: ROUTER_BUILD },
      handler(code) {
        return {
          code: code
            .replace(/^[A-Za-z0-9_$]+\.displayName = "[^"]*";$/gm, '')
            .replace(/= (React\d*)\.forwardRef\(/g, '= /* @__PURE__ */ $1.forwardRef('),
          map: null,
        };
      },
    },
  };
}
