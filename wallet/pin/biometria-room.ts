/*
 * Hands the language and biometrics module what it needs from the wallet as one object: page
 * operations looked up by name in the action registry, stored values, language files, dialogs and
 * the unlock entry.
 */
import { callAction, registerActions, registeredAction } from '../../shell/actions';
import { app } from '../../shell/state';
import { kvGet, kvRemove, kvSet } from '../../platform/kv';
import { httpFetch } from '../../platform/http';
import { confirmar } from '../../platform/dialogs';
import { biometrics } from '../../platform/biometrics';
import { installBiometriaI18n } from '../language/qv-biometria-i18n';

const LANG_FILE = 'langs/all-langs.json';
/** A language code as the language file spells them; anything else never becomes a path. */
const LANG_CODE = /^[a-z]{2,3}$/;

/** Wires the language and biometrics module around start-up and the unlock keypad. */
export function installBiometriaI18nRoom(): void {
  installBiometriaI18n({
    getAction: registeredAction,
    setAction: (name, fn) => registerActions({ [name]: fn }),
    mostrarTela: (id) => void callAction('mostrarTela', id),
    aviso: (text) => void callAction('aviso', text),
    atualizarTudo: () => void callAction('atualizarTudo'),
    // Looks at the element's own `hidden` attribute; a hidden parent does not count.
    isVisible: (id) => {
      const e = document.getElementById(id);
      return !!e && !e.hidden;
    },
    kvGet,
    kvSet,
    kvRemove,
    fetchLangFile: async (code) => {
      // Checked before the path is built: 'pt' reads langs/pt.json, '../x' throws, and no code at
      // all reads `LANG_FILE`.
      if (code !== undefined && !LANG_CODE.test(code)) throw new Error('código de idioma inválido');
      const r = await httpFetch(code === undefined ? LANG_FILE : `langs/${code}.json`);
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      return r.text();
    },
    biometrics: biometrics(),
    confirmar,
    // A function, so the module reads the digits as they are at each call, not as they were at
    // wiring.
    unlockBuffer: () => app.unlockBuffer,
  });
}
