/**
 * Addresses that name a hidden file or folder (a segment starting with "."), in any spelling:
 * percent-encoded once or more, with backslashes for slashes, or with a NUL. The web root is
 * served as it is, so a `.env` or `.git` that ends up in it must never go out, and ".." must
 * never climb out of it.
 */

// Deep enough for any real address; a path encoded more often than this is refused outright.
const maxDecodings = 4;

export function namesHiddenPath(url: string): boolean {
  let pathname = url.split(/[?#]/, 1)[0] ?? '';
  for (let round = 0; round <= maxDecodings; round += 1) {
    if (pathname.includes('\u0000') || pathname.split(/[/\\]/).some((segment) => segment.startsWith('.'))) return true;
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      // Not valid percent-encoding: the router refuses it, and there is nothing more to unwrap.
      return false;
    }
    if (decoded === pathname) return false;
    pathname = decoded;
  }
  return true;
}
