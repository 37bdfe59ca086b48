// A module of its own, so that the home screen, which has no frame, takes the width without the
// frame's code and icons.

/** A column of text and rows that stays readable on a desktop window. */
export const COLUMN_WIDTH = 560;
