// The search rule shared by the page's groups and the host's programme
// search: a text matches when it contains the query, letter case aside.

/** A text as searched: lower case. */
export function searchFold(s: string): string {
  return s.toLowerCase();
}

/** Whether a folded text matches a folded query. */
export function searchHit(folded: string, q: string): boolean {
  return folded.includes(q);
}
