// What every address-book and group request shares: the account server's
// address, the token, and signing out when the server refuses that token.
import { globalFFI } from './global_ffi';
import { bind } from './platform_model';

/** The account server's address and `path`, without any query or user part of the address. */
export async function accountUrl(path: string, query: Record<string, string> = {}): Promise<URL> {
  const parsed = new URL(`${await bind.mainGetApiServer()}${path}`);
  const url = new URL(`${parsed.protocol}//${parsed.host}${parsed.pathname}`);
  for (const [k, v] of Object.entries(query)) url.searchParams.append(k, v);
  return url;
}

export function accessToken(): string {
  return bind.mainGetLocalOption({ key: 'access_token' });
}

/** Signs out after the server refused `tokenUsed`, unless another sign-in (or a sign-out) has replaced it since. */
export function signOutRefused(tokenUsed: string): void {
  if (tokenUsed !== '' && tokenUsed === accessToken()) void globalFFI().userModel.reset(true);
}
