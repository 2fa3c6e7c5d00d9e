/** Small DOM helpers; every lookup tolerates an absent element. */
export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

/** What a form field holds as typed; '' when the field is absent. */
export function fieldValue(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id)?.value ?? '';
}

/** A form field's value without the white space around it. */
export const trimmedValue = (id: string): string => fieldValue(id).trim();

/** Puts a value into a form field, when it is there. */
export function setFieldValue(id: string, value: string): void {
  const field = byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
  if (field) field.value = value;
}

export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

export function show(id: string, visible = true): void {
  const el = byId(id);
  if (el) el.hidden = !visible;
}

export function isShown(id: string): boolean {
  const el = byId(id);
  return !!el && !el.hidden && el.isConnected;
}

/** Creates an element with text content (never markup) and optional class. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (text != null) e.textContent = text;
  if (className) e.className = className;
  return e;
}
