// The text of one of the measure screen's numbers. The view does not draw it as a child: each
// draw hands the number over, and between draws the screen writes a reading that changes nothing
// else straight into the same text node, so a stream of readings costs no render.

export class NumberText {
  private text = '';
  private node: Text | undefined;

  /** Whether a number element shows this text, so that writing it reaches the screen. */
  get isShown(): boolean {
    return this.node !== undefined;
  }

  /**
   * The ref of the number's element: its text node, made when the element is. A replaced
   * element's unmount may come after its successor's mount, so the last element given wins.
   */
  readonly attach = (element: HTMLElement | null): void => {
    if (!element) return;
    this.node = document.createTextNode(this.text);
    element.append(this.node);
  };

  /** Shows `text`; a text already shown touches nothing. */
  show(text: string): void {
    if (text === this.text) return;
    this.text = text;
    if (this.node) this.node.data = text;
  }
}
