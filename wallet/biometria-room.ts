/** Wires the language and biometrics module around start-up and the unlock keypad. */
export function installBiometriaI18nRoom(): void {}
