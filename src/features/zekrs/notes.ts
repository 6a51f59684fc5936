/** The green of the small icons in the remembrance screens' confirmation bars. */
export const NOTE_GREEN = 0xff4caf50;
