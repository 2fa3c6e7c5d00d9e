// The phrase and key derivation (its word list, HD and curve code) loads on first use: the first
// screens never need it, and the page asks for it right after its first frame.
type Derivation = typeof import('../core/derivation');

let loading: Promise<Derivation> | null = null;

/** The derivation module, loaded once. */
export function derivation(): Promise<Derivation> {
  loading ??= import('../core/derivation');
  return loading;
}
