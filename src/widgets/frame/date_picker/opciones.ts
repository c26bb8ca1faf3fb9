export interface DatePickerOptions {
  /** The day selected on opening; moved into the range when outside it. */
  initialDate: Date;
  /** The first selectable day. */
  firstDate: Date;
  /** The last selectable day. */
  lastDate: Date;
}
