// The pages as the route table and the scaffold draw them. On Android the app is one bundle of
// bytecode, so every page is there from the start; the web build fetches them (pages.web.ts).
export * from './pageModules';

/** Fetches the pages' code ahead of their first drawing; here it is already in the bundle. */
export function preloadPages(): void {}
