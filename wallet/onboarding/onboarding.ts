/** Onboarding's page operations, by their names (each step lives in its own module). */
export {
  abrirCriar,
  toggleCriarSeedSeguro,
  gerarCarteiraDepoisAvisos,
  cancelarCriacaoSeed,
  prepararTelaSeedProtegida,
  revelarSeedUmaVez,
  prepararConfirmacaoSeed,
  reverSeedDuranteOnboarding,
  confirmarBackupSeed,
} from './onboarding-seed';
export { ocultarSeedNoDom, limparSeedTemporaria } from './onboarding-clear';
export { abrirImportar, abrirRestauracao, voltarWelcome, processarImport } from './onboarding-import';
export { avancarParaPin, atualizarPinDots, digitarPin, apagarPin, protectWalletWithPin } from './onboarding-pin';
export { mostrarTelaMoeda, selecionarMoeda, confirmarMoeda, toggleAceitarTOS, aceitarTOS } from './onboarding-finish';
export { escolherPosicoesSeed, normalizeImportedPhrase } from './onboarding-rules';
