/** The terms of a piece-work record as the declaration, the correction and the stored record all carry them (texts). */
export interface PieceTerms {
  /** Unit price, a decimal text. */
  Price: string;
  /** Completed quantity, a decimal text. */
  Amount: string;
  /** Labour fee, money with at most two decimals. */
  SumMoney: string;
  /** The name of the unit of measure. */
  Unit: string;
  /** Work date yyyy-MM-dd. */
  WorkTime: string;
  ProjectNo: string;
  ProjectName: string;
  /** Remark (spelt so). */
  Descrption: string;
}
