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
  let seen = false;
  let trimmed = false;
  return {
    name: 'quorvin:lean-router',
    apply: 'build',
    buildStart() {
      seen = false;
      trimmed = false;
    },
    transform: {
      filter: { id: ROUTER_BUILD },
      handler(code) {
        const lean = code
          .replace(/^[A-Za-z0-9_$]+\.displayName = "[^"]*";$/gm, '')
          .replace(/= (React\d*)\.forwardRef\(/g, '= /* @__PURE__ */ $1.forwardRef(');
        seen = true;
        trimmed ||= lean !== code;
        return { code: lean, map: null };
      },
    },
    buildEnd() {
      // A router release written differently would quietly ship its unused parts again.
      if (seen && !trimmed) this.warn('the router build no longer has the shape this plugin trims');
    },
  };
}
