// The assistant's built-in knowledge base: short Portuguese answers about the app, and the choice
// of the one that best matches a question. Works with no network, so the assistant is useful
// offline and in tests; a deployment may put a language model in front of it (assistant.ts).

export interface KbEntry {
  /**
   * Identifies the entry in the result of kbReply. The tests look entries up by it, so it must
   * stay unique within KB.
   */
  topic: string;
  /** Word stems (accents and case removed) and their weights; a word matches a stem it starts with. */
  stems: Record<string, number>;
  /**
   * Sent to the user as it stands, line breaks included. assistant.ts also joins these texts into
   * the system prompt of the language model, so an edit here changes both.
   */
  reply: string;
}

/**
 * The order matters, because the earlier entry wins a tie: "preço do JUP" gives 2 to taxas and 2
 * to swap, and taxas is chosen. Stems must be lower case without accents or they can't match the
 * output of words. Short stems reach far, since tax also matches "taxi" and pin matches "pintar",
 * so check a new one against the other entries.
 */
export const KB: readonly KbEntry[] = [
  {
    topic: 'pix',
    stems: { pix: 5, qrpix: 5, reais: 1, real: 1, quira: 2, deposit: 2, brl: 1, compr: 1 },
    reply:
      'Para receber dinheiro via PIX, deposite reais e receba QUIRA (1 QUIRA = R$ 1):\n' +
      '1. Abra a aba SOL e vá ao cartão "DEPOSITAR BRL via PIX".\n' +
      '2. Digite o valor (mínimo R$ 1) e toque em "Gerar QR PIX".\n' +
      '3. Pague o QR Code ou o código copia e cola no app do seu banco.\n' +
      '4. Toque em "✓ Verificar Pagamento": quando o PIX cair, o QUIRA aparece no seu saldo.',
  },
  {
    topic: 'receber',
    stems: { receb: 3, receiv: 3, endereco: 2, qr: 1, deposit: 1, invoice: 2, fatura: 2, lightning: 1, chegar: 1 },
    reply:
      'Para receber, mostre o seu endereço ou QR Code:\n' +
      '• SOL, USDC e QUIRA: nas abas USDC e SOL, use o cartão de recebimento e copie o endereço (é o mesmo para os três).\n' +
      '• Bitcoin Lightning: na aba BTC, gere uma fatura (invoice) com o valor e compartilhe o QR Code.\n' +
      '• Bitcoin on-chain: na aba BTC, copie o seu endereço de depósito.\n' +
      'Quem envia precisa usar a rede certa: endereço Solana para tokens Solana, Lightning ou on-chain para Bitcoin.',
  },
  {
    topic: 'enviar',
    stems: { envi: 3, mand: 3, transfer: 3, pag: 2, send: 3, destin: 1, amigo: 1 },
    reply:
      'Para enviar:\n' +
      '1. Abra a aba da moeda (SOL, USDC ou BTC).\n' +
      '2. Cole ou escaneie o endereço de destino e digite o valor.\n' +
      '3. Toque em Enviar, confira o valor e o destino e confirme.\n' +
      '4. Digite o seu PIN de 4 dígitos para autorizar.\n' +
      'Envios na Solana não têm volta: confira o endereço antes de confirmar. Valores altos pedem uma confirmação a mais.',
  },
  {
    topic: 'taxas',
    stems: { tax: 4, tarif: 4, cust: 4, cobr: 3, fee: 4, gratis: 3, gratuit: 3, preco: 2, quanto: 1 },
    reply:
      'Taxas:\n' +
      '• Rede Solana: cada envio ou swap paga uma pequena taxa de rede em SOL (centavos). Mantenha cerca de 0,01 SOL na carteira para não ficar sem taxa.\n' +
      '• Swap: a plataforma cobra 0,3% quando você recebe um token que não é SOL.\n' +
      '• O app em si é gratuito; as taxas de rede são da própria rede, não do app.',
  },
  {
    topic: 'emergencia',
    stems: { emergenc: 5, sos: 5, offline: 5, internet: 4, promessa: 4, conexao: 3, sinal: 4 },
    reply:
      'O modo emergência (aba SOS) funciona sem internet:\n' +
      '• Você assina uma promessa de pagamento para outra carteira e entrega como QR Code ou código de texto.\n' +
      '• Quem recebe verifica a assinatura e guarda a promessa no seu registro, também sem rede.\n' +
      '• Quando a internet volta, as promessas ficam prontas para serem liquidadas.\n' +
      'Uma promessa é um compromisso assinado, não um envio: o valor só se move quando ela é paga.',
  },
  {
    topic: 'seguranca',
    stems: { segur: 4, golpe: 5, frase: 4, senha: 3, pin: 3, palavr: 3, seed: 4, backup: 4, perd: 3, roub: 3, hack: 3, proteg: 3, celular: 1 },
    reply:
      'Dicas de segurança:\n' +
      '• A frase de recuperação (12 palavras) é a chave da sua carteira: anote no papel e guarde em local seguro. Nunca fotografe nem envie a ninguém.\n' +
      '• Ninguém da equipe vai pedir sua frase ou seu PIN. Quem pede é golpista.\n' +
      '• Desconfie de promessas de lucro fácil e de links recebidos por mensagem.\n' +
      '• Perdeu o celular? Instale o app em outro aparelho e importe a carteira com a sua frase.',
  },
  {
    topic: 'swap',
    stems: { swap: 5, troc: 4, convert: 4, cambi: 3, jup: 2, bonk: 2, usdt: 2 },
    reply:
      'Para trocar tokens, abra a aba MAIS e toque em "Swap": escolha o token de origem e o de destino (SOL, USDC, USDT, QUIRA, JUP ou BONK), digite o valor, confira a cotação e confirme com o PIN.',
  },
];

