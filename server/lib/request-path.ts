/** The request's path, never its query: a query may carry anything, and it is neither logged nor routed on. */
interface HasUrl {
  url: string;
}

/** The path as sent, without its query. */
export function pathOf(request: HasUrl): string {
  const url = request.url;
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** The path with its escapes undone, as the router reads it. */
export function decodedPath(request: HasUrl): string {
  const raw = pathOf(request);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
