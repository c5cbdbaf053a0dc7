/**
 * A value sent as one segment of a request path, or null when it cannot be one. Encoding keeps
 * "/" and "?" inside the segment, but "." and ".." are dot segments: URL resolution walks them,
 * written plain or as "%2E", so they would reach another path.
 */
export function pathSegment(value: string): string | null {
  if (value === '.' || value === '..') return null;
  return encodeURIComponent(value);
}
