// The services list of the MAIS tab: one ordered table, drawn as is.
import type { PageAction } from '../shell/page-actions';
export interface MaisProduto {
  id: string;
  icon: string;
  title: string;
  description: string;
  /** The panel to show, or null for an item that only acts. */
  panelId: string | null;
  desktopOnly: boolean;
  /** A page operation the row runs instead of opening a panel (with its argument). */
  action?: [PageAction, string?];
  /** What the row's panel says while its service is not built yet, so no panel opens empty. */
  emBreve?: string;
}

export const maisProdutos: readonly MaisProduto[] = [
  { id: 'swap', icon: '🔄', title: 'Swap', description: 'Troque entre SOL, USDC e QUIRA', panelId: 'panel-swap', desktopOnly: false, emBreve: 'Em breve: trocas entre SOL, USDC e QUIRA direto na carteira.' },
  { id: 'hist', icon: '📜', title: 'Histórico', description: 'Suas transações recentes', panelId: 'panel-hist', desktopOnly: false, emBreve: 'Em breve: suas transações aparecerão aqui.' },
  { id: 'indicar', icon: '🎉', title: 'Indique um Amigo', description: 'Ganhe 1% dos depósitos dos amigos', panelId: 'panel-indicar', desktopOnly: false, emBreve: 'Em breve: convide amigos e acompanhe suas indicações.' },
  { id: 'loan', icon: '🪙', title: 'Crédito P2P', description: 'Empréstimos entre pessoas', panelId: 'panel-loan', desktopOnly: true },
  { id: 'tokenizacao', icon: '🏠', title: 'Tokenização', description: 'Imóveis e ativos do mundo real (RWA)', panelId: 'panel-tokenizacao', desktopOnly: true },
  { id: 'mapa', icon: '📍', title: 'Mapa Cripto', description: 'Encontre locais que aceitam Bitcoin e Lightning', panelId: null, desktopOnly: false },
  { id: 'comerciantes', icon: '🏪', title: 'Comerciantes Cripto', description: 'Rede de estabelecimentos parceiros', panelId: 'panel-comerciantes', desktopOnly: false, emBreve: 'Em breve: sua lista de estabelecimentos parceiros.' },
  { id: 'nfc', icon: '📱', title: 'Pagamento NFC', description: 'Cobre ou pague aproximando os celulares', panelId: 'panel-nfc', desktopOnly: false },
  { id: 'contatos', icon: '📇', title: 'Contatos', description: 'Endereços salvos para enviar sem erro', panelId: null, desktopOnly: false, action: ['abrirContatos'] },
  { id: 'seed', icon: '🔑', title: 'Frase de recuperação', description: 'Veja sua seed de novo, com o PIN', panelId: null, desktopOnly: false, action: ['abrirSeedMais', 'ver'] },
  { id: 'backup', icon: '🧪', title: 'Testar backup', description: 'Confira três palavras da sua anotação', panelId: null, desktopOnly: false, action: ['abrirSeedMais', 'testar'] },
  { id: 'extrato', icon: '🧾', title: 'Extrato anual', description: 'Informe para o IR: posições em 31/12 e vendas por mês', panelId: null, desktopOnly: false, action: ['abrirExtratoAnual'] },
  { id: 'assistente', icon: '✨', title: 'Assistente IA', description: 'Tire dúvidas sobre a carteira', panelId: null, desktopOnly: false, action: ['qvOpenAiAssistant'] },
];

/** The catalogue for this build: the phone build drops the desktop-only rows entirely. */
export function catalogueFor(native: boolean): MaisProduto[] {
  return maisProdutos.filter((p) => !(native && p.desktopOnly));
}

/** The line under the phone's list naming the services it leaves out, or null where none is. */
export function desktopOnlyNote(native: boolean): string | null {
  if (!native) return null;
  const names = maisProdutos.filter((p) => p.desktopOnly).map((p) => p.title);
  if (!names.length) return null;
  const list = names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} e ${names.at(-1)}`;
  return `🖥️ ${list} ${names.length === 1 ? 'está' : 'estão'} disponíve${names.length === 1 ? 'l' : 'is'} na versão para computador.`;
}

/** What the list announces for one row. */
export function rowLabel(p: MaisProduto): string {
  return `${p.title} — ${p.description}`;
}
