// The job library with its template operations. On the web it is a script of its own, fetched
// when the add-job or multi-step screen opens or the example farm is made, and in the background
// after the first paint; nothing loaded up front may import `./templates` statically, or the
// bundler moves it back into the first load.

export type Catalogue = typeof import('./templates');

let loaded: Catalogue | undefined;

export const loadCatalogue = (): Promise<Catalogue> => import('./templates').then((catalogue) => (loaded = catalogue));

/** The job library once fetched, so a screen opened after that draws it at once. */
export const loadedCatalogue = (): Catalogue | undefined => loaded;
