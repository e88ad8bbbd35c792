/**
 * The page's two status places: the hidden status line `flow_msg` and the visible text `message` over
 * the video. Texts are set as text, never as markup: some carry names and errors from outside.
 */
export class StatusText {
  constructor(
    private readonly flow: HTMLElement,
    private readonly message: HTMLElement,
  ) {}

  updateFlowMsg(text: string): void {
    this.flow.textContent = text
  }

  get flowText(): string {
    return this.flow.textContent ?? ''
  }

  /** Writes the visible text and shows it. */
  show(text: string): void {
    this.message.textContent = text
    this.message.style.display = 'block'
  }

  /** Writes the visible text and leaves it shown or hidden as it was. */
  setText(text: string): void {
    this.message.textContent = text
  }

  hide(): void {
    this.message.style.display = 'none'
  }

  reveal(): void {
    this.message.style.display = 'block'
  }

  get text(): string {
    return this.message.textContent ?? ''
  }

  get shown(): boolean {
    return this.message.style.display !== 'none'
  }

  /** Both places at once, the visible one shown. */
  both(text: string): void {
    this.updateFlowMsg(text)
    this.show(text)
  }
}
