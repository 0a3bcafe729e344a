export type DestinationParams = Record<string, string>;

interface Route<T> {
  pattern: string;
  segments: string[];
  literals: number;
  value: T;
}

/**
 * Destinations by pattern: "/app/chat/{id}" matches "/app/chat/12" with {id: "12"}. A placeholder
 * takes one whole path segment; when two patterns match, the one with more literal segments wins.
 */
export class DestinationRouter<T> {
  private readonly routes: Route<T>[] = [];

  add(pattern: string, value: T): void {
    if (!pattern.startsWith('/')) throw new Error(`destination pattern must start with "/": ${pattern}`);
    const segments = pattern.split('/');
    if (this.routes.some((r) => r.pattern === pattern))
      throw new Error(`destination registered twice: ${pattern}`);
    for (const s of segments) {
      if (s.includes('{') && !/^\{[A-Za-z_][A-Za-z0-9_]*\}$/.test(s)) {
        throw new Error(`a placeholder must fill a whole segment: ${pattern}`);
      }
    }
    const literals = segments.filter((s) => !s.startsWith('{')).length;
    this.routes.push({ pattern, segments, literals, value });
    this.routes.sort((a, b) => b.literals - a.literals);
  }

  get patterns(): string[] {
    return this.routes.map((r) => r.pattern);
  }

  match(destination: string): { value: T; params: DestinationParams } | null {
    const parts = destination.split('/');
    for (const route of this.routes) {
      if (route.segments.length !== parts.length) continue;
      const params: DestinationParams = Object.create(null);
      let ok = true;
      for (let i = 0; i < parts.length; i++) {
        const seg = route.segments[i];
        if (seg.startsWith('{')) {
          if (parts[i] === '') {
            ok = false;
            break;
          }
          params[seg.slice(1, -1)] = parts[i];
        } else if (seg !== parts[i]) {
          ok = false;
          break;
        }
      }
      if (ok) return { value: route.value, params };
    }
    return null;
  }
}
