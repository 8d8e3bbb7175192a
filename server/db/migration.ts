/** One schema step; ids are unique across domains and never change once shipped. */
export interface Migration {
  id: string;
  sql: string;
}