/**
 * Given when no stem matches at all, as for "oi" or an empty question.
 */
export const FALLBACK_REPLY =
  'Posso ajudar com: enviar, receber, PIX, taxas, modo emergência (SOS), swap e segurança da sua carteira. ' +
  'Pergunte, por exemplo: "Como recebo PIX?" ou "Quanto custa enviar?"';

/** Lower case, accents and punctuation removed, split into words. */
export function words(text: string): string[] {
  // NFD splits an accented letter into its base letter and a combining mark, which the first
  // replace removes. This has to come before the split, which would otherwise cut at the mark and
  // turn "emergência" into "emerge" and "ncia". Words of one letter, such as "é" and "o", are
  // dropped; a text without usable words gives an empty list.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length >= 2);
}

/**
 * Adds up the weights of the stems found in the question. "como depositar reais pelo pix" gives
 * the pix entry 2 + 1 + 5 = 8, but receber just 1, for deposit.
 */
function score(entry: KbEntry, ws: readonly string[]): number {
  let total = 0;
  for (const [stem, weight] of Object.entries(entry.stems)) {
    // A stem counts once however many words match it, so repeating "pix" does not raise the score.
    // The test goes one way: the word must start with the stem, so "recebo" matches receb, but
    // "rec" does not.
    if (ws.some((w) => w.startsWith(stem))) total += weight;
  }
  return total;
}

/** The entry that best matches the question (the first listed wins a tie), or null for none. */
export function bestEntry(question: string): KbEntry | null {
  const ws = words(question);
  let best: KbEntry | null = null;
  // Starting at zero with a strict comparison below means that an entry without a match can't win,
  // and that a later entry with an equal score does not replace an earlier one.
  let bestScore = 0;
  for (const e of KB) {
    const s = score(e, ws);
    if (s > bestScore) {
      best = e;
      bestScore = s;
    }
  }
  return best;
}

/**
 * Always has a reply to give, which lets the chat route use it when no model is set or the model
 * fails. A null topic marks the fallback text.
 */
export function kbReply(question: string): { topic: string | null; reply: string } {
  const e = bestEntry(question);
  return e ? { topic: e.topic, reply: e.reply } : { topic: null, reply: FALLBACK_REPLY };
}
