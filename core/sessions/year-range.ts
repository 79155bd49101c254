/** The release years a filter keeps, both ends included. */
export interface YearRange {
  min: number;
  max: number;
}
