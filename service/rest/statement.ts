/** One parameterised statement; its `body` column (when it has one) is the JSON answer text. */
export interface Statement {
  text: string;
  values: unknown[];
}
