/** While a refresh runs. The phones' pull-to-refresh spinner already shows it, so nothing more here. */
export function RefreshingLine(_props: { refreshing: boolean }) {
  return null;
}
