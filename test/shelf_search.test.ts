/*
 * Checks that a query finds books by title or author once case, accents and invisible characters
 * are set aside, whether those characters sit in the book's text or, like the soft hyphen, in the
 * query.
 */
import { expect, it } from 'vitest';
import { Book } from '../src/model';
import { shelfIndex, shelfList } from '../src/ui/shelf_lists';

const book = (id: string, title: string, author = '') => Book.blank(id, null).with({ title, author });
const index = shelfIndex([
  book('a', 'Der Grüffelo', 'Axel Scheffler'),
  book('b', 'Zo\u200bg'),
  book('c', 'Harry \u202egnp.exe\u202c Potter'),
  book('d', 'Le Petit Prince', 'Antoine de Saint-Exupéry'),
]);

it.each([
  ['Gruffelo', ['a']],
  ['GRÜFFELO', ['a']],
  ['zog', ['b']],
  ['harry gnp', ['c']],
  ['exupery', ['d']],
  ['sche\u00adffler', ['a']],
])('search %j finds %j, whatever the accents and invisible characters', (query, ids) => {
  expect(shelfList(index, query).map((b) => b.id)).toEqual(ids);
});
