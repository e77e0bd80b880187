/** Catalogue filters; the data service and the filter sheet share them. */
export enum FilterForm {
  A_TO_Z = 0,
  Z_TO_A = 1,
  FAVORITE = 2,
  DONE = 3,
  UNDONE = 4,
}
