// A message of the transcript whose rendering failed shows its text plainly, so that one bad reply never
// takes the rest of the conversation with it.
import { Component, type ReactNode } from 'react';

interface ItemBoundaryProps {
  /** The message's text, shown as it is when its rendering fails. */
  readonly text: string;
  readonly children: ReactNode;
  /** Told of the failure, once per text that failed. */
  readonly onFailure?: (error: unknown) => void;
}

interface ItemBoundaryState {
  /** The text whose rendering failed; a new text is tried again. */
  readonly failed: string | null;
}

export class ItemBoundary extends Component<ItemBoundaryProps, ItemBoundaryState> {
  override state: ItemBoundaryState = { failed: null };

  static getDerivedStateFromError(): Partial<ItemBoundaryState> {
    // the text is filled in by componentDidCatch, which knows the props of the failed render
    return { failed: '' };
  }

  static getDerivedStateFromProps(props: ItemBoundaryProps, state: ItemBoundaryState) {
    return state.failed !== null && state.failed !== '' && state.failed !== props.text
      ? { failed: null }
      : null;
  }

  override componentDidCatch(error: unknown): void {
    this.setState({ failed: this.props.text });
    this.props.onFailure?.(error);
  }

  override render() {
    if (this.state.failed === null) return this.props.children;
    return <div className="home-plain-text">{this.props.text}</div>;
  }
}
