/** Ranking scopes. */
export enum SortBy {
  COUNTRY = 0,
  GLOBLE = 1,
}
