import type { Book, BookFields } from '../../model';

/** What the card screen edits: its own copy of the fields a user or a lookup can change. */
export type Draft = Pick<BookFields, 'title' | 'author' | 'year' | 'cover' | 'aloud' | 'alone' | 'note'>;

export type DraftEdit =
  | { kind: 'text'; field: 'title' | 'author' | 'note'; value: string }
  | { kind: 'aloud' | 'alone'; value: number | null }
  | { kind: 'year'; value: number | null }
  | { kind: 'found'; title: string; author: string; year: number | null; cover: string | null }
  /** A lookup asked again: it fills only what is empty, and a stand-in title counts as empty. */
  | { kind: 'filled'; title: string; author: string; year: number | null; cover: string | null; standIn: string | null }
  | { kind: 'trimmed' };

/** The earliest year a printed book can have; the latest is next year's, for books announced. */
export const firstYear = 1450;

/** A year typed on the card: a whole number from 1450 to next year, none when empty, or undefined when it is no year. */
export function typedYear(text: string, thisYear: number): number | null | undefined {
  const t = text.trim();
  if (t === '') return null;
  if (!/^\d{1,4}$/.test(t)) return undefined;
  const year = Number(t);
  return year >= firstYear && year <= thisYear + 1 ? year : undefined;
}

export function draftOf(book: Book): Draft {
  const { title, author, year, cover, aloud, alone, note } = book;
  return { title, author, year, cover, aloud, alone, note };
}

export function editDraft(draft: Draft, edit: DraftEdit): Draft {
  switch (edit.kind) {
    case 'text':
      return { ...draft, [edit.field]: edit.value };
    case 'aloud':
      // A child reads a book alone no earlier than it is read aloud.
      return {
        ...draft,
        aloud: edit.value,
        alone: edit.value !== null && draft.alone !== null && draft.alone < edit.value ? edit.value : draft.alone,
      };
    case 'alone':
      return { ...draft, alone: edit.value };
    case 'year':
      return { ...draft, year: edit.value };
    case 'found':
      return { ...draft, title: edit.title, author: edit.author, year: edit.year, cover: edit.cover };
    case 'filled': {
      const noTitle = draft.title.trim() === '' || draft.title === edit.standIn;
      return {
        ...draft,
        title: noTitle ? edit.title : draft.title,
        author: draft.author.trim() === '' ? edit.author : draft.author,
        year: draft.year ?? edit.year,
        // Only a card without a picture asks for one, so a cover that came is wanted.
        cover: edit.cover ?? draft.cover,
      };
    }
    case 'trimmed':
      return { ...draft, title: draft.title.trim(), author: draft.author.trim(), note: draft.note.trim() };
  }
}
