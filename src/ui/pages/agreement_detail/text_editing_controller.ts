/** The text of one input row; the input element mirrors it. */
export class TextEditingController {
  text = '';
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }
}
