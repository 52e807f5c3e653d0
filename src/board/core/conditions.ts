// The condition model: the tree that a search, a saved filter and a
// condition alert send, its field and operator catalogue, the one-line
// summary, the basic search form and the editor's node operations.
//
// Pure. Every operation takes a tree and returns a new one; unchanged
// subtrees are shared, never written to. A stored tree from the backend may
// be malformed, so readers check shapes instead of trusting the types.
//
// One file per section under conditions/; this module is their one entry.

export * from './conditions/tree.ts';
export * from './conditions/catalogue.ts';
export * from './conditions/summary.ts';
export * from './conditions/basic-form.ts';
export * from './conditions/edit.ts';
