// The example farm's own code: its records and the on-device matcher that answers for them. On
// the web this is one script, fetched when the example farm first opens or first needs an answer.
export { buildDemoBundle } from './bundle';
export { buildSyntheticMatch } from './synthetic';
