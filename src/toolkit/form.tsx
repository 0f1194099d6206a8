// A form whose entries have validators; it validates only when asked.
import { Component, createContext, type ComponentChildren } from 'preact';
import type { GlobalKey } from './global_key';

/**
 * Null means the entry passes; any string counts as a failure.
 */
export type Validator = () => string | null;

export class FormState {
  private readonly entries = new Set<{ validate: Validator }>();

  register(entry: { validate: Validator }): () => void {
    // The set compares entries by identity, so registering the same object twice keeps one entry.
    this.entries.add(entry);
    return () => this.entries.delete(entry);
  }

  /** Runs every entry's validator; true when none returned a message. */
  validate(): boolean {
    let ok = true;
    // There is no early exit: if the first of three entries fails, the other two validators still
    // run. With no entries the result is true.
    for (const e of this.entries) if (e.validate() !== null) ok = false;
    return ok;
  }
}

export const FormContext = createContext<FormState | null>(null);

export interface FormProps {
  formKey?: GlobalKey<FormState>;
  children?: ComponentChildren;
}

export class Form extends Component<FormProps> {
  private readonly form = new FormState();

  override componentDidMount(): void {
    if (this.props.formKey) this.props.formKey.currentState = this.form;
  }

  override componentWillUnmount(): void {
    // The identity check keeps the key intact when another form sharing it has mounted in the
    // meantime.
    if (this.props.formKey?.currentState === this.form) this.props.formKey.currentState = null;
  }

  override render() {
    return <FormContext.Provider value={this.form}>{this.props.children}</FormContext.Provider>;
  }
}
