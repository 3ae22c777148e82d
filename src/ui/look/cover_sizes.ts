/** The width of a card's cover on the shelf. */
export const shelfCoverWidth = 50;

/** The size of a lettered cover's title, by the cover's width. */
export const letteringSize = (width: number) => width / 6.5;
