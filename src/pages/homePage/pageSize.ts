/** Rooms per page of the home list; the launch asks for the first page ahead with it. */
export const PAGE_SIZE = 10;
