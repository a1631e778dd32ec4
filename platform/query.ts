/** Splits an address's query part into its parameters, each with every value it was given. */
export function queryParameters(url: string): Map<string, string[]> {
  const parameters = new Map<string, string[]>();
  const hash = url.indexOf('#');
  const address = hash < 0 ? url : url.slice(0, hash);
  const start = address.indexOf('?');
  if (start < 0) return parameters;
  const query = address.slice(start + 1);
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decode(equals < 0 ? pair : pair.slice(0, equals));
    const value = decode(equals < 0 ? '' : pair.slice(equals + 1));
    parameters.set(name, [...(parameters.get(name) ?? []), value]);
  }
  return parameters;
}

/** The parameter's value when it is given exactly once, else null. */
export function singleQueryValue(url: string, name: string): string | null {
  const values = queryParameters(url).get(name);
  return values?.length === 1 ? values[0] : null;
}

/** Percent-decoding with "+" as a space, as forms encode it; throws on a broken escape. */
function decode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}
