/** A text's schema pattern: no NUL character. PostgreSQL stores none and turns one into a server error; SQLite would store it. */
export const NO_NUL = '^[^\\u0000]*$';
