export { Moment } from './model/moment';
export { Book, Kid, minutesOf, readingKey, RecordError, type BookFields, type Reading } from './model/records';
export { Library, LibraryFileError, ReadOnlyError, incomingCover, parseLibrary, encodeLibrary, type Shelf, type Removal } from './model/library';
export { mergeShelves, mergeSummary, type Merged, type MergeCount } from './model/merge';
export { standing, ageLabel, type Stage, type Standing } from './model/stages';
