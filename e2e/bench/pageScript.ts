/**
 * tsx compiles a function's inner named functions with calls to its `__name` helper, which a page
 * lacks. This init script defines a stand-in that leaves each function as it is, so functions of
 * these files can be evaluated in the page.
 */
export const NAME_HELPER = 'var __name = globalThis.__name || ((fn) => fn);';

/** Source text that runs `probe(arg)` in a page, for `addInitScript`. */
export function pageScript<A>(probe: (arg: A) => unknown, arg: A): string {
  return `${NAME_HELPER}\n(${probe.toString()})(${JSON.stringify(arg)});`;
}
