import { startTransition, useSyncExternalStore } from 'react';

/**
 * What the search field holds. Typing draws the field alone at once; the shelf follows in a
 * transition, and the list reads this to say whether it is still behind.
 */
export class FieldText {
  private text = '';
  private readonly listeners = new Set<() => void>();

  get = () => this.text;

  set(text: string) {
    this.text = text;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

export const useFieldText = (text: FieldText) => useSyncExternalStore(text.subscribe, text.get);

type SearchFieldProps = { text: FieldText; onQuery: (query: string) => void };

export function SearchField({ text, onQuery }: SearchFieldProps) {
  const value = useFieldText(text);
  return (
    <input
      className="search-field"
      autoFocus
      type="search"
      placeholder="Title or author"
      aria-label="Title or author"
      value={value}
      onChange={(e) => {
        const query = e.target.value;
        text.set(query);
        // A keystroke that comes first takes the place of the one the shelf was working on.
        startTransition(() => onQuery(query));
      }}
    />
  );
}
