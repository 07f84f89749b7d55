/** The table entry under `name`; inherited members ("constructor", "__proto__") are no entries. */
export function entryOf<T>(table: Readonly<Record<string, T>>, name: unknown): T | undefined {
  return typeof name === 'string' && Object.hasOwn(table, name) ? table[name] : undefined;
}

/** Under an action: either one entry for every label, or one entry per label. */
export type ActionEntries<E> = E | Readonly<Record<string, E>>;

/** Custom-event entries by category, then action, then (where the action has several) label. */
export type CategoryTable<E> = Readonly<Record<string, Readonly<Record<string, ActionEntries<E>>>>>;

/**
 * The entry of the table for the data's category, action and label. An entry at the level of the
 * action serves every label; otherwise the label picks the entry.
 */
export function lookUpCategoryActionLabel<E>(
  table: CategoryTable<E>,
  data: { readonly category?: unknown; readonly action?: unknown; readonly label?: unknown },
  isEntry: (value: unknown) => value is E,
): E | undefined {
  const actions = entryOf(table, data.category);
  const action = actions && entryOf(actions, data.action);
  if (action === undefined || isEntry(action)) return action;
  const labelled = entryOf(action, data.label);
  return isEntry(labelled) ? labelled : undefined;
}
