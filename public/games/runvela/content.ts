// The game's content: what can be picked up or hit, the lessons and the closing sentences.
// Pure data; the engine and the page read it.

export type ItemKind = 'good' | 'rare' | 'life' | 'trap';

/**
 * One shape serves pickups and traps alike, so life items and traps must carry points too; they
 * hold 0.
 */
export interface Item {
  kind: ItemKind;
  emoji: string;
  name: string;
  /** Savings added on pickup (good and rare items). */
  points: number;
  /**
   * Shown in Portuguese with the amount typed in by hand; nothing derives it from points.
   */
  message: string;
}

/**
 * Changing a value means editing two places: Investimento has points 25 and a message that says
 * +R$25.
 */
export const GOOD_ITEMS: readonly Item[] = [
  { kind: 'good', emoji: '🪙', name: 'Poupança', points: 10, message: 'Poupou! +R$10' },
  { kind: 'good', emoji: '💵', name: 'Salário', points: 15, message: 'Salário! +R$15' },
  { kind: 'good', emoji: '🏦', name: 'Investimento', points: 25, message: 'Investiu! +R$25' },
];
/**
 * Worth more than any good item: 40 against a top value of 25 there.
 */
export const RARE_ITEM: Item = { kind: 'rare', emoji: '💎', name: 'Juros compostos', points: 40, message: 'Juros compostos! +R$40' };
/**
 * Its gain is a life rather than savings, which is why points is 0 while the message announces +1
 * vida.
 */
export const LIFE_ITEM: Item = { kind: 'life', emoji: '❤️', name: 'Reserva de emergência', points: 0, message: 'Reserva de emergência! +1 vida' };

/**
 * The messages name the money mistake behind each trap and quote no amount, unlike those of the
 * good items.
 */
export const TRAPS: readonly Item[] = [
  { kind: 'trap', emoji: '🔥', name: 'Inflação', points: 0, message: 'Inflação! Dinheiro parado perde valor.' },
  { kind: 'trap', emoji: '⚠️', name: 'Golpe', points: 0, message: 'Golpe! Promessa de dinheiro fácil é cilada.' },
  { kind: 'trap', emoji: '💳', name: 'Dívida', points: 0, message: 'Dívida no cartão! Juros do rotativo são altíssimos.' },
  { kind: 'trap', emoji: '🛍️', name: 'Impulso', points: 0, message: 'Compra por impulso! Era desejo, não necessidade.' },
];

export interface Lesson {
  emoji: string;
  title: string;
  text: string;
}

/**
 * Each entry stands alone, with no reference to another by position. The readonly type stops edits
 * at compile time only; the array is not frozen.
 */
export const LESSONS: readonly Lesson[] = [
  {
    emoji: '💰',
    title: 'Pague-se primeiro',
    text: 'Quando o dinheiro entrar, separe primeiro a parte da sua poupança. Gaste só o que sobrar depois disso.',
  },
  {
    emoji: '🛟',
    title: 'Reserva de emergência',
    text: 'Guarde um dinheiro só para imprevistos. Com ele, um susto não vira dívida cara.',
  },
  {
    emoji: '🤔',
    title: 'Necessidade x desejo',
    text: 'Antes de comprar, pergunte: eu preciso disso ou só quero agora? Esperar um dia ajuda a decidir.',
  },
  {
    emoji: '🚩',
    title: 'Cuidado com golpe',
    text: 'Dinheiro fácil, rápido e garantido quase sempre é golpe. Desconfie de quem promete lucro certo.',
  },
  {
    emoji: '📈',
    title: 'Juros compostos',
    text: 'Seus rendimentos também rendem. Quanto mais cedo você começa, mais o tempo trabalha por você.',
  },
  {
    emoji: '💳',
    title: 'Fuja do rotativo',
    text: 'O cartão de crédito não é renda extra. Os juros do rotativo estão entre os mais altos que existem.',
  },
  {
    emoji: '🌡️',
    title: 'Proteja do imposto invisível',
    text: 'A inflação come o dinheiro parado. Poupar e investir protegem o seu poder de compra.',
  },
  {
    emoji: '🔁',
    title: 'Constância vence',
    text: 'Guardar pouco e sempre vale mais do que guardar muito de vez em quando. Crie o hábito.',
  },
];

/** The game-over card's closing sentence for the savings of a run. */
export function closingSentence(savings: number): string {
  // Tested from the highest limit down, and the first match wins, so the order matters: 500 gets
  // the top sentence, 499 the second, 200 still the second and 199 the third. With the 60 test
  // first, the better sentences would never appear.
  if (savings >= 500) return 'Mestre das finanças! Você poupou, investiu e fugiu das armadilhas.';
  if (savings >= 200) return 'Muito bem! Sua reserva está crescendo com constância.';
  if (savings >= 60) return 'Bom começo. Continue pagando você mesmo primeiro!';
  // Reached by anything below 60, including a run that saved nothing.
  return 'Toda jornada começa com o primeiro real guardado. Bora de novo!';
}

/** The large line of the game-over card: whole metres, then the savings. */
export function resultLine(distance: number, savings: number): string {
  // Distance is cut, not rounded, so 123.9 with savings of 85 reads "123 m  •  R$ 85". Savings are
  // printed exactly as given, so a fraction would show.
  return `${Math.floor(distance)} m  •  R$ ${savings}`;
}
