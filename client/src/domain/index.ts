// The job planning domain: date and recommendation helpers, the week plan text. The job library
// (`./templates`) is left out on purpose: it is fetched on demand (`./loadCatalogue`).
export * from './dates';
export * from './recommendations';
export * from './weekText';
