/**
 * The text a wallet signs (UTF-8, Ed25519) to prove its key to the operator backend. The wallet
 * builds it from its own address and the challenge rather than signing a text it was handed;
 * the fixed first line keeps it from ever passing for a transaction or a payment promise.
 */
export function loginText(address: string, challenge: string): string {
  return `MORVALE login v1\ncarteira: ${address}\ndesafio: ${challenge}`;
}
