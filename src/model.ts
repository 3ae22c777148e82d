export { Moment } from './model/moment';
export { Book, Kid, RecordError, type BookFields } from './model/records';
export { Library, LibraryFileError, ReadOnlyError } from './model/library';
export { standing, ageLabel, type Stage, type Standing } from './model/stages';
