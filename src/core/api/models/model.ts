/** The data fields of a model class: its properties that are not methods. */
export type Fields<T> = { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/** Fills a model from its fields and freezes it: models are values, never changed in place. */
export function fill<T extends object>(model: T, fields: object): void {
  Object.assign(model, fields);
  Object.freeze(model);
}
