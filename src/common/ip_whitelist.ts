// The addresses of the IP whitelist. IPv6 is read by a small parser rather
// than one big pattern: nested repeats backtrack exponentially on a long bad
// line, and the pattern let through over-long groups ("ffffffffffffffff::").

const IPV4 =
  /^(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]?|0)\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]?|0)\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]?|0)\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]?|0)(\/([1-9]|[1-2][0-9]|3[0-2])){0,1}$/;
const V6_GROUP = /^[0-9A-Fa-f]{1,4}$/;
const V6_PREFIX = /^([1-9]|[1-9][0-9]|1[0-1][0-9]|12[0-8])$/;

/** Runs of blanks, line breaks, commas and semicolons part the items. */
export const kWhitelistSeparator = /[\s,;\n]+/;

function groups(part: string): number | undefined {
  if (part === '') return 0;
  const gs = part.split(':');
  return gs.every((g) => V6_GROUP.test(g)) ? gs.length : undefined;
}

export function isIPv6(item: string): boolean {
  const slash = item.indexOf('/');
  const address = slash < 0 ? item : item.slice(0, slash);
  if (slash >= 0 && !V6_PREFIX.test(item.slice(slash + 1))) return false;
  const halves = address.split('::');
  if (halves.length > 2) return false;
  if (halves.length === 1) return groups(address) === 8;
  const left = groups(halves[0]!);
  const right = groups(halves[1]!);
  return left !== undefined && right !== undefined && left + right <= 7;
}

export function isIPv4(item: string): boolean {
  return IPV4.test(item);
}

/** The items joined with ",", or the first item that is no address. */
export function parseWhitelist(text: string): { value: string } | { invalid: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { value: '' };
  const items = trimmed.split(kWhitelistSeparator);
  for (const item of items) {
    if (!isIPv4(item) && !isIPv6(item)) return { invalid: item };
  }
  return { value: items.join(',') };
}
