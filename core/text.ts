// One total conversion of any value to text, for everything that arrives from
// outside (a page, a provider, the service): null and undefined give "", a
// value whose conversion throws (a hostile toString, a symbol's description
// aside) gives "", anything else converts as String() converts it, objects
// through their own toString. Every "as text" of an unknown value goes here.

/** String() as a function of any value: the one place where anything is made text on purpose. */
const convert: (v: unknown) => string = String;

export function toText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  try {
    return convert(v);
  } catch {
    return '';
  }
}
