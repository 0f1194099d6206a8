// Components that place focus nodes in the component tree.
import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect } from 'preact/hooks';
import { focusManager, type FocusNode, type KeyHandler } from './focus';

const FocusParent = createContext<FocusNode>(focusManager.root);

export interface FocusProps {
  node: FocusNode;
  onKey?: KeyHandler;
  /** Ask for focus when first attached. */
  autofocus?: boolean;
  children?: ComponentChildren;
}

/** Attaches `node` below the enclosing focus node while mounted. */
export function Focus({ node, onKey, autofocus, children }: FocusProps) {
  const parent = useContext(FocusParent);
  node.onKeyEvent = onKey ?? null;
  useLayoutEffect(() => {
    focusManager.attach(node, parent);
    if (autofocus) node.requestFocus();
    return () => {
      if (node.attached) focusManager.detach(node);
    };
  }, [node, parent]);
  return <FocusParent.Provider value={node}>{children}</FocusParent.Provider>;
}
