/**
 * Failure texts that cross a boundary: answers of the local wallet service, errors of the phone's
 * wallet module, and the backend texts the page's error translation recognises. One table, so
 * the side that writes a text and the side that matches it cannot drift apart.
 */
export const WIRE_ERRORS = Object.freeze({
  walletExists: 'Carteira ja existe! Use importar ou desbloquear.',
  invalidPhrase: 'Seed phrase invalida',
  invalidMnemonic: 'Mnemonic invalida',
  walletNotFound: 'Carteira nao encontrada',
  damagedRecord: 'Registro da carteira danificado',
  wrongPassword: 'Senha incorreta',
  wrongOldPassword: 'Senha antiga incorreta',
  /** The start of every balance refusal ("Saldo insuficiente: …", "… de SOL para este swap"). */
  insufficientFunds: 'Saldo insuficiente',
});
