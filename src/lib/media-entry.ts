// One stored photo as a step or a report lists it in its jsonb media column.
// A type alias, not an interface: it must fit the generated `Json` type of those columns.
export type MediaEntry = {
  type: 'photo';
  url: string;
};

export function photoEntry(url: string): MediaEntry {
  return { type: 'photo', url };
}
