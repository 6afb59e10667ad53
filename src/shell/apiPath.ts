/**
 * The REST path of an endpoint with server values in it: `base` is the endpoint's own path as the
 * app writes it ("supports/messages"), each value becomes exactly one path segment. A value can
 * never add a segment, start a query or a fragment, whatever it holds; empty values stay empty
 * segments ("supports/messages//" for two empty cursors).
 *
 * "." and ".." cannot be sent as a segment at all (URL parsers resolve them, escaped or not, and
 * the request would climb out of its endpoint), so such a value is refused with a `RangeError`;
 * the load that asked fails like one with a malformed answer.
 */
export function apiPath(base: string, ...values: ReadonlyArray<string | number>): string {
  let path = base.replace(/\/+$/, '');
  for (const value of values) path += `/${segment(String(value))}`;
  return path;
}

function segment(value: string): string {
  if (value === '.' || value === '..') throw new RangeError(`"${value}" cannot be a path segment`);
  return encodeURIComponent(value);
}
