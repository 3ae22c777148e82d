// Dates as the screens write them, in English whatever the device's language. Written out rather
// than through the language's date formatter: the first one a page makes loads tens of
// milliseconds of locale data, and the kids screen would pay it on opening.
import { monthAbbreviations } from '../../model/stages';

const monthNames = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "March 14, 2020". */
export function longDate(date: Date): string {
  return `${monthNames[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** "Sat, Mar 14, 2020". */
export function shortDayDate(date: Date): string {
  return `${weekdays[date.getDay()]}, ${monthAbbreviations[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}
