/** Balances in display units; null = not loaded yet, 0 = a known zero. */
export interface BalanceRecord {
  btc: number | null;
  btcOnchain: number | null;
  sol: number | null;
  usdc: number | null;
  quira: number | null;
}

/** The app-wide state every room reads and writes; rebuilt at every start. */
export const app = {
  addr: '',
  ba: { btc: null, btcOnchain: 0, sol: null, usdc: null, quira: null } as BalanceRecord,
  pinBuffer: '',
  unlockBuffer: '',
  pinStep: 'create' as 'create' | 'confirm',
  firstPin: '',
  seedTemp: '',
  seedChallengePositions: [] as number[],
  moedaSelecionada: 'BRL',
  _abaAtual: 'btc',
  _saldoTimer: null as ReturnType<typeof setInterval> | null,
  _qvIniciado: false,
};
