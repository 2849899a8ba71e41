/**
 * The text of a file from an installed package, put in place at build time by
 * the Babel plugin beside it (inlineTextPlugin.js). Reaching this body means the build step did not run.
 */
export function inlineText(modulePath: string): string {
  throw new Error(`inlineText(${JSON.stringify(modulePath)}) was not replaced at build time.`);
}
