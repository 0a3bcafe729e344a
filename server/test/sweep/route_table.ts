import type { FastifyInstance } from 'fastify';

export interface SweptRoute {
  method: string;
  /** With its parameters, e.g. /api/posts/:id/like */
  path: string;
  params: string[];
}

/**
 * Every API route the instance has, read from its own route tree, so a route added later is swept
 * without anyone listing it. HEAD mirrors GET and is left out.
 */
export function apiRoutes(app: FastifyInstance): SweptRoute[] {
  const lines = app.printRoutes({ commonPrefix: false }).split('\n');
  const prefixes: string[] = [];
  const routes: SweptRoute[] = [];
  for (const line of lines) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    const path = (prefixes[depth - 1] ?? '') + m[2];
    prefixes[depth] = path;
    prefixes.length = depth + 1;
    if (!m[3] || !path.startsWith('/api/')) continue;
    for (const method of m[3].split(', ')) {
      if (method === 'HEAD') continue;
      routes.push({ method, path, params: [...path.matchAll(/:(\w+)/g)].map((p) => p[1]) });
    }
  }
  return routes;
}

/** Ids are every parameter named like one; the sweep gives them the id cases. */
export const isIdParam = (name: string): boolean => name === 'id' || /[a-z]Id$/.test(name);

/** The path with its parameters set; one the caller has no value for gets a plain word. */
export function fillPath(path: string, values: Record<string, string>): string {
  return path.replace(
    /:(\w+)/g,
    (_, name: string) => values[name] ?? (isIdParam(name) ? values.id : undefined) ?? 'sweep',
  );
}
