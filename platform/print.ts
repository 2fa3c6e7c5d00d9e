// The browser's print dialog, for the page's print-friendly views. Tests swap in a counter.

let printer: () => void = () => globalThis.print();

export function imprimirPagina(): void {
  printer();
}

/** Swaps the printer; with none, back to the browser's. */
export function usePrinter(next: (() => void) | null): void {
  printer = next ?? (() => globalThis.print());
}
