/**
 * Takes this start's token out of the address bar once the page has loaded: the host has made it
 * a cookie by then, and an address with the token would stay in the browser's history (and be
 * shown, copied and bookmarked) for as long as that start lasts.
 */
export function dropTokenFromAddress(page: Pick<Window, 'location' | 'history'> = window): void {
  const url = new URL(page.location.href);
  if (!url.searchParams.has('token')) return;
  url.searchParams.delete('token');
  page.history.replaceState(page.history.state, '', url);
}
