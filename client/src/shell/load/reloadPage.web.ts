/** Loads the web app afresh: the page and the scripts its pages need. */
export function reloadPage(): void {
  window.location.reload();
}
