// Every wall program, the declaration-only ones included, reads `preact` as this opaque module.
// The real one would bring the DOM library with it (its JSX types reference it), and a logic
// program resolves an adapter's declarations with that adapter's project options.
declare const preact: unknown;
export = preact;
