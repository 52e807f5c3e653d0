// structuredClone is a global of both the browser and Node (17 and later),
// but its type comes with the DOM library, which the DOM-free project leaves
// out. The pure rules copy plain records with it, so it is declared here.
declare function structuredClone<T>(value: T): T;
